import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router as expoRouter, Tabs, type Href } from 'expo-router';
import { Text } from 'react-native';

import { cacheDay, cacheWorkOrder, getDb } from '@/offline/database';
import { listQueue, queueNotes, queueStatusChange } from '@/offline/queue-operations';
import { processQueue } from '@/offline/queue-drain';
import { goOffline } from '@/platform/reachability/index.node';
import { pressAlertButton, shownAlerts } from '@/platform/dialogs/index.node';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import type { SessionUser } from '@/service/records';
import { getStoredToken } from '@/service/token-store';
import { es } from '@/shell/texts';

import { startServiceServer, type Handler, type TestServer } from '@test/support/http-server';
import {
  MANAGER,
  renderRouterWithProviders,
  resetAppState,
  TECHNICIAN,
  withSession,
} from '@test/support/render';

function TabsStandIn() {
  return <Tabs screenOptions={{ headerShown: false }} />;
}

function OtherStandIn() {
  return <Text>Otra pantalla</Text>;
}

function LoginStandIn() {
  return <Text>Pantalla de ingreso</Text>;
}

let server: TestServer;

// A service in trouble by default: queued changes stay pending, reloads fail quietly.
const unavailable: Handler = (request) =>
  request.url.startsWith('/api/schedule/day')
    ? { json: { data: { lanes: [] } } }
    : { status: 503, json: { message: 'No disponible' } };

async function showProfile(user: SessionUser, handler: Handler = unavailable) {
  server.handle(withSession(user, handler));
  const view = await renderRouterWithProviders(
    {
      // Two tabs, as in the app: the profile stays mounted while the other one is shown.
      '(tabs)/_layout': TabsStandIn,
      '(tabs)/perfil': ProfileScreen,
      '(tabs)/otra': OtherStandIn,
      login: LoginStandIn,
    },
    { initialUrl: '/perfil', user },
  );
  // The first pass of a technician's coordinator starts on sign-in; let it end.
  await waitFor(() => expect(view.sync().syncing).toBe(false));
  return view;
}

const signOutRequests = () => server.requests.filter((r) => r.url === '/api/auth/sign-out');

beforeAll(async () => {
  server = await startServiceServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetAppState();
  server.requests.length = 0;
});

