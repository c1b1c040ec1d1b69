import { act, screen } from '@testing-library/react-native';

import { goOffline, goOnline } from '@/platform/reachability/index.node';
import { colors } from '@/shell/theme';

import { apiFetch } from '@/service/api-client';
import type { SessionUser } from '@/service/records';
import { startServiceServer, type TestServer } from '@test/support/http-server';
import { queueStatusChange } from '@/offline/queue-operations';
import { MANAGER, renderWithProviders, resetAppState, TECHNICIAN } from '@test/support/render';
import { bannerText, OfflineBanner } from './OfflineBanner';

let server: TestServer;
/** The service stops answering: every connection is dropped. */
let down = false;
let signedIn: SessionUser = MANAGER;
beforeAll(async () => {
  server = await startServiceServer((request) =>
    request.url === '/api/auth/get-session'
      ? { json: { user: signedIn } }
      : down
        ? { drop: true }
        : { json: { success: true, data: {} } },
  );
});
afterAll(() => server.close());
beforeEach(async () => {
  down = false;
  signedIn = MANAGER;
  await resetAppState();
  // The last exchange of the test before: one that gets through.
  await apiFetch('/api/ping');
});

const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

describe('OfflineBanner', () => {
  const OFF = 'Sin conexión — tus cambios se enviarán al volver la conexión';
  test.each([
    // [case, online, service unreachable, syncing, pending, failed, banner]
    [
      'offline with 3 pending',
      false,
      false,
      false,
      3,
      0,
      'Sin conexión · 3 cambios se enviarán al volver la conexión',
    ],
    [
      'offline with 1 pending',
      false,
      false,
      false,
      1,
      0,
      'Sin conexión · 1 cambio se enviará al volver la conexión',
    ],
    ['offline with only failed changes', false, false, false, 0, 2, OFF],
    [
      'offline while a pass runs',
      false,
      false,
      true,
      2,
      1,
      'Sin conexión · 2 cambios se enviarán al volver la conexión',
    ],
    ['offline with nothing queued', false, false, false, 0, 0, OFF],
    [
      'online, the service not reached, 2 pending',
      true,
      true,
      false,
      2,
      0,
      'Sin conexión con el servicio · 2 cambios por enviar',
    ],
    [
      'online, the service not reached, 1 pending',
      true,
      true,
      true,
      1,
      0,
      'Sin conexión con el servicio · 1 cambio por enviar',
    ],
    ['online, the service not reached, nothing queued', true, true, false, 0, 0, 'En línea'],
    ['online while a pass runs', true, false, true, 2, 1, 'En línea · Sincronizando…'],
    [
      'online with 1 pending and 1 failed',
      true,
      false,
      false,
      1,
      1,
      'En línea · 1 cambio por sincronizar',
    ],
    ['online with 0 pending and 1 failed', true, false, false, 0, 1, 'En línea · 1 con error'],
    ['online with nothing queued', true, false, false, 0, 0, 'En línea'],
  ])('%s', (_name, isOnline, serviceUnreachable, syncing, pendingCount, failedCount, expected) => {
    expect(bannerText({ isOnline, serviceUnreachable, syncing, pendingCount, failedCount })).toBe(
      expected,
    );
  });

  test('a manager, whose changes are never kept for later, is told offline they need a connection', async () => {
    await renderWithProviders(<OfflineBanner />, { user: MANAGER });
    act(() => goOffline());
    expect(screen.getByText('Sin conexión — necesitas internet para hacer cambios')).toBeTruthy();
    expect(screen.queryByText(/se enviarán/)).toBeNull();
    act(() => goOnline());
    expect(screen.getByText('En línea')).toBeTruthy();
  });

  test('follows the phone going offline and back online, on dark and light bars', async () => {
    await renderWithProviders(<OfflineBanner />, { syncEnabled: false });
    expect(screen.getByText('En línea')).toBeTruthy();
    expect(flat(screen.getByTestId('online-banner').props.style).backgroundColor).toBe(
      colors.background,
    );

    act(() => goOffline());
    expect(screen.getByText(OFF)).toBeTruthy();
    expect(flat(screen.getByTestId('offline-banner').props.style).backgroundColor).toBe(
      colors.text,
    );

    act(() => goOnline());
    expect(screen.getByText('En línea')).toBeTruthy();
  });

  test('online, says the service cannot be reached while its last exchange found no connection', async () => {
    signedIn = TECHNICIAN;
    queueStatusChange('wo-1', 'ON_MY_WAY');
    down = true;
    const view = await renderWithProviders(<OfflineBanner />, { user: TECHNICIAN });
    expect(
      await screen.findByText('Sin conexión con el servicio · 1 cambio por enviar'),
    ).toBeTruthy();
    expect(flat(screen.getByTestId('offline-banner').props.style).backgroundColor).toBe(
      colors.text,
    );

    down = false;
    await act(() => view.sync().sendNow());
    expect(screen.getByText('En línea')).toBeTruthy();
  });
});
