import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { cacheDay, getCachedDay, getDb } from '@/offline/database';
import { queueStatusChange } from '@/offline/queue-operations';
import { dismissAlert, pressAlertButton, shownAlerts } from '@/platform/dialogs/index.node';
import { openedUrls } from '@/platform/links/index.node';
import { goOffline, goOnline } from '@/platform/reachability/index.node';
import type { DayScheduleItem, SessionUser } from '@/service/records';
import type { JobStatus } from '@/shell/job-status';
import { MAPS_WEB_URL } from '@/shell/config';
import { addDays, formatDayLabel, todayKey } from '@/shell/day-keys';

import { startServiceServer, type TestServer } from '@test/support/http-server';
import { runPhoneClockFrom } from '@test/support/phone-clock';
import { TechnicianLayout } from '@/screens/root/TechnicianLayout';

import {
  renderRouterWithProviders,
  renderWithProviders,
  resetAppState,
  TECHNICIAN,
  withSession,
} from '@test/support/render';
import { firstName } from '@/screens/technician/first-name';
import { TechnicianAgenda } from '@/screens/technician/TechnicianAgenda';

let server: TestServer;
/** The service's days: date key → items. A day not listed is an empty day. */
let days: Record<string, DayScheduleItem[]>;

function job(n: number, status: JobStatus, address: string | null = `Calle ${n} 100, Santiago`) {
  return {
    id: `wo-${n}`,
    type: 'workorder',
    title: `Trabajo ${n}`,
    clientName: `Cliente ${n}`,
    address,
    startTime: `${String(8 + n).padStart(2, '0')}:00`,
    endTime: null,
    isAnyTime: false,
    status,
  } satisfies DayScheduleItem;
}

function serve(request: { url: string }) {
  const url = new URL(request.url, 'http://service');
  if (url.pathname === '/api/schedule/day') {
    const items = days[url.searchParams.get('date') ?? ''] ?? [];
    return { json: { data: { anytime: [], lanes: [{ name: 'Camila', items }] } } };
  }
  return { status: 404, json: { message: 'No existe' } };
}

async function showAgenda(user: SessionUser = TECHNICIAN, options: { syncEnabled?: boolean } = {}) {
  server.handle(withSession(user, serve));
  const view = await renderWithProviders(<TechnicianAgenda />, { user, ...options });
  await waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
  return view;
}

const routeButton = () => screen.queryByText('Abrir ruta en Maps');
const cardTitles = () =>
  screen
    .queryAllByTestId('job-card')
    .map((card) => within(card).getByText(/^Cliente /).props.children);

beforeAll(async () => {
  server = await startServiceServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetAppState();
  days = {};
});

test.each([
  ['Camila Andrea Rojas', 'Camila'],
  ['Camila', 'Camila'],
  [' Camila', ''],
  ['', ''],
  [null, ''],
  [undefined, ''],
])('the first name of %p is %p', (name, expected) => {
  expect(firstName(name)).toBe(expected);
});

