import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { returnToForeground, setAppState } from '@/platform/app-state/index.node';
import { goOffline, goOnline } from '@/platform/reachability/index.node';
import type { DayScheduleItem } from '@/service/records';
import { addDays, formatDayLabel, toDateKey } from '@/shell/day-keys';

import { startServiceServer, type Answer, type TestServer } from '@test/support/http-server';
import { runPhoneClockFrom } from '@test/support/phone-clock';
import {
  MANAGER,
  renderRouterWithProviders,
  renderWithProviders,
  resetAppState,
  withSession,
} from '@test/support/render';
import { ManagerLayout } from '@/screens/root/ManagerLayout';
import { ManagerAgenda } from './ManagerAgenda';
import { ManagerWorkorders } from './ManagerWorkorders';

let server: TestServer;
let overview: () => Answer;
let members: () => Answer;
let day: (params: URLSearchParams) => Answer | Promise<Answer>;

const MEMBERS = [
  { memberId: 'm 1', name: 'Pedro Soto' },
  { memberId: 'm2', name: 'Lucía Vera' },
];

function item(fields: Partial<DayScheduleItem> & { id: string }): DayScheduleItem {
  return { type: 'workorder', title: `Trabajo ${fields.id}`, status: 'SCHEDULED', ...fields };
}

/** A day with one card titled after the query: "<date> · <member or todos>". */
const echoDay = (params: URLSearchParams): Answer => ({
  json: {
    success: true,
    data: {
      unassigned: [],
      anytime: [],
      lanes: [
        {
          name: 'Pedro Soto',
          items: [
            item({
              id: 'eco',
              title: `${params.get('date')} · ${params.get('teamMemberId') ?? 'todos'}`,
            }),
          ],
        },
      ],
    },
  },
});

beforeAll(async () => {
  server = await startServiceServer(
    withSession(MANAGER, (request) => {
      const [path, search] = request.url.split('?');
      if (path === '/api/workorders/overview') return overview();
      if (path === '/api/schedule/team-members') return members();
      if (path === '/api/schedule/day') return day(new URLSearchParams(search));
      return { status: 404 };
    }),
  );
});
afterAll(() => server.close());
// The routed renders run under fake timers; the others talk to the service in real time.
afterEach(() => jest.useRealTimers());

beforeEach(async () => {
  await resetAppState();
  server.requests.length = 0;
  overview = () => ({ json: { success: true, data: { jobStatus: [] } } });
  members = () => ({ json: { success: true, data: MEMBERS } });
  day = echoDay;
});

const requestsTo = (path: string) =>
  server.requests.filter((r) => r.url.split('?')[0] === path).map((r) => r.url);
const dayRequests = () => requestsTo('/api/schedule/day');
const cards = () => screen.queryAllByTestId('job-card');

/**
 * Waits until the cache has every answer and the screen has drawn them: the cache hands its
 * answers to the screen on a zero timer, which one more zero timer inside act() lets through.
 */
