// Trust boundaries, end to end against the local back office (behind a recording proxy on the
// app's API_URL): where the bearer token goes and where it is never written, what another user
// signing in on the same phone leaves of the first one, ids that must stay one path segment,
// texts that must reach SQL only as bound parameters, and what the back office refuses.
import { capabilitiesChecked } from '@/service/capabilities';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { offlineSessionStore } from '@/offline/session-store';
import { imageSource } from '@/components/AttachmentGallery';
import { JobReportPdfButton } from '@/components/JobReportPdfButton';
import {
  cacheDay,
  cacheSessionUser,
  cacheWorkOrder,
  clearOfflineData,
  getCachedDay,
  getCachedSessionUser,
  getCachedWorkOrder,
  getDb,
  pendingPhotoDirUri,
} from '@/offline/database';
import { fetchDaySchedule, fetchWorkOrderDetail } from '@/offline/loaders';
import { getSignatureDraft, saveSignatureDraft } from '@/offline/signature-drafts';
import {
  listQueue,
  queueConfirmation,
  queueNotes,
  queueRevert,
  queueStatusChange,
} from '@/offline/queue-operations';
import { processQueue } from '@/offline/queue-drain';
import { queuePhotos } from '@/offline/photo-copies';
import { testCacheDirectory } from '@/platform/download/index.node';
import { pathFromUri, testDocumentDirectory } from '@/platform/files/index.node';
import { openedUrls } from '@/platform/links/index.node';
import { resetSecureStore } from '@/platform/secure-store/index.node';
import { ApiError } from '@/service/api-client';
import {
  getClient,
  getTeamDaySchedule,
  getTeamMembers,
  getWorkOrdersOverview,
  listClients,
  listWorkOrders,
  rescheduleWorkOrder,
} from '@/service/manager';
import { isServiceUrl } from '@/service/origin';
import type { WorkOrder } from '@/service/records';
import { restoreSession, signInSession, signOutSession } from '@/service/session';
import { getStoredToken, setStoredToken } from '@/service/token-store';
import {
  getWorkOrder,
  INVALID_ID,
  revertJobStatus,
  sendOnMyWayWhatsapp,
  setConfirmation,
  setJobStatus,
  updateNotes,
  uploadAttachments,
} from '@/service/workorders';
import { API_URL } from '@/shell/config';
import { addDays, todayKey } from '@/shell/day-keys';
import { es } from '@/shell/texts';

import { defaultDatabaseDirectory } from '@test/support/expo-sqlite';
import { startTestServer, type TestServer } from '@test/support/http-server';
import {
  MANAGER_EMAIL,
  PASSWORD,
  startLocalBackoffice,
  TECH1_EMAIL,
  TECH2_EMAIL,
  type LocalBackoffice,
} from './support/backoffice';
import { startFaultProxy, type FaultProxy } from './support/fault-proxy';
import { printFigures } from './support/figures';
import { createRandom } from './support/random';
import { createPhotoSource } from './support/technician';

const store = offlineSessionStore;
const SERVICE_PORT = Number(process.env.TARVO_TEST_SERVICE_PORT);

let backoffice: LocalBackoffice;
let proxy: FaultProxy;
let foreign: TestServer;
let camera: ReturnType<typeof createPhotoSource>;
let tech1Orders: string[];
let tech2Orders: string[];
const figures = { 'requests checked': 0, 'ids tried': 0, 'texts round-tripped': 0, refusals: 0 };

beforeAll(async () => {
  const today = todayKey();
  backoffice = await startLocalBackoffice({ today });
  proxy = await startFaultProxy({
    target: backoffice.url,
    random: createRandom(1),
    rates: {},
  });
  foreign = await startTestServer(() => ({
    body: '%PDF-1.4 ajeno',
    headers: { 'content-type': 'application/pdf' },
  }));
  camera = createPhotoSource();
  tech1Orders = backoffice.addWorkOrders(TECH1_EMAIL, 4, [today]);
  tech2Orders = backoffice.addWorkOrders(TECH2_EMAIL, 1, [addDays(today, 1)]);
});