describe('TechnicianAgenda', () => {
  // The agenda opens on the phone's today: the clock runs from a fixed noon, so the day the
  // tests name is the one it shows whenever the suite runs, and a copy fetched at 08:15 was
  // fetched earlier today.
  runPhoneClockFrom(new Date(2027, 2, 10, 12, 0));

  test('greets the technician by first name today and counts the completed jobs', async () => {
    days[todayKey()] = [
      job(1, 'COMPLETED'),
      job(2, 'SCHEDULED'),
      job(3, 'COMPLETED'),
      job(4, 'IN_PROGRESS'),
      job(5, 'ON_MY_WAY', null),
    ];
    await showAgenda();
    expect(screen.getByText('Hola, Camila')).toBeTruthy();
    expect(screen.getByText('2/5 completados')).toBeTruthy();
    expect(cardTitles()).toEqual(['Cliente 1', 'Cliente 2', 'Cliente 3', 'Cliente 4', 'Cliente 5']);
    expect(screen.getByText(/^En línea/)).toBeTruthy();
    // Days read through the loader land in the local cache.
    expect(getCachedDay(todayKey())).toHaveLength(5);
  });

  test('shows the loading state, not the empty message, until the first answer is in', async () => {
    // Every answer waits (the day's and the coordinator's prefetch) until released.
    const held: (() => void)[] = [];
    const release = () => held.splice(0).forEach((answer) => answer());
    server.handle(
      withSession(
        TECHNICIAN,
        (request) => new Promise((resolve) => held.push(() => resolve(serve(request)))),
      ),
    );
    days[todayKey()] = [job(1, 'SCHEDULED')];
    const view = await renderWithProviders(<TechnicianAgenda />, { user: TECHNICIAN });
    await waitFor(() => expect(view.queryClient.isFetching()).toBeGreaterThan(0));
    expect(screen.getByLabelText('Cargando…')).toBeTruthy();
    expect(screen.queryByText('No tienes trabajos para hoy')).toBeNull();
    act(() => release());
    await waitFor(() => expect(cardTitles()).toEqual(['Cliente 1']));
    expect(screen.queryByLabelText('Cargando…')).toBeNull();
  });

  test('shows the day saved on the phone at once, marked as being refreshed, until the answer replaces it', async () => {
    const held: (() => void)[] = [];
    server.handle(
      withSession(
        TECHNICIAN,
        (request) => new Promise((resolve) => held.push(() => resolve(serve(request)))),
      ),
    );
    cacheDay(todayKey(), [job(1, 'SCHEDULED'), job(2, 'SCHEDULED')]);
    days[todayKey()] = [job(1, 'COMPLETED'), job(2, 'SCHEDULED'), job(3, 'SCHEDULED')];
    const view = await renderWithProviders(<TechnicianAgenda />, { user: TECHNICIAN });
    expect(cardTitles()).toEqual(['Cliente 1', 'Cliente 2']);
    expect(screen.getByText('0/2 completados')).toBeTruthy();
    expect(screen.getByText('Actualizando…')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando…')).toBeNull();
    await waitFor(() => expect(held.length).toBeGreaterThan(0));
    act(() => held.splice(0).forEach((answer) => answer()));
    await waitFor(() => expect(screen.getByText('1/3 completados')).toBeTruthy());
    expect(cardTitles()).toEqual(['Cliente 1', 'Cliente 2', 'Cliente 3']);
    expect(screen.queryByText('Actualizando…')).toBeNull();
    // Whatever else was asked (the coordinator's prefetch) is let through.
    const releaseAll = setInterval(() => held.splice(0).forEach((answer) => answer()), 5);
    await waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
    clearInterval(releaseAll);
  });

  test('today with no jobs: the greeting, the day label and the empty message', async () => {
    await showAgenda();
    expect(screen.getByText('Hola, Camila')).toBeTruthy();
    expect(screen.getByText(formatDayLabel(todayKey()))).toBeTruthy();
    expect(screen.getByText('No tienes trabajos para hoy')).toBeTruthy();
  });

  test.each([
    ['without a name', { name: null }],
    ['whose name begins with a blank', { name: ' Camila Rojas' }],
  ])('a technician %s is shown "Agenda" today', async (_name, fields) => {
    await showAgenda({ ...TECHNICIAN, ...fields });
    expect(screen.getByText('Agenda')).toBeTruthy();
    expect(screen.queryByText(/^Hola/)).toBeNull();
  });

  test('another day reads "Agenda" and its day label, whatever it holds, and keeps its own list', async () => {
    const tomorrow = addDays(todayKey(), 1);
    days[todayKey()] = [job(1, 'SCHEDULED')];
    days[tomorrow] = [job(2, 'COMPLETED'), job(3, 'SCHEDULED')];
    await showAgenda();

    fireEvent.press(screen.getByLabelText(formatDayLabel(tomorrow)));
    await waitFor(() => expect(cardTitles()).toEqual(['Cliente 2', 'Cliente 3']));
    expect(screen.getByText('Agenda')).toBeTruthy();
    expect(screen.getByText(formatDayLabel(tomorrow))).toBeTruthy();
    expect(screen.queryByText(/completados/)).toBeNull();

    const dayAfter = addDays(todayKey(), 2);
    fireEvent.press(screen.getByLabelText(formatDayLabel(dayAfter)));
    await screen.findByText(formatDayLabel(dayAfter));
    await waitFor(() => expect(screen.getByText('No tienes trabajos para este día')).toBeTruthy());
    expect(screen.queryByText('No tienes trabajos para hoy')).toBeNull();

    // Back to today: its last answer shows at once from the query cache.
    fireEvent.press(screen.getByLabelText(formatDayLabel(todayKey())));
    expect(cardTitles()).toEqual(['Cliente 1']);
    expect(screen.getByText('Hola, Camila')).toBeTruthy();
  });

  test('a day that fails to load online says so with "Reintentar", which brings the cards', async () => {
    days[todayKey()] = [job(1, 'SCHEDULED')];
    let failing = true;
    server.handle(
      withSession(TECHNICIAN, (request) =>
        failing ? { status: 500, json: { message: 'Caído' } } : serve(request),
      ),
    );
    const view = await renderWithProviders(<TechnicianAgenda />, { user: TECHNICIAN });
    await waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
    expect(screen.getByText('Ocurrió un error')).toBeTruthy();

    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(cardTitles()).toEqual(['Cliente 1']));
    expect(screen.queryByText('Ocurrió un error')).toBeNull();
  });

  test('opened on a day (back from a work order reached by a link) shows that day', async () => {
    const far = addDays(todayKey(), 3);
    days[far] = [job(7, 'SCHEDULED')];
    server.handle(withSession(TECHNICIAN, serve));
    await renderRouterWithProviders(
      {
        '(technician)/_layout': TechnicianLayout,
        '(technician)/index': TechnicianAgenda,
        '(technician)/perfil': () => null,
      },
      { initialUrl: `/?dia=${far}`, user: TECHNICIAN },
    );
    await screen.findByText(formatDayLabel(far));
    await waitFor(() => expect(cardTitles()).toEqual(['Cliente 7']));
  });

  test('pressing the Agenda tab while it is shown goes back to today', async () => {
    server.handle(withSession(TECHNICIAN, serve));
    await renderRouterWithProviders(
      {
        '(technician)/_layout': TechnicianLayout,
        '(technician)/index': TechnicianAgenda,
        '(technician)/perfil': () => null,
      },
      { initialUrl: '/', user: TECHNICIAN },
    );
    // The router's renderer sets a clock of its own, which moves only as the test moves it:
    // today is read from it, as the agenda read it.
    const far = addDays(todayKey(), 3);
    fireEvent.press(await screen.findByLabelText(formatDayLabel(far)));
    await screen.findByText(formatDayLabel(far));
    expect(screen.queryByText('Hola, Camila')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Agenda' }));
    await screen.findByText('Hola, Camila');
    expect(screen.getByLabelText(formatDayLabel(todayKey())).props.accessibilityState).toEqual({
      selected: true,
    });
  });

  describe('the route button', () => {
    test.each<[string, DayScheduleItem[], boolean]>([
      ['one job to do with an address', [job(1, 'SCHEDULED')], false],
      ['two jobs to do with addresses', [job(1, 'SCHEDULED'), job(2, 'ON_MY_WAY')], true],
      [
        'one job to do, completed ones and one without an address',
        [job(1, 'SCHEDULED'), job(2, 'COMPLETED'), job(3, 'COMPLETED'), job(4, 'SCHEDULED', null)],
        false,
      ],
      [
        'one job to do and one with an empty address',
        [job(1, 'SCHEDULED'), job(2, 'SCHEDULED', '')],
        false,
      ],
    ])('with %s: shown %p', async (_name, items, shown) => {
      days[todayKey()] = items;
      await showAgenda();
      expect(routeButton() !== null).toBe(shown);
    });

    test('an address of blanks counts for the button; the route opens at once to the other stop', async () => {
      days[todayKey()] = [
        job(1, 'SCHEDULED', '   '),
        job(2, 'SCHEDULED', 'Av. Matta 500, Santiago'),
      ];
      await showAgenda();
      fireEvent.press(routeButton()!);
      await act(async () => {});
      expect(shownAlerts()).toEqual([]);
      expect(openedUrls()).toEqual([
        `${MAPS_WEB_URL}/maps/dir/?api=1&origin=Current+Location&destination=Av.+Matta+500%2C+Santiago`,
      ]);
    });

    test('with twelve stops it says two were left out, and "OK" opens the first ten', async () => {
      days[todayKey()] = Array.from({ length: 13 }, (_, n) =>
        job(n + 1, n === 4 ? 'COMPLETED' : 'SCHEDULED'),
      );
      await showAgenda();
      fireEvent.press(routeButton()!);

      expect(shownAlerts()).toMatchObject([
        {
          title: 'Abrir ruta en Maps',
          message: 'Google Maps permite hasta 10 paradas; se omitieron las últimas 2.',
          buttons: [{ text: 'Aceptar' }],
        },
      ]);
      expect(openedUrls()).toEqual([]);
      await act(async () => pressAlertButton('Aceptar'));

      const [opened] = openedUrls();
      const route = new URL(opened);
      const stops = [1, 2, 3, 4, 6, 7, 8, 9, 10, 11].map((n) => `Calle ${n} 100, Santiago`);
      expect(route.searchParams.get('destination')).toBe(stops[9]);
      expect(route.searchParams.get('waypoints')).toBe(stops.slice(0, 9).join('|'));
    });

    test('the route visits the stops in the order the agenda lists them', async () => {
      days[todayKey()] = [
        { ...job(1, 'SCHEDULED'), startTime: null, isAnyTime: true },
        { ...job(2, 'SCHEDULED'), startTime: '11:30' },
        { ...job(3, 'SCHEDULED'), startTime: '08:30' },
      ];
      await showAgenda();
      expect(cardTitles()).toEqual(['Cliente 3', 'Cliente 2', 'Cliente 1']);
      fireEvent.press(routeButton()!);
      const route = new URL(openedUrls()[0]);
      expect(route.searchParams.get('waypoints')).toBe(
        'Calle 3 100, Santiago|Calle 2 100, Santiago',
      );
      expect(route.searchParams.get('destination')).toBe('Calle 1 100, Santiago');
    });

    test('closing the dialog another way opens nothing', async () => {
      days[todayKey()] = Array.from({ length: 11 }, (_, n) => job(n + 1, 'SCHEDULED'));
      await showAgenda();
      fireEvent.press(routeButton()!);
      expect(shownAlerts()[0].message).toMatch(/últimas 1\.$/);
      await act(async () => dismissAlert());
      expect(openedUrls()).toEqual([]);
    });
  });

  describe('offline', () => {
    const unreachable = () => ({ drop: true });

    test('a day loaded before is shown from the local cache under the offline banner', async () => {
      days[todayKey()] = [job(1, 'SCHEDULED'), job(2, 'COMPLETED')];
      const first = await showAgenda();
      first.unmount();

      server.handle(withSession(TECHNICIAN, unreachable));
      const view = await renderWithProviders(<TechnicianAgenda />, { user: TECHNICIAN });
      act(() => goOffline());
      await waitFor(() => expect(view.queryClient.isFetching()).toBe(0));

      expect(
        screen.getByText('Sin conexión — tus cambios se enviarán al volver la conexión'),
      ).toBeTruthy();
      expect(cardTitles()).toEqual(['Cliente 1', 'Cliente 2']);
      expect(screen.getByText('1/2 completados')).toBeTruthy();
      expect(screen.queryByText('Ocurrió un error')).toBeNull();
    });

    test('says how old the shown day is, from when it was fetched, until the service gives it again', async () => {
      days[todayKey()] = [job(1, 'SCHEDULED')];
      // Loaded once without the coordinator, whose prefetch of the fortnight could otherwise
      // still be writing the day after the test has aged it below.
      const first = await showAgenda(TECHNICIAN, { syncEnabled: false });
      expect(screen.queryByTestId('day-age')).toBeNull();
      first.unmount();
      const fetched = new Date();
      fetched.setHours(8, 15, 0, 0);
      getDb().runSync(
        'UPDATE cached_days SET fetched_at = ? WHERE date = ?',
        fetched.getTime(),
        todayKey(),
      );
      // A status changed on the phone since: the day is still as old as the service's answer.
      queueStatusChange('wo-1', 'ON_MY_WAY');

      server.handle(withSession(TECHNICIAN, unreachable));
      const view = await renderWithProviders(<TechnicianAgenda />, { user: TECHNICIAN });
      act(() => goOffline());
      await waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
      expect(screen.getByText('Actualizado hoy a las 08:15')).toBeTruthy();

      // Back online with the service still not answering: the copy shown is as old as before.
      act(() => goOnline());
      const list = screen.getByTestId('agenda-day-list');
      await act(async () => list.props.refreshControl.props.onRefresh());
      await waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
      expect(screen.getByText('Actualizado hoy a las 08:15')).toBeTruthy();

      server.handle(withSession(TECHNICIAN, serve));
      await act(async () => list.props.refreshControl.props.onRefresh());
      // The answer shares the phone with the fortnight's prefetch that coming back online
      // started; on a loaded machine that takes seconds.
      await waitFor(() => expect(screen.queryByTestId('day-age')).toBeNull(), { timeout: 20_000 });
      expect(cardTitles()).toEqual(['Cliente 1']);
    });

    test('online, a copy fetched "later" than the phone’s clock (set back since) says how old it is', async () => {
      days[todayKey()] = [job(1, 'SCHEDULED')];
      const first = await showAgenda();
      first.unmount();
      // Fetched at 14:30 by the clock as it was then; the phone's clock now says 12:00.
      const fetched = new Date();
      fetched.setHours(14, 30, 0, 0);
      getDb().runSync(
        'UPDATE cached_days SET fetched_at = ? WHERE date = ?',
        fetched.getTime(),
        todayKey(),
      );

      server.handle(withSession(TECHNICIAN, unreachable));
      const view = await renderWithProviders(<TechnicianAgenda />, { user: TECHNICIAN });
      await waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
      expect(cardTitles()).toEqual(['Cliente 1']);
      expect(screen.getByText('Actualizado hoy a las 14:30')).toBeTruthy();
    });

    test('a day never loaded says it is not on the phone, with no retry; pulling down tries again', async () => {
      server.handle(withSession(TECHNICIAN, unreachable));
      const view = await renderWithProviders(<TechnicianAgenda />, { user: TECHNICIAN });
      act(() => goOffline());
      await screen.findByText('Este día no está guardado en el teléfono. Conéctate para verlo.');
      expect(screen.queryByText('No tienes trabajos para hoy')).toBeNull();
      expect(screen.queryByTestId('day-age')).toBeNull();
      expect(screen.queryByText('Reintentar')).toBeNull();
      // The header stays usable.
      expect(screen.getByText('Hola, Camila')).toBeTruthy();
      expect(screen.getAllByTestId('week-strip-day').length).toBeGreaterThan(0);

      days[todayKey()] = [job(1, 'SCHEDULED')];
      server.handle(withSession(TECHNICIAN, serve));
      const list = screen.getByTestId('agenda-day-list');
      await act(async () => list.props.refreshControl.props.onRefresh());
      await waitFor(() => expect(cardTitles()).toEqual(['Cliente 1']));
      expect(view.queryClient.isFetching()).toBe(0);
    });
  });
});