async function settled(view: { queryClient: { isFetching(): number } }) {
  await waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function renderAgenda() {
  const view = await renderWithProviders(<ManagerAgenda />, { user: MANAGER });
  await settled(view);
  return view;
}

const ORDER = [
  'UNSCHEDULED',
  'UNASSIGNED',
  'SCHEDULED',
  'ON_MY_WAY',
  'IN_PROGRESS',
  'COMPLETED',
  'NOT_REQUIRED',
];
const LABELS = [
  'Sin programar',
  'Sin asignar',
  'Programado',
  'En camino',
  'En progreso',
  'Completado',
  'No aplica',
];

describe('OverviewChips', () => {
  test.each<[string, unknown, number[]]>([
    ['no entries', { jobStatus: [] }, [0, 0, 0, 0, 0, 0, 0]],
    ['no jobStatus at all', {}, [0, 0, 0, 0, 0, 0, 0]],
    [
      'only ON_MY_WAY and COMPLETED',
      {
        jobStatus: [
          { status: 'ON_MY_WAY', count: 4 },
          { status: 'COMPLETED', count: 7 },
        ],
      },
      [0, 0, 0, 4, 0, 7, 0],
    ],
    [
      'a status twice (the later counts) and a status the app does not know',
      {
        jobStatus: [
          { status: 'SCHEDULED', count: 2 },
          { status: 'NOT_REQUIRED', count: 9 },
          { status: 'IN_PROGRESS', count: 3 },
          { status: 'SCHEDULED', count: 5 },
          { status: 'ARCHIVADO', count: 8 },
        ],
      },
      [0, 0, 5, 0, 3, 0, 9],
    ],
  ])(
    'an overview with %s shows a chip for every status, in order, under what they count',
    async (_name, data, counts) => {
      overview = () => ({ json: { success: true, data } });
      await renderAgenda();
      const shown = ORDER.map((status) =>
        within(screen.getByTestId(`overview-${status}`))
          .getAllByText(/.*/)
          .map((text) => String(text.props.children)),
      );
      expect(shown).toEqual(counts.map((count, n) => [String(count), LABELS[n]]));
      // Nothing else among the counters: no chip for a status that is not shown. (Searched
      // inside the counters only: the week strip's day numbers are figures too.)
      const counters = within(screen.getByTestId('overview'))
        .getAllByText(/.*/)
        .map((text) => String(text.props.children));
      expect(counters).toEqual(shown.flat());
      expect(screen.getByText('Todas las órdenes de trabajo, por estado')).toBeTruthy();
    },
  );

  test('a counter opens the work-orders list filtered by its status', async () => {
    overview = () => ({
      json: { success: true, data: { jobStatus: [{ status: 'IN_PROGRESS', count: 3 }] } },
    });
    await renderRouterWithProviders(
      {
        '(manager)/_layout': ManagerLayout,
        '(manager)/index': ManagerAgenda,
        '(manager)/ordenes': ManagerWorkorders,
        '(manager)/clientes': () => null,
        '(manager)/perfil': () => null,
      },
      { initialUrl: '/', user: MANAGER },
    );
    fireEvent.press(
      await screen.findByRole('button', { name: '3 órdenes en «En progreso»: ver la lista' }),
    );
    await waitFor(() =>
      expect(
        requestsTo('/api/workorders').some((url) => url.includes('jobStatus=IN_PROGRESS')),
      ).toBe(true),
    );
    expect(
      screen.getByRole('radio', { name: 'En progreso' }).props.accessibilityState.checked,
    ).toBe(true);
  });

  test('a failed overview draws no counters and no message', async () => {
    overview = () => ({ status: 500, json: { message: 'Caído' } });
    await renderAgenda();
    expect(requestsTo('/api/workorders/overview')).toHaveLength(1);
    expect(screen.queryByTestId('overview-UNSCHEDULED')).toBeNull();
    expect(screen.queryByText('Ocurrió un error')).toBeNull();
    // The day itself is unaffected.
    expect(cards()).toHaveLength(1);
  });
});

describe('ManagerAgenda: the day and the member filter', () => {
  // The agenda opens on the phone's today: the clock runs from a fixed noon, so the day the
  // tests name is the one it opens on, whenever the suite runs.
  const NOON = new Date(2027, 2, 10, 12, 0);
  runPhoneClockFrom(NOON);
  const today = toDateKey(NOON);
  const tomorrow = addDays(today, 1);
  const chooseDay = (date: string) => fireEvent.press(screen.getByLabelText(formatDayLabel(date)));
  const chooseChip = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));

  test.each<[string, (() => void)[], string, string[], string]>([
    [
      'the first load: today for the whole team',
      [],
      `/api/schedule/day?date=${today}`,
      ['team-day', today, 'all'],
      `${today} · todos`,
    ],
    [
      'a member, then another day: that day for the same member',
      [() => chooseChip('Pedro Soto'), () => chooseDay(tomorrow)],
      `/api/schedule/day?date=${tomorrow}&teamMemberId=m+1`,
      ['team-day', tomorrow, 'm 1'],
      `${tomorrow} · m 1`,
    ],
    [
      '"Todo el equipo" after a member: the day without teamMemberId',
      [
        () => chooseDay(tomorrow),
        () => chooseChip('Lucía Vera'),
        () => chooseChip('Todo el equipo'),
      ],
      `/api/schedule/day?date=${tomorrow}`,
      ['team-day', tomorrow, 'all'],
      `${tomorrow} · todos`,
    ],
  ])('%s', async (_name, steps, request, key, shownTitle) => {
    const view = await renderAgenda();
    for (const step of steps) {
      step();
      await settled(view);
    }
    expect(dayRequests().at(-1)).toBe(request);
    expect(view.queryClient.getQueryState(key)?.status).toBe('success');
    expect(within(cards()[0]).getByText(shownTitle)).toBeTruthy();
    expect(screen.getAllByText(formatDayLabel(key[1])).length).toBeGreaterThan(0);
  });

  test('the member chips follow the list; the chosen chip is marked and stays on a second tap', async () => {
    await renderAgenda();
    const checked = () =>
      ['Todo el equipo', 'Pedro Soto', 'Lucía Vera'].map(
        (name) => screen.getByRole('radio', { name }).props.accessibilityState.checked,
      );
    expect(checked()).toEqual([true, false, false]);
    fireEvent.press(screen.getByRole('radio', { name: 'Lucía Vera' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Lucía Vera' }));
    expect(checked()).toEqual([false, false, true]);
    await waitFor(() =>
      expect(dayRequests().at(-1)).toBe(`/api/schedule/day?date=${today}&teamMemberId=m2`),
    );
  });

  test('a failed member list leaves only "Todo el equipo", without a message', async () => {
    members = () => ({ status: 500, json: { message: 'Caído' } });
    await renderAgenda();
    expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityLabel)).toEqual([
      'Todo el equipo',
    ]);
    expect(screen.queryByText('Ocurrió un error')).toBeNull();
  });

  test('cards carry their technician, "Sin asignar" for an unassigned work order', async () => {
    day = () => ({
      json: {
        data: {
          unassigned: [item({ id: 'u', clientName: 'Sin dueño', startTime: '09:00' })],
          anytime: [],
          lanes: [
            {
              name: 'Pedro Soto',
              items: [item({ id: 'l', clientName: 'Con técnico', startTime: '08:00' })],
            },
          ],
        },
      },
    });
    await renderAgenda();
    const [first, second] = cards();
    expect(within(first).getByText('Con técnico')).toBeTruthy();
    expect(within(first).getByText('Pedro Soto')).toBeTruthy();
    expect(within(second).getByText('Sin dueño')).toBeTruthy();
    expect(within(second).getByText('Sin asignar')).toBeTruthy();
  });

  test('pull-to-refresh reloads the day, the counters and the members; a failed reload keeps the cards', async () => {
    await renderAgenda();
    const counts = () => [
      requestsTo('/api/workorders/overview').length,
      requestsTo('/api/schedule/team-members').length,
      dayRequests().length,
    ];
    expect(counts()).toEqual([1, 1, 1]);

    day = () => ({ status: 503, json: { message: 'No disponible' } });
    const list = screen.getByTestId('agenda-day-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(counts()).toEqual([2, 2, 2]));
    await waitFor(() =>
      expect(screen.getByTestId('agenda-day-list').props.refreshControl.props.refreshing).toBe(
        false,
      ),
    );
    expect(cards()).toHaveLength(1);
    expect(screen.queryByText('Ocurrió un error')).toBeNull();
  });

  test('a day without work orders shows "Sin trabajos este día" without a retry', async () => {
    day = () => ({ json: { data: { lanes: [] } } });
    await renderAgenda();
    expect(screen.getByText('Sin trabajos este día')).toBeTruthy();
    expect(screen.queryByText('Reintentar')).toBeNull();
    expect(cards()).toHaveLength(0);
  });

  test('a failed day shows "Ocurrió un error" with "Reintentar", which brings the cards', async () => {
    day = () => ({ status: 500, json: { message: 'Caído' } });
    await renderAgenda();
    expect(screen.getByText('Ocurrió un error')).toBeTruthy();
    day = echoDay;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText('Ocurrió un error')).toBeNull();
  });

  describe('reloading by itself', () => {
    async function renderRefreshing() {
      const view = await renderWithProviders(<ManagerAgenda />, { user: MANAGER });
      await settled(view);
      return view;
    }

    test('a day that failed offline comes back by itself when the phone reconnects', async () => {
      day = () => ({ drop: true });
      await renderRefreshing();
      act(() => goOffline());
      expect(
        await screen.findByText(
          'Esto aún no está en el teléfono: necesitas conexión a internet para verlo.',
        ),
      ).toBeTruthy();

      day = echoDay;
      act(() => goOnline());
      await waitFor(() => expect(cards()).toHaveLength(1));
      expect(screen.queryByText('Ocurrió un error')).toBeNull();
    });

    test('every minute in the foreground and online the day and the counters reload; in the background or offline nothing is sent', async () => {
      // Time runs as usual, and the test moves it on by a minute when it says so.
      jest.useFakeTimers({
        advanceTimers: true,
        doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
      });
      try {
        await renderRefreshing();
        const sent = () => [requestsTo('/api/workorders/overview').length, dayRequests().length];
        const before = sent();
        const aMinute = () => act(() => jest.advanceTimersByTime(60_000));
        aMinute();
        await waitFor(() => expect(sent()).toEqual([before[0] + 1, before[1] + 1]));

        act(() => setAppState('background'));
        aMinute();
        await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
        expect(sent()).toEqual([before[0] + 1, before[1] + 1]);

        act(() => setAppState('active'));
        await waitFor(() => expect(sent()).toEqual([before[0] + 2, before[1] + 2]));
        act(() => goOffline());
        aMinute();
        await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
        expect(sent()).toEqual([before[0] + 2, before[1] + 2]);
      } finally {
        jest.useRealTimers();
      }
    });

    test('returning to the foreground reloads the day and the counters', async () => {
      await renderRefreshing();
      const before = [requestsTo('/api/workorders/overview').length, dayRequests().length];
      act(() => returnToForeground());
      await waitFor(() =>
        expect([requestsTo('/api/workorders/overview').length, dayRequests().length]).toEqual([
          before[0] + 1,
          before[1] + 1,
        ]),
      );
    });
  });

  test('a day not yet loaded shows the loading state, not "Sin trabajos este día", until it arrives', async () => {
    await renderAgenda();
    let release: () => void = () => {};
    day = (params) => {
      const body = echoDay(params);
      return new Promise<Answer>((resolve) => {
        release = () => resolve(body);
      });
    };
    chooseDay(tomorrow);
    await waitFor(() => expect(dayRequests()).toHaveLength(2));
    expect(screen.queryByText('Sin trabajos este día')).toBeNull();
    expect(screen.getByLabelText('Cargando…')).toBeTruthy();
    expect(screen.getByTestId('agenda-day-list').props.refreshControl.props.refreshing).toBe(true);
    release();
    await screen.findByText(`${tomorrow} · todos`);

    // Back to today: its list is still held and shows at once.
    chooseDay(today);
    expect(within(cards()[0]).getByText(`${today} · todos`)).toBeTruthy();
  });
});