describe('ProfileScreen', () => {
  test('a manager sees name, e-mail and role, no sync section, and signs out without a question', async () => {
    const view = await showProfile(MANAGER);
    expect(screen.getByText('Perfil')).toBeTruthy();
    expect(screen.getByText('Rodrigo Fuentes')).toBeTruthy();
    expect(screen.getByText('rodrigo@tarvo.test')).toBeTruthy();
    expect(screen.getByText('Rol: Gerente')).toBeTruthy();
    expect(screen.queryByText('Sincronización')).toBeNull();

    fireEvent.press(screen.getByText('Cerrar sesión'));
    await screen.findByText('Pantalla de ingreso');
    expect(shownAlerts()).toEqual([]);
    expect(view.getPathname()).toBe('/login');
    expect(signOutRequests()).toHaveLength(1);
  });

  test('a technician with nothing queued signs out at once and the local store is emptied', async () => {
    const view = await showProfile(TECHNICIAN);
    expect(screen.getByText('Rol: Técnico')).toBeTruthy();
    expect(screen.getByText('Todo sincronizado')).toBeTruthy();

    fireEvent.press(screen.getByText('Cerrar sesión'));
    await screen.findByText('Pantalla de ingreso');
    expect(shownAlerts()).toEqual([]);
    expect(view.getPathname()).toBe('/login');
    expect(await getStoredToken()).toBeNull();
    expect(view.session().state.status).toBe('signed-out');
  });

  describe('a technician with queued changes', () => {
    beforeEach(() => {
      cacheWorkOrder({ id: 'wo-1', workOrderNumber: 1042, title: 'Cambio de filtro' });
      cacheWorkOrder({ id: 'wo-2', workOrderNumber: 1043, title: 'Revisión anual' });
      queueStatusChange('wo-1', 'ON_MY_WAY');
    });

    test('is told how many changes of which work orders would be erased; "Cancelar" keeps everything', async () => {
      queueNotes('wo-2', 'Falta una pieza');
      queueNotes('wo-1', 'Listo');
      const view = await showProfile(TECHNICIAN);
      fireEvent.press(screen.getByText('Cerrar sesión'));

      const [warning] = shownAlerts();
      expect(warning).toMatchObject({
        title: 'Cambios sin enviar',
        message:
          'Tienes 3 cambios sin enviar de OT 1042 y OT 1043. Si cierras sesión sin enviarlos, se borrarán de este teléfono.',
        buttons: [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Enviar y cerrar sesión' },
          { text: 'Borrar 3 cambios y cerrar sesión', style: 'destructive' },
        ],
      });
      act(() => pressAlertButton('Cancelar'));

      expect(shownAlerts()).toEqual([]);
      expect(view.getPathname()).toBe('/perfil');
      expect(view.session().state.status).toBe('signed-in');
      expect(await getStoredToken()).not.toBeNull();
      expect(listQueue()).toHaveLength(3);
      expect(signOutRequests()).toHaveLength(0);
    });

    test('offline, one change: the warning agrees in number and offers no sending', async () => {
      await showProfile(TECHNICIAN);
      act(() => goOffline());
      fireEvent.press(screen.getByText('Cerrar sesión'));
      expect(shownAlerts()[0]).toMatchObject({
        message:
          'Tienes 1 cambio sin enviar de OT 1042. Si cierras sesión sin enviarlo, se borrará de este teléfono.',
        buttons: [{ text: 'Cancelar' }, { text: 'Borrar 1 cambio y cerrar sesión' }],
      });
    });

    test('"Borrar 1 cambio y cerrar sesión" signs out and drops the queue', async () => {
      const view = await showProfile(TECHNICIAN);
      fireEvent.press(screen.getByText('Cerrar sesión'));
      act(() => pressAlertButton('Borrar 1 cambio y cerrar sesión'));

      await screen.findByText('Pantalla de ingreso');
      expect(view.getPathname()).toBe('/login');
      expect(signOutRequests()).toHaveLength(1);
      expect(listQueue()).toEqual([]);
    });

    test('"Enviar y cerrar sesión" sends first, then signs out with nothing lost', async () => {
      const view = await showProfile(TECHNICIAN);
      server.handle(withSession(TECHNICIAN, () => ({ json: { success: true, data: {} } })));
      fireEvent.press(screen.getByText('Cerrar sesión'));
      act(() => pressAlertButton('Enviar y cerrar sesión'));

      await screen.findByText('Pantalla de ingreso');
      expect(view.getPathname()).toBe('/login');
      const sent = server.requests.map((r) => `${r.method} ${r.url}`);
      expect(sent.indexOf('PATCH /api/workorders/wo-1/status')).toBeLessThan(
        sent.indexOf('POST /api/auth/sign-out'),
      );
      expect(sent).toContain('POST /api/auth/sign-out');
    });

    test('"Enviar y cerrar sesión" that cannot send everything keeps the session and says why', async () => {
      const view = await showProfile(TECHNICIAN, () => ({ drop: true }));
      fireEvent.press(screen.getByText('Cerrar sesión'));
      act(() => pressAlertButton('Enviar y cerrar sesión'));

      await waitFor(() => expect(shownAlerts()).toHaveLength(1));
      expect(shownAlerts()[0]).toMatchObject({
        title: 'La sesión sigue abierta',
        message:
          'Queda 1 cambio sin enviar. No se pudo conectar con el servicio. Se volverá a intentar en 30 segundos.',
      });
      expect(view.session().state.status).toBe('signed-in');
      expect(listQueue()).toHaveLength(1);
      expect(signOutRequests()).toHaveLength(0);
    });

    test('is warned for failed changes alone too', async () => {
      // The service refuses the change, so the first pass parks it: 0 pending, 1 failed.
      await showProfile(TECHNICIAN, () => ({ status: 409, json: { message: 'No permitido' } }));
      expect(screen.getByText('0 cambios por sincronizar · 1 con error')).toBeTruthy();
      fireEvent.press(screen.getByText('Cerrar sesión'));
      expect(shownAlerts().map((alert) => alert.title)).toEqual(['Cambios sin enviar']);
    });
  });

  test('"Cerrar sesión en todos tus dispositivos" asks first, ends every session and leads to the login', async () => {
    const speaksSessions: Handler = (request) =>
      request.url === '/api/capabilities'
        ? { json: { success: true, data: { sessions: 1 } } }
        : request.url === '/api/auth/sign-out-everywhere'
          ? { json: { success: true, data: { userId: 'u', revoked: 3 } } }
          : unavailable(request);
    const view = await showProfile(MANAGER, speaksSessions);
    fireEvent.press(await screen.findByText('Cerrar sesión en todos tus dispositivos'));
    expect(shownAlerts()).toEqual([
      expect.objectContaining({
        title: '¿Cerrar sesión en todos tus dispositivos?',
        message:
          'Tu sesión se cerrará en este teléfono y en cualquier otro teléfono o navegador donde la hayas iniciado.',
      }),
    ]);
    act(() => pressAlertButton('Cancelar'));
    expect(server.requests.filter((r) => r.url === '/api/auth/sign-out-everywhere')).toEqual([]);

    fireEvent.press(screen.getByText('Cerrar sesión en todos tus dispositivos'));
    act(() => pressAlertButton('Cerrar sesión en todos'));
    await screen.findByText('Pantalla de ingreso');
    expect(server.requests.filter((r) => r.url === '/api/auth/sign-out-everywhere')).toHaveLength(
      1,
    );
    expect(view.session().state.status).toBe('signed-out');
    expect(await getStoredToken()).toBeNull();
  });

  test('a service without the extension offers no "Cerrar sesión en todos tus dispositivos"', async () => {
    await showProfile(MANAGER);
    await waitFor(() =>
      expect(server.requests.some((r) => r.url === '/api/capabilities')).toBe(true),
    );
    expect(screen.queryByText('Cerrar sesión en todos tus dispositivos')).toBeNull();
  });

  test('a sign-out the service fails still reaches the login screen, signed out', async () => {
    const view = await showProfile(TECHNICIAN);
    server.handle((request) =>
      request.url === '/api/auth/sign-out'
        ? { status: 500, json: { message: 'Caído' } }
        : { status: 503, json: {} },
    );
    fireEvent.press(screen.getByText('Cerrar sesión'));
    await screen.findByText('Pantalla de ingreso');
    expect(view.getPathname()).toBe('/login');
    expect(view.session().state.status).toBe('signed-out');
    expect(await getStoredToken()).toBeNull();
    expect(shownAlerts()).toEqual([]);
  });
});