afterAll(async () => {
  printFigures('Trust boundaries', figures);
  await proxy?.close();
  await foreign?.close();
  await backoffice?.close();
  camera?.remove();
});

beforeEach(async () => {
  resetSecureStore();
  await clearOfflineData();
});

/** Every file under a directory, recursively. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

describe('the bearer token', () => {
  test('goes only to the service origin, never in a URL, and is never written down', async () => {
    const logged: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      }),
    );
    try {
      // A technician's session: sign-in, restore, the agenda, changes, photos, a pass.
      await signInSession(store, TECH1_EMAIL, PASSWORD);
      const token = (await getStoredToken())!;
      expect(token).toBeTruthy();
      await restoreSession({ store });
      const [first] = tech1Orders;
      await fetchDaySchedule(todayKey());
      await fetchWorkOrderDetail(first);
      queueStatusChange(first, 'COMPLETED');
      queueNotes(first, 'Trabajo terminado');
      const photo = camera.take();
      await queuePhotos(first, [photo]);
      await processQueue();
      const detail = await fetchWorkOrderDetail(first);

      // The report and the photos come from the service with the token; a link on another
      // host (another port, or another name for the same machine) is fetched without it.
      const reportUrl = detail.lastJobReportPdfUrl as string;
      const localhostPort = `http://localhost:${SERVICE_PORT}/informes/otro.pdf`;
      for (const url of [reportUrl, `${foreign.url}/informe.pdf`, localhostPort]) {
        const view = render(<JobReportPdfButton url={url} />);
        fireEvent.press(screen.getByRole('button', { name: es.report.viewPdf }));
        await waitFor(() =>
          expect(screen.getByRole('button').props.accessibilityState.busy).toBe(false),
        );
        view.unmount();
      }
      expect(detail.attachments).toHaveLength(1);

      await signOutSession(store);

      const service = proxy.forwarded.filter((r) => r.headers.host === `127.0.0.1:${SERVICE_PORT}`);
      const elsewhere = [
        ...proxy.forwarded.filter((r) => r.headers.host !== `127.0.0.1:${SERVICE_PORT}`),
        ...foreign.requests.map((r) => ({ url: r.url, headers: r.headers })),
      ];
      figures['requests checked'] += proxy.forwarded.length + foreign.requests.length;
      expect(elsewhere.length).toBe(2);
      expect(service.some((r) => r.url.startsWith('/api/files/reports/'))).toBe(true);
      expect(
        service
          .filter((r) => r.url.startsWith('/api/'))
          .every(
            (r) =>
              r.headers.authorization === `Bearer ${token}` || r.url === '/api/auth/sign-in/email',
          ),
      ).toBe(true);
      expect(elsewhere.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
      const everyUrl = [...proxy.forwarded, ...foreign.requests].map((r) => r.url);
      expect(
        everyUrl.filter((url) => url.includes(token) || url.includes(encodeURIComponent(token))),
      ).toEqual([]);
      expect(openedUrls().filter((url) => url.includes(token))).toEqual([]);

      // Nothing the app wrote holds it: the database (with its journal), the documents and
      // cache directories, the console.
      const written = [
        ...filesUnder(defaultDatabaseDirectory),
        ...filesUnder(testDocumentDirectory),
        ...filesUnder(testCacheDirectory),
      ];
      expect(written.length).toBeGreaterThan(0);
      expect(written.filter((file) => fs.readFileSync(file).includes(token))).toEqual([]);
      expect(logged.filter((line) => line.includes(token))).toEqual([]);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  // Links that begin like the service's URL, or name its host, but are not the service.
  test.each([
    `${API_URL}.evil.example/api/files/a.jpg`,
    `${API_URL}0/foto.jpg`,
    `${API_URL}@evil.example/foto.jpg`,
    `${API_URL.replace('http:', 'https:')}/foto.jpg`,
    `http://localhost:${SERVICE_PORT}/foto.jpg`,
    `${API_URL.replace('http://', '//')}/foto.jpg`,
    `https://evil.example/?next=${encodeURIComponent(API_URL)}`,
  ])('a link to %s is not the service and gets no token', (link) => {
    expect(isServiceUrl(link)).toBe(false);
    // The gallery's own decision, except where it re-bases a file link onto the service.
    const source = imageSource(link, 'el-token');
    if (!link.includes('/api/files/')) expect(source).toEqual({ uri: link });
    else expect(new URL(source.uri!).host).toBe(new URL(API_URL).host);
  });
});

describe('another user on the same phone', () => {
  test.each([TECH2_EMAIL, MANAGER_EMAIL])(
    'after %s signs in, the first technician’s cache, queue and photos are gone',
    async (next) => {
      await signInSession(store, TECH1_EMAIL, PASSWORD);
      const first = tech1Orders[1];
      await fetchDaySchedule(todayKey());
      await fetchWorkOrderDetail(first);
      queueNotes(first, 'Notas que no son del siguiente');
      await queuePhotos(first, [camera.take()]);
      const copies = filesUnder(pathFromUri(pendingPhotoDirUri()));
      expect(copies).toHaveLength(1);

      // The session expires on the phone without a sign-out: the data stays for its owner...
      const token = (await getStoredToken())!;
      await fetch(`${backoffice.url}/api/auth/sign-out`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      await expect(restoreSession({ store })).resolves.toMatchObject({ status: 'signed-out' });
      expect(listQueue()).toHaveLength(2);

      // ...until someone else signs in.
      await signInSession(store, next, PASSWORD);
      expect(getCachedDay(todayKey())).toBeNull();
      expect(getCachedWorkOrder(first)).toBeNull();
      expect(listQueue()).toEqual([]);
      expect(copies.filter((file) => fs.existsSync(file))).toEqual([]);
      // What the service speaks is kept again, for the new session only; the installation's id
      // stays: it is no one's data.
      await capabilitiesChecked();
      expect(getDb().getAllSync('SELECT key FROM kv ORDER BY key')).toEqual([
        { key: 'installation-id' },
        { key: 'service-capabilities' },
        { key: 'session-user' },
      ]);
      expect(getCachedSessionUser()?.email).toBe(next);

      // Nothing of the first technician goes out with the new token.
      const before = proxy.forwarded.length;
      await processQueue();
      expect(proxy.forwarded.length).toBe(before);
      expect(backoffice.workOrder(first).notes).toBeNull();
    },
  );
});

describe('ids stay one path segment', () => {
  // "", "." and ".." cannot be one segment at all (URL parsers resolve them): those calls must
  // fail before sending anything.
  const UNSENDABLE = ['', '.', '..'];
  const IDS = [
    ...UNSENDABLE,
    'a/b',
    '../../api/auth/sign-out',
    'x?y=1',
    'x#frag',
    'con espacio',
    '%2F',
    'ñ/ü',
  ];

  // Every call that puts an id into a path, and the path it must reach with the id as `{id}`.
  const CALLS: [string, (id: string) => Promise<unknown>, string][] = [
    ['getWorkOrder', (id) => getWorkOrder(id), '/api/workorders/{id}'],
    ['setJobStatus', (id) => setJobStatus(id, 'ON_MY_WAY'), '/api/workorders/{id}/status'],
    [
      'revertJobStatus',
      (id) => revertJobStatus(id, 'IN_PROGRESS'),
      '/api/workorders/{id}/job-status/revert',
    ],
    ['setConfirmation', (id) => setConfirmation(id, true), '/api/workorders/{id}/confirmation'],
    ['updateNotes', (id) => updateNotes(id, 'x'), '/api/workorders/{id}'],
    [
      'uploadAttachments',
      (id) => uploadAttachments(id, [camera.take()]),
      '/api/workorders/{id}/upload-attachments',
    ],
    [
      'sendOnMyWayWhatsapp',
      (id) => sendOnMyWayWhatsapp(id, 'en 30 minutos'),
      '/api/workorders/{id}/send-on-my-way-whatsapp',
    ],
    ['getClient', (id) => getClient(id), '/api/clients/{id}'],
    [
      'rescheduleWorkOrder',
      (id) =>
        rescheduleWorkOrder(id, {
          scheduledAt: null,
          startTime: null,
          endTime: null,
          assignedToIds: [],
        }),
      '/api/schedule/workorder/{id}/reschedule',
    ],
  ];

  test.each(IDS)('the id %j never reaches another route', async (id) => {
    await setStoredToken(await backoffice.signIn(MANAGER_EMAIL));
    figures['ids tried'] += 1;
    for (const [name, call, route] of CALLS) {
      const before = proxy.forwarded.length;
      const outcome = await call(id).then(
        () => null,
        (error: unknown) => error,
      );
      const sent = proxy.forwarded.slice(before);
      const [prefix, suffix] = route.split('{id}');
      // Either nothing was sent, or exactly the route with the id as one encoded segment,
      // which the back office did not find.
      for (const request of sent) {
        expect({ name, url: request.url }).toEqual({
          name,
          url: `${prefix}${encodeURIComponent(id)}${suffix}`,
        });
      }
      expect({ name, failed: outcome instanceof Error }).toEqual({ name, failed: true });
      if (UNSENDABLE.includes(id)) expect({ name, sent: sent.length }).toEqual({ name, sent: 0 });
      if (sent.length > 0)
        expect({ name, status: (outcome as ApiError).status }).toEqual({ name, status: 404 });
    }
  });

  test('a queued change, the cache and the photo copies keep such ids and names inside', async () => {
    await setStoredToken(await backoffice.signIn(TECH1_EMAIL));
    for (const id of IDS) {
      cacheWorkOrder({ id, title: id, jobStatus: 'SCHEDULED' });
      queueNotes(id, `notas de ${id}`);
      await queuePhotos(id, [{ ...camera.take(), name: `../${id}/../../foto.jpg` }]);
      expect(getCachedWorkOrder(id)).toMatchObject({ id, notes: `notas de ${id}` });
    }
    const copies = filesUnder(testDocumentDirectory);
    expect(copies).toHaveLength(IDS.length);
    expect(copies.every((file) => path.dirname(file) === pathFromUri(pendingPhotoDirUri()))).toBe(
      true,
    );

    const before = proxy.forwarded.length;
    await processQueue();
    for (const request of proxy.forwarded.slice(before)) {
      expect(request.url).toMatch(/^\/api\/workorders\/[^/?#]+(\/upload-attachments)?$/);
    }
    // Unknown to the back office: every change parked with its 404, none sent elsewhere. The
    // unsendable ones were never sent: the first fails and stays PENDING, holding back the next.
    expect(listQueue().map((item) => [item.workOrderId, item.state, item.lastError])).toEqual(
      IDS.flatMap((id) =>
        UNSENDABLE.includes(id)
          ? [
              [id, 'PENDING', INVALID_ID],
              [id, 'PENDING', null],
            ]
          : [
              [id, 'FAILED', 'Orden de trabajo no encontrada'],
              [id, 'FAILED', 'Orden de trabajo no encontrada'],
            ],
      ),
    );
  });
});

describe('texts reach SQL only as bound parameters', () => {
  const TEXTS = [
    "O'Higgins",
    'comillas "dobles" y `invertidas`',
    "'; DROP TABLE sync_queue; --",
    "x'); DELETE FROM cached_workorders; --",
    'punto; y coma; ',
    '\\ barra inversa \\',
    '%_ comodines',
    'línea\nnueva\ty tab',
    '',
  ];

  test('every field round-trips unchanged through the cache, the queue and the back office', async () => {
    await setStoredToken(await backoffice.signIn(TECH1_EMAIL));
    const first = tech1Orders[2];
    for (const text of TEXTS) {
      figures['texts round-tripped'] += 1;
      const id = `wo ${text}`;
      const record: WorkOrder = {
        id,
        title: text,
        jobStatus: 'SCHEDULED',
        notes: text,
        client: { name: text },
      };
      cacheWorkOrder(record);
      cacheDay(`2025-01-01${text}`, [{ id, type: 'workorder', title: text, status: 'SCHEDULED' }]);
      cacheSessionUser({ id: text, name: text, email: text, isOwner: false });
      queueNotes(id, text);
      queueStatusChange(id, 'ON_MY_WAY');
      queueRevert(id, 'ON_MY_WAY');
      queueConfirmation(id, true);
      expect(getCachedWorkOrder(id)).toMatchObject({
        ...record,
        jobStatus: 'SCHEDULED',
        notes: text,
      });
      expect(getCachedDay(`2025-01-01${text}`)).toEqual([
        { id, type: 'workorder', title: text, status: 'SCHEDULED' },
      ]);
      expect(getCachedSessionUser()).toEqual({ id: text, name: text, email: text, isOwner: false });
      const strokes = [[{ x: 1, y: 2 }]];
      saveSignatureDraft(text, id, { signer: `${text}.`, strokes, padWidth: 3, padHeight: 4 });
      expect(getSignatureDraft(text, id)).toMatchObject({ signer: `${text}.`, strokes });
      expect(
        listQueue()
          .slice(-4)
          .map((item) => [item.workOrderId, item.type, item.payload]),
      ).toEqual([
        [id, 'NOTES', { notes: text }],
        [id, 'STATUS', { jobStatus: 'ON_MY_WAY' }],
        [id, 'REVERT', { fromStatus: 'ON_MY_WAY' }],
        [id, 'CONFIRM', { confirmed: true }],
      ]);
    }
    const tables = getDb().getAllSync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'cached_days',
      'cached_workorders',
      'kv',
      'report_drafts',
      'signature_drafts',
      'sync_queue',
    ]);

    // The same texts as notes on a real work order, delivered and read back.
    await clearOfflineData();
    for (const text of TEXTS.filter((t) => t.trim() !== '')) {
      queueNotes(first, text);
      await processQueue();
      expect((await fetchWorkOrderDetail(first)).notes).toBe(text);
    }
    expect(listQueue()).toEqual([]);
  });
});

describe('the back office refuses', () => {
  test('a technician’s change to another technician’s work order, queued or direct', async () => {
    await setStoredToken(await backoffice.signIn(TECH1_EMAIL));
    const [theirs] = tech2Orders;
    const forbidden = 'Esta orden de trabajo no está asignada a ti';
    const direct: (() => Promise<unknown>)[] = [
      () => getWorkOrder(theirs),
      () => setJobStatus(theirs, 'ON_MY_WAY'),
      () => revertJobStatus(theirs, 'IN_PROGRESS'),
      () => setConfirmation(theirs, true),
      () => updateNotes(theirs, 'intruso'),
      () => uploadAttachments(theirs, [camera.take()]),
      () => sendOnMyWayWhatsapp(theirs, 'en 30 minutos'),
    ];
    for (const call of direct) {
      figures.refusals += 1;
      await expect(call()).rejects.toMatchObject({ status: 403, message: forbidden });
    }
    queueStatusChange(theirs, 'ON_MY_WAY');
    queueNotes(theirs, 'intruso');
    await processQueue();
    await processQueue();
    expect(listQueue().map((item) => [item.state, item.lastError])).toEqual([
      ['FAILED', forbidden],
      ['FAILED', forbidden],
    ]);
    expect(backoffice.workOrder(theirs)).toMatchObject({ job_status: 'SCHEDULED', notes: null });
    expect(backoffice.statusChanges(theirs)).toEqual([]);
  });

  test('every manager call from a technician', async () => {
    await setStoredToken(await backoffice.signIn(TECH1_EMAIL));
    const manager: (() => Promise<unknown>)[] = [
      () => getWorkOrdersOverview(),
      () => getTeamMembers(),
      () => getTeamDaySchedule(todayKey()),
      () => listWorkOrders({ search: 'a' }),
      () => listClients(),
      () => getClient('cualquiera'),
      () =>
        rescheduleWorkOrder(tech1Orders[0], {
          scheduledAt: null,
          startTime: null,
          endTime: null,
          assignedToIds: [],
        }),
    ];
    for (const call of manager) {
      figures.refusals += 1;
      await expect(call()).rejects.toMatchObject({
        status: 403,
        message: 'Solo la gerencia puede realizar esta acción',
      });
    }
    expect(backoffice.workOrder(tech1Orders[3]).job_status).toBe('SCHEDULED');
  });
});
