// SyncProvider as the app mounts it: a real query cache, the real queue on SQLite, the real
// loaders and a local HTTP server, with the test bindings of the device monitors.
import fs from 'node:fs';
import path from 'node:path';

import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { type ReactNode, useEffect } from 'react';

import { clearOfflineData, getCachedWorkOrder } from '@/offline/database';
import { fetchWorkOrderDetail } from '@/offline/loaders';
import { SyncProvider, useSync, type SyncContextValue } from '@/offline/sync-provider';
import {
  listQueue,
  queueConfirmation,
  queueNotes,
  queueStatusChange,
} from '@/offline/queue-operations';
import { queuePhotos } from '@/offline/photo-copies';
import { foregroundListenerCount } from '@/platform/app-state/index.node';
import { pathFromUri, testDocumentDirectory, uriFromPath } from '@/platform/files/index.node';
import { goOffline, goOnline, reachabilityListenerCount } from '@/platform/reachability/index.node';
import { queryKeys } from '@/shell/query-keys';
import { startServiceServer, type TestServer } from '@test/support/http-server';

let server: TestServer;
/** The service's copy of work order A; a delivered status change updates it. */
let serviceStatus: string;

beforeAll(async () => {
  server = await startServiceServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await clearOfflineData();
  goOnline();
  serviceStatus = 'SCHEDULED';
  server.requests.length = 0;
  server.handle((request) => {
    const url = new URL(request.url, server.url);
    if (url.pathname === '/api/schedule/day') {
      return { json: { success: true, data: { anytime: [], lanes: [] } } };
    }
    if (request.method === 'GET') {
      const id = decodeURIComponent(url.pathname.split('/')[3]);
      return {
        json: { success: true, data: { id, title: `Trabajo ${id}`, jobStatus: serviceStatus } },
      };
    }
    if (url.pathname === '/api/workorders/A/status')
      serviceStatus = JSON.parse(request.text).jobStatus;
    return { json: { success: true, data: {} } };
  });
});

let latest: SyncContextValue | null = null;
// Hands the context out after every commit, as the screens last drew from it.
function Probe() {
  const value = useSync();
  useEffect(() => {
    latest = value;
  });
  return null;
}
const sync = () => latest!;

function WorkOrderReader({ id }: { id: string }) {
  useQuery({ queryKey: queryKeys.workorder(id), queryFn: () => fetchWorkOrderDetail(id) });
  return null;
}

function mount(enabled: boolean, children?: ReactNode) {
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  const tree = (on: boolean) => (
    <QueryClientProvider client={queryClient}>
      <SyncProvider enabled={on}>
        <Probe />
        {children}
      </SyncProvider>
    </QueryClientProvider>
  );
  const view = render(tree(enabled));
  return { queryClient, view, setEnabled: (on: boolean) => view.rerender(tree(on)) };
}

const changes = () =>
  server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`);

function sourcePhoto(name: string) {
  const dir = path.join(testDocumentDirectory, 'picker');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, `bytes of ${name}`);
  return { uri: uriFromPath(file), name, type: 'image/jpeg' };
}

test('useSync outside the provider fails with its fixed message', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useSync())).toThrow('useSync must be used within SyncProvider');
  jest.restoreAllMocks();
});

test('a pass drains the queue against the service, refreshes what it synced and the counts', async () => {
  queueStatusChange('A', 'ON_MY_WAY');
  queueNotes('A', 'Se cambió el filtro');
  await queuePhotos('B', [sourcePhoto('antes.jpg')]);
  queueConfirmation('C', true);
  const photoCopy = pathFromUri((listQueue()[2].payload.photos as { uri: string }[])[0].uri);

  const { queryClient, view } = mount(true, <WorkOrderReader id="A" />);
  await waitFor(() => expect(listQueue()).toEqual([]));
  await waitFor(() => expect(sync().syncing).toBe(false));

  expect(Object.keys(sync()).sort()).toEqual(
    [
      'failedCount',
      'isOnline',
      'pendingCount',
      'pendingWorkOrderIds',
      'refreshCounts',
      'sendNow',
      'serviceUnreachable',
      'syncNow',
      'syncing',
    ].sort(),
  );
  expect(sync()).toMatchObject({ isOnline: true, pendingCount: 0, failedCount: 0 });
  expect(sync().pendingWorkOrderIds).toEqual(new Set());
  expect(changes()).toEqual([
    'PATCH /api/workorders/A/status',
    'PATCH /api/workorders/A',
    'POST /api/workorders/B/upload-attachments',
    'PATCH /api/workorders/C/confirmation',
  ]);
  for (const request of server.requests.filter((r) => r.method !== 'GET')) {
    expect(request.headers['idempotency-key']).toEqual(expect.any(String));
  }
  expect(fs.existsSync(photoCopy)).toBe(false);
  // The pass reloaded A into the cache and the screen's query took the service's state.
  expect(getCachedWorkOrder('A')?.jobStatus).toBe('ON_MY_WAY');
  await waitFor(() =>
    expect(queryClient.getQueryData(queryKeys.workorder('A'))).toMatchObject({
      jobStatus: 'ON_MY_WAY',
    }),
  );
  view.unmount();
});

test('disabled it sends nothing but follows the monitor; enabling starts a pass; unmounting stops observing', async () => {
  queueStatusChange('A', 'ON_MY_WAY');
  const { view, setEnabled } = mount(false);
  expect(reachabilityListenerCount()).toBe(1);
  expect(foregroundListenerCount()).toBe(0);
  act(() => {
    sync().syncNow();
    sync().refreshCounts();
    goOffline();
  });
  expect(sync()).toMatchObject({ isOnline: false, pendingCount: 0 });
  act(() => goOnline());
  expect(sync().isOnline).toBe(true);
  expect(server.requests).toHaveLength(0);

  act(() => setEnabled(true));
  await waitFor(() => expect(changes()).toEqual(['PATCH /api/workorders/A/status']));
  await waitFor(() => expect(sync().syncing).toBe(false));
  expect(foregroundListenerCount()).toBe(1);

  view.unmount();
  expect(reachabilityListenerCount()).toBe(0);
  expect(foregroundListenerCount()).toBe(0);
});