describe('SyncSection', () => {
  // Parks the changes the way the service would: a refusal with a message, one with an empty
  // message (listed with its status instead), and a change of a type this app version no longer
  // knows.
  async function parkedQueue() {
    server.handle(
      withSession(TECHNICIAN, (request) => {
        if (request.url === '/api/workorders/wo-1/status') {
          return { status: 409, json: { message: 'El estado ya cambió en la oficina' } };
        }
        if (request.url.startsWith('/api/workorders/wo-2'))
          return { status: 422, json: { message: '' } };
        return { status: 503, json: {} };
      }),
    );
    queueStatusChange('wo-1', 'IN_PROGRESS');
    queueNotes('wo-2', 'Se cambió el filtro');
    await processQueue();
    // A row of a type this version has no label for, as an older or newer app may leave.
    getDb().runSync(
      "INSERT INTO sync_queue (work_order_id, type, payload_json, created_at, state) VALUES (?, 'LEGACY', '{}', ?, 'FAILED')",
      'wo-4',
      Date.now(),
    );
    queueNotes('wo-3', 'Cliente ausente');
  }

  // The label, the error and the control of each row; when it was queued is checked apart.
  const rows = () =>
    screen.getAllByTestId('sync-item').map((row) =>
      within(row)
        .getAllByText(/.+/)
        .map((node) => node.props.children)
        .filter((text) => !String(text).startsWith('Guardado ')),
    );

  test('lists the queue in order, with the errors and "Descartar" of failed changes only', async () => {
    await parkedQueue();
    await showProfile(TECHNICIAN);

    expect(screen.getByText('1 cambio por sincronizar · 3 con error')).toBeTruthy();
    expect(rows()).toEqual([
      [
        'Cambio de estado · En camino → En progreso',
        'El estado ya cambió en la oficina',
        'Descartar',
      ],
      ['Notas del reporte', 'Error 422', 'Descartar'],
      ['LEGACY', 'Descartar'],
      // Still waiting: the first pass on sign-in met the service down.
      ['Notas del reporte', 'Último intento: No disponible'],
    ]);
    expect(screen.getByText('El estado ya cambió en la oficina').props.numberOfLines).toBe(2);
    expect(screen.getByText('Reintentar fallidos')).toBeTruthy();
    expect(screen.getByText('Sincronizar ahora')).toBeTruthy();
  });

  test('a change still waiting after a failed try says what the try met', async () => {
    queueStatusChange('wo-1', 'IN_PROGRESS');
    await showProfile(TECHNICIAN, (request) =>
      request.url.startsWith('/api/workorders/') ? { drop: true } : unavailable(request),
    );
    expect(rows()).toEqual([
      [
        'Cambio de estado · En camino → En progreso',
        `Último intento: ${es.connection.unreachable}`,
      ],
    ]);
  });

  test('a change that cannot be read is parked with its reason and can be discarded; the rest goes', async () => {
    getDb().runSync(
      "INSERT INTO sync_queue (work_order_id, type, payload_json, created_at) VALUES ('wo-1', 'NOTES', '{\"notes\": \"Filt', ?)",
      Date.now(),
    );
    queueNotes('wo-2', 'Se cambió el filtro');
    const view = await showProfile(TECHNICIAN, (request) =>
      request.url === '/api/workorders/wo-2' && request.method === 'PATCH'
        ? { json: { success: true, data: {} } }
        : unavailable(request),
    );

    await waitFor(() =>
      expect(screen.getByText('0 cambios por sincronizar · 1 con error')).toBeTruthy(),
    );
    expect(rows()).toEqual([
      [
        'Notas del reporte',
        'Este cambio guardado en el teléfono está dañado y no se puede enviar. Descártalo y vuelve a hacerlo.',
        'Descartar',
      ],
    ]);
    expect(server.requests.filter((r) => r.method === 'PATCH').map((r) => r.url)).toEqual([
      '/api/workorders/wo-2',
    ]);

    fireEvent.press(screen.getByText('Descartar'));
    expect(await screen.findByText('Todo sincronizado')).toBeTruthy();
    expect(listQueue()).toEqual([]);
    expect(view.sync().failedCount).toBe(0);
  });

  test('each row names its work order from the cache, when known, and says when it was queued', async () => {
    cacheWorkOrder({
      id: 'wo-1',
      workOrderNumber: 1042,
      title: 'Cambio de filtro',
      jobStatus: 'SCHEDULED',
    });
    cacheDay('2026-03-02', [
      { id: 'wo-2', type: 'workorder', title: 'Revisión de caldera', status: 'SCHEDULED' },
    ]);
    queueStatusChange('wo-1', 'ON_MY_WAY');
    queueNotes('wo-2', 'Listo');
    queueNotes('wo-unknown', 'Sin datos');
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(21, 40, 0, 0);
    getDb().runSync(
      'UPDATE sync_queue SET created_at = ? WHERE work_order_id = ?',
      yesterday.getTime(),
      'wo-2',
    );

    await showProfile(TECHNICIAN);
    const texts = screen.getAllByTestId('sync-item').map((row) =>
      within(row)
        .getAllByText(/.+/)
        .map((node) => node.props.children),
    );
    expect(texts).toEqual([
      [
        'Cambio de estado · → En camino',
        'OT 1042 · Cambio de filtro',
        expect.stringMatching(/^Guardado hoy a las \d\d:\d\d$/),
        'Último intento: No disponible',
      ],
      [
        'Notas del reporte',
        'Revisión de caldera',
        'Guardado ayer a las 21:40',
        'Último intento: No disponible',
      ],
      [
        'Notas del reporte',
        expect.stringMatching(/^Guardado hoy a las \d\d:\d\d$/),
        'Último intento: No disponible',
      ],
    ]);
  });

  test('the list follows the queue: count changes, a pass ending, and coming back to the tab', async () => {
    queueNotes('wo-1', 'Primera nota');
    const view = await showProfile(TECHNICIAN);
    expect(rows()).toEqual([['Notas del reporte', 'Último intento: No disponible']]);

    // Queued elsewhere (the detail) and counted: the list agrees with the banner.
    queueStatusChange('wo-2', 'ON_MY_WAY');
    act(() => view.sync().refreshCounts());
    await waitFor(() => expect(rows()).toHaveLength(2));

    // Away and back: a change queued meanwhile shows without any count refresh.
    // The other tab is the test's own stand-in, not one of the app's routes.
    act(() => expoRouter.navigate('/otra' as Href));
    await screen.findByText('Otra pantalla');
    queueNotes('wo-3', 'Tercera');
    act(() => expoRouter.navigate('/perfil'));
    await waitFor(() => expect(rows()).toHaveLength(3));

    // A pass that delivers everything: the rows already sent disappear.
    server.handle(withSession(TECHNICIAN, () => ({ json: { success: true, data: {} } })));
    act(() => view.sync().syncNow());
    await screen.findByText('Todo sincronizado');
    expect(screen.queryAllByTestId('sync-item')).toEqual([]);
  });

  test('"Descartar" deletes that change at once and the counts follow', async () => {
    await parkedQueue();
    await showProfile(TECHNICIAN);

    fireEvent.press(within(screen.getAllByTestId('sync-item')[0]).getByText('Descartar'));
    expect(rows().map((row) => row[0])).toEqual([
      'Notas del reporte',
      'LEGACY',
      'Notas del reporte',
    ]);
    expect(screen.getByText('1 cambio por sincronizar · 2 con error')).toBeTruthy();
    expect(listQueue().map((item) => item.workOrderId)).toEqual(['wo-2', 'wo-4', 'wo-3']);
  });

  test('"Reintentar fallidos" puts the failed changes back to pending and asks for a pass', async () => {
    await parkedQueue();
    const view = await showProfile(TECHNICIAN);
    // From now on the service takes everything.
    server.handle(withSession(TECHNICIAN, () => ({ json: { success: true, data: {} } })));
    server.requests.length = 0;

    fireEvent.press(screen.getByText('Reintentar fallidos'));
    // Read right after the request: every change is pending, none has a control, and only the
    // one that was waiting all along still says what its last try met.
    expect(rows()).toEqual([
      ['Cambio de estado · En camino → En progreso'],
      ['Notas del reporte'],
      ['LEGACY'],
      ['Notas del reporte', 'Último intento: No disponible'],
    ]);
    expect(screen.queryByText('Reintentar fallidos')).toBeNull();

    await waitFor(() => expect(view.sync().syncing).toBe(false));
    const sent = server.requests.map((r) => `${r.method} ${r.url}`);
    expect(sent).toEqual(expect.arrayContaining(['PATCH /api/workorders/wo-1/status']));
    expect(view.sync().pendingCount).toBe(0);
    // Only the change of a type this version cannot send is parked again.
    expect(listQueue().map((item) => [item.type, item.state])).toEqual([['LEGACY', 'FAILED']]);
  });

  test('"Sincronizar ahora" reads "Cargando…" and ignores presses while a pass runs', async () => {
    queueNotes('wo-9', 'Revisar de nuevo');
    const view = await showProfile(TECHNICIAN);
    server.handle(withSession(TECHNICIAN, () => ({ delayMs: 300, json: { success: true } })));

    fireEvent.press(screen.getByText('Sincronizar ahora'));
    await screen.findByText('Cargando…');
    expect(
      screen.getByRole('button', { name: 'Cargando…' }).props.accessibilityState,
    ).toMatchObject({ disabled: true });
    // The list was read when the pass was asked for, not when it ended.
    expect(rows()).toEqual([['Notas del reporte', 'Último intento: No disponible']]);

    await waitFor(() => expect(view.sync().syncing).toBe(false));
    expect(screen.getByText('Sincronizar ahora')).toBeTruthy();
    expect(listQueue()).toEqual([]);
  });

  // Every press gets an answer: offline, while the service cannot be reached, after a refusal,
  // and when everything went.
  test.each<[string, Handler | 'offline', string]>([
    ['offline', 'offline', 'Sin conexión: los cambios se enviarán cuando vuelva la conexión.'],
    [
      'the service not reached',
      () => ({ drop: true }),
      'No se pudo conectar con el servicio. Se volverá a intentar en 30 segundos.',
    ],
    [
      'the service refusing the change',
      () => ({ status: 422, json: { message: 'Notas inválidas' } }),
      'El servicio rechazó 1 cambio: revísalo abajo.',
    ],
    ['the change sent', () => ({ json: { success: true } }), 'Listo: no queda nada por enviar.'],
  ])('"Sincronizar ahora" answers, %s', async (_case, service, expected) => {
    queueNotes('wo-9', 'Revisar de nuevo');
    const view = await showProfile(TECHNICIAN);
    if (service === 'offline') act(() => goOffline());
    else server.handle(withSession(TECHNICIAN, service));

    fireEvent.press(screen.getByText('Sincronizar ahora'));
    await waitFor(() => expect(view.sync().syncing).toBe(false));
    await waitFor(() => expect(screen.getByTestId('sync-answer').props.children).toBe(expected));
  });

  test('says when a pass last left nothing to send', async () => {
    queueNotes('wo-9', 'Revisar de nuevo');
    const view = await showProfile(TECHNICIAN);
    const last = () => screen.queryByText(/^Última sincronización completa: /);
    // The first pass met a service in trouble: the change still waits.
    expect(last()).toBeNull();

    server.handle(withSession(TECHNICIAN, () => ({ json: { success: true } })));
    fireEvent.press(screen.getByText('Sincronizar ahora'));
    await waitFor(() => expect(view.sync().syncing).toBe(false));
    await waitFor(() =>
      expect(last()?.props.children).toMatch(
        /^Última sincronización completa: hoy a las \d\d:\d\d$/,
      ),
    );
  });
});
