import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { returnToForeground } from '@/platform/app-state/index.node';
import type { WorkOrderListItem } from '@/service/records';
import { formatShortDayLabel } from '@/shell/day-keys';

import { startServiceServer, type Answer, type TestServer } from '@test/support/http-server';
import {
  MANAGER,
  renderRouterWithProviders,
  renderWithProviders,
  resetAppState,
  withSession,
} from '@test/support/render';
import { ManagerLayout } from '@/screens/root/ManagerLayout';
import { ManagerWorkorders } from './ManagerWorkorders';

let server: TestServer;
/** Answers GET /api/workorders; the default lists one work order named after the query. */
let answer: (params: URLSearchParams) => Answer | Promise<Answer>;

function order(fields: Partial<WorkOrderListItem> & { id: string }): WorkOrderListItem {
  return { title: `Trabajo ${fields.id}`, jobStatus: 'SCHEDULED', ...fields };
}

/** A page answer in the service's envelope: the list and its pagination inside `data`. */
function page(items: WorkOrderListItem[], totalPages?: number): Answer {
  const pagination = totalPages === undefined ? {} : { pagination: { page: 1, totalPages } };
  return { json: { success: true, data: { data: items, ...pagination } } };
}

/** Query: search "x", status S → one row titled "x · S" (or "todas" / "all"). */
const echo = (params: URLSearchParams) =>
  page(
    [
      order({
        id: `wo-${params.get('search') ?? ''}-${params.get('jobStatus') ?? ''}`,
        title: `${params.get('search') || 'todas'} · ${params.get('jobStatus') || 'all'}`,
      }),
    ],
    1,
  );

beforeAll(async () => {
  server = await startServiceServer(
    withSession(MANAGER, (request) => {
      const [path, search] = request.url.split('?');
      if (path === '/api/workorders') return answer(new URLSearchParams(search));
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
  answer = echo;
});

const listRequests = () => server.requests.filter((r) => r.url.startsWith('/api/workorders'));
const lastListRequest = () => listRequests().at(-1)?.url;
const cards = () => screen.queryAllByTestId('job-card');
const searchField = () => screen.getByPlaceholderText('Buscar órdenes…');

async function submit(text: string) {
  fireEvent.changeText(searchField(), text);
  fireEvent(searchField(), 'submitEditing');
}

async function renderList() {
  const view = await renderWithProviders(<ManagerWorkorders />, { user: MANAGER });
  await waitFor(() => expect(listRequests().length).toBeGreaterThan(0));
  return view;
}

const BASE = '/api/workorders?page=1&limit=20';
const SORT = 'sortBy=scheduledAt&order=desc';

describe('ManagerWorkorders: what is asked for', () => {
  type Step = ['submit', string] | ['chip', string];
  test.each<[string, Step[], string, string[], string]>([
    ['the first load', [], `${BASE}&${SORT}`, ['wo-list', '', 'all'], 'todas · all'],
    [
      'a word submitted with blanks around it',
      [['submit', '  caldera  ']],
      `${BASE}&search=caldera&${SORT}`,
      ['wo-list', 'caldera', 'all'],
      'caldera · all',
    ],
    [
      'a blank field submitted after a search',
      [
        ['submit', 'caldera'],
        ['submit', '   '],
      ],
      `${BASE}&${SORT}`,
      ['wo-list', '', 'all'],
      'todas · all',
    ],
    [
      'the "Programado" chip',
      [['chip', 'Programado']],
      `${BASE}&jobStatus=SCHEDULED&${SORT}`,
      ['wo-list', '', 'SCHEDULED'],
      'todas · SCHEDULED',
    ],
    [
      'a search and then the "Programado" chip',
      [
        ['submit', ' bomba de agua '],
        ['chip', 'Programado'],
      ],
      `${BASE}&search=bomba+de+agua&jobStatus=SCHEDULED&${SORT}`,
      ['wo-list', 'bomba de agua', 'SCHEDULED'],
      'bomba de agua · SCHEDULED',
    ],
    [
      '"Todas" after a status chip',
      [
        ['chip', 'En progreso'],
        ['chip', 'Todas'],
      ],
      `${BASE}&${SORT}`,
      ['wo-list', '', 'all'],
      'todas · all',
    ],
  ])('%s', async (_name, steps, request, key, shownTitle) => {
    const view = await renderList();
    for (const [kind, value] of steps) {
      if (kind === 'submit') await submit(value);
      else fireEvent.press(screen.getByRole('radio', { name: value }));
      await waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
    }
    expect(lastListRequest()).toBe(request);
    expect(view.queryClient.getQueryState(key)?.status).toBe('success');
    await waitFor(() => expect(screen.getByText(shownTitle)).toBeTruthy());
    expect(cards()).toHaveLength(1);
  });

  test('typing alone asks for nothing; the text stays in the field after submitting', async () => {
    await renderList();
    await screen.findByText('todas · all');
    fireEvent.changeText(searchField(), 'calde');
    fireEvent.changeText(searchField(), 'caldera');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(listRequests()).toHaveLength(1);

    fireEvent(searchField(), 'submitEditing');
    await screen.findByText('caldera · all');
    expect(listRequests()).toHaveLength(2);
    expect(searchField().props.value).toBe('caldera');
  });

  test('the chips are "Todas" and every status in order; the chosen one is marked', async () => {
    await renderList();
    const labels = [
      'Todas',
      'Programado',
      'En camino',
      'En progreso',
      'Completado',
      'Sin programar',
      'Sin asignar',
      'No aplica',
    ];
    const chips = labels.map((name) => screen.getByRole('radio', { name }));
    expect(chips.map((chip) => chip.props.accessibilityState.checked)).toEqual(
      labels.map((label) => label === 'Todas'),
    );
    fireEvent.press(screen.getByRole('radio', { name: 'Completado' }));
    // Pressing the chosen chip again keeps it chosen.
    fireEvent.press(screen.getByRole('radio', { name: 'Completado' }));
    expect(screen.getByRole('radio', { name: 'Completado' }).props.accessibilityState.checked).toBe(
      true,
    );
    await screen.findByText('todas · COMPLETED');
  });
});

describe('ManagerWorkorders: paging', () => {
  const loadMore = () => screen.queryByRole('button', { name: 'Cargar más' });

  test('offers "Cargar más" after pages 1 and 2 of 3 and not after page 3', async () => {
    answer = (params) => {
      const n = Number(params.get('page'));
      return page([order({ id: `p${n}-a` }), order({ id: `p${n}-b` })], 3);
    };
    const view = await renderList();
    const loadedPages = () =>
      view.queryClient.getQueryData<{ pages: unknown[] }>(['wo-list', '', 'all'])?.pages.length;
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(loadMore()).toBeTruthy();

    fireEvent.press(loadMore()!);
    await waitFor(() => expect(loadedPages()).toBe(2));
    expect(loadMore()).toBeTruthy();

    fireEvent.press(loadMore()!);
    await waitFor(() => expect(loadedPages()).toBe(3));
    expect(loadMore()).toBeNull();
    expect(listRequests().map((r) => new URLSearchParams(r.url.split('?')[1]).get('page'))).toEqual(
      ['1', '2', '3'],
    );
    // The rows of every page, in page order.
    const rows = view.queryClient
      .getQueryData<{ pages: { items: { id: string }[] }[] }>(['wo-list', '', 'all'])!
      .pages.flatMap((p) => p.items.map((item) => item.id));
    expect(rows).toEqual(['p1-a', 'p1-b', 'p2-a', 'p2-b', 'p3-a', 'p3-b']);
    expect(within(cards()[2]).getByText('Trabajo p2-a')).toBeTruthy();
  });

  test.each<[string, Answer]>([
    ['a plain list', { json: { success: true, data: [order({ id: 'solo' })] } }],
    ['a list without pagination', page([order({ id: 'solo' })])],
    [
      'a pagination without totalPages',
      { json: { success: true, data: { data: [order({ id: 'solo' })], pagination: { page: 1 } } } },
    ],
  ])('an answer with %s is one page: its rows and never "Cargar más"', async (_name, body) => {
    answer = () => body;
    await renderList();
    await screen.findByText('Trabajo solo');
    expect(loadMore()).toBeNull();
    expect(listRequests()).toHaveLength(1);
  });

  test('while the next page loads the button reads "Cargando…" and cannot be pressed', async () => {
    let release: () => void = () => {};
    answer = (params) => {
      const n = Number(params.get('page'));
      const body = page([order({ id: `p${n}` })], 2);
      if (n === 1) return body;
      return new Promise((resolve) => {
        release = () => resolve(body);
      });
    };
    await renderList();
    await screen.findByText('Trabajo p1');
    fireEvent.press(loadMore()!);
    const busy = await screen.findByRole('button', { name: 'Cargando…' });
    expect(busy.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(busy);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(listRequests()).toHaveLength(2);
    release();
    await screen.findByText('Trabajo p2');
    expect(loadMore()).toBeNull();
    expect(screen.queryByText('Cargando…')).toBeNull();
  });

  test('a reload by itself (back in the foreground) while the next page is on its way keeps that page', async () => {
    let release: () => void = () => {};
    answer = (params) => {
      const n = Number(params.get('page'));
      const body = page([order({ id: `p${n}` })], 2);
      if (n === 1) return body;
      return new Promise((resolve) => {
        release = () => resolve(body);
      });
    };
    await renderList();
    await screen.findByText('Trabajo p1');
    fireEvent.press(loadMore()!);
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    act(() => returnToForeground());
    release();
    expect(await screen.findByText('Trabajo p2')).toBeTruthy();
    expect(cards()).toHaveLength(2);
  });

  test('a double tap on "Cargar más" loads one page and opens none of its work orders', async () => {
    answer = (params) => {
      const n = Number(params.get('page'));
      return page([order({ id: `p${n}-a` }), order({ id: `p${n}-b` })], 3);
    };
    const view = await renderRouterWithProviders(
      { index: ManagerWorkorders, 'workorder/[id]/index': () => <Text>Detalle</Text> },
      { user: MANAGER },
    );
    await screen.findByText('Trabajo p1-a');
    // Both presses reach the button before it has been drawn as busy.
    const more = loadMore()!;
    fireEvent.press(more);
    fireEvent.press(more);
    await screen.findByText('Trabajo p2-a');
    // The second tap of a double tap lands on the first card of the new page.
    fireEvent.press(within(cards()[2]).getByText('Trabajo p2-a'));
    await act(async () => {});
    expect(view.getPathname()).toBe('/');
    expect(listRequests().map((r) => new URLSearchParams(r.url.split('?')[1]).get('page'))).toEqual(
      ['1', '2'],
    );

    // A moment later the new cards open as any other.
    act(() => jest.advanceTimersByTime(800));
    fireEvent.press(within(cards()[2]).getByText('Trabajo p2-a'));
    expect(await screen.findByText('Detalle')).toBeTruthy();
    expect(view.getPathname()).toBe('/workorder/p2-a');
  });

  test('a reload just after a page came leaves every card pressable', async () => {
    let extra: WorkOrderListItem[] = [];
    answer = (params) => {
      const n = Number(params.get('page'));
      return page([...(n === 1 ? extra : []), order({ id: `p${n}-a` })], 3);
    };
    const view = await renderRouterWithProviders(
      { index: ManagerWorkorders, 'workorder/[id]/index': () => <Text>Detalle</Text> },
      { user: MANAGER },
    );
    await screen.findByText('Trabajo p1-a');
    fireEvent.press(loadMore()!);
    await screen.findByText('Trabajo p2-a');
    // The list is reloaded (a pull, another screen's change) while the new page settles.
    extra = [order({ id: 'nuevo' })];
    await act(() => view.queryClient.invalidateQueries());
    await screen.findByText('Trabajo nuevo');
    act(() => jest.advanceTimersByTime(800));
    fireEvent.press(screen.getByText('Trabajo p2-a'));
    expect(await screen.findByText('Detalle')).toBeTruthy();
  });

  test('a failed next page keeps the rows, shows no message and offers "Cargar más" again', async () => {
    let failNext = true;
    answer = (params) => {
      const n = Number(params.get('page'));
      if (n === 2 && failNext) {
        failNext = false;
        return { status: 500, json: { success: false, message: 'Caído' } };
      }
      return page([order({ id: `p${n}` })], 2);
    };
    const view = await renderList();
    await screen.findByText('Trabajo p1');
    fireEvent.press(loadMore()!);
    // Until the failure has come back, a press does nothing.
    await waitFor(() =>
      expect(view.queryClient.getQueryState(['wo-list', '', 'all'])?.fetchStatus).toBe('idle'),
    );
    // The screen hears of the failure in the query cache's next batch of notices.
    await waitFor(() => expect(loadMore()).toBeTruthy());
    expect(listRequests()).toHaveLength(2);
    expect(cards()).toHaveLength(1);
    expect(screen.queryByText('Ocurrió un error')).toBeNull();

    fireEvent.press(loadMore()!);
    await screen.findByText('Trabajo p2');
    expect(cards()).toHaveLength(2);
  });

  test('a row repeated by the next page (the list moved meanwhile) is shown once', async () => {
    answer = (params) =>
      params.get('page') === '1'
        ? page([order({ id: 'a' }), order({ id: 'b' })], 2)
        : page([order({ id: 'b' }), order({ id: 'c' })], 2);
    await renderList();
    await screen.findByText('Trabajo b');
    fireEvent.press(loadMore()!);
    await screen.findByText('Trabajo c');
    expect(cards().map((card) => within(card).getByText(/^Trabajo/).props.children)).toEqual([
      'Trabajo a',
      'Trabajo b',
      'Trabajo c',
    ]);
  });
});

describe('ManagerWorkorders: views', () => {
  test('shows a spinner while the first page loads, then the rows', async () => {
    let release: () => void = () => {};
    answer = () =>
      new Promise((resolve) => {
        release = () => resolve(page([order({ id: 'uno' })], 1));
      });
    await renderList();
    expect(screen.getByLabelText('Cargando…')).toBeTruthy();
    expect(screen.queryByText('No hay órdenes de trabajo')).toBeNull();
    release();
    await screen.findByText('Trabajo uno');
    expect(screen.queryByLabelText('Cargando…')).toBeNull();
  });

  test('an empty answer shows "No hay órdenes de trabajo" without a retry', async () => {
    answer = () => page([], 1);
    await renderList();
    await screen.findByText('No hay órdenes de trabajo');
    expect(screen.queryByText('Reintentar')).toBeNull();
  });

  test('a search that finds nothing says so, and clearing the field lists everything again', async () => {
    answer = (params) => (params.get('search') ? page([], 1) : page([order({ id: 'uno' })], 1));
    await renderList();
    await screen.findByText('Trabajo uno');
    await submit('caldera azul');
    expect(
      await screen.findByText('Ninguna orden de trabajo coincide con “caldera azul”'),
    ).toBeTruthy();
    expect(screen.queryByText('No hay órdenes de trabajo')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    await screen.findByText('Trabajo uno');
    expect(searchField().props.value).toBe('');
    expect(lastListRequest()).toBe(`${BASE}&${SORT}`);
  });

  test('a failed first page shows the error; "Reintentar" loads it again', async () => {
    answer = () => ({ status: 503, json: { message: 'No disponible' } });
    await renderList();
    await screen.findByText('Ocurrió un error');
    answer = echo;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('todas · all');
    expect(screen.queryByText('Ocurrió un error')).toBeNull();
    expect(listRequests()).toHaveLength(2);
  });

  test('pull-to-refresh reloads; a failed reload keeps the rows without a message', async () => {
    await renderList();
    await screen.findByText('todas · all');
    const list = screen.getByTestId('workorders-list');
    expect(list.props.refreshControl.props.refreshing).toBe(false);

    answer = () => ({ status: 500, json: { message: 'Caído' } });
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getByTestId('workorders-list').props.refreshControl.props.refreshing).toBe(
        false,
      ),
    );
    expect(screen.getByText('todas · all')).toBeTruthy();
    expect(screen.queryByText('Ocurrió un error')).toBeNull();
  });

  test('card time lines: the business day of scheduledAt in the user time zone, then " · " and the start', async () => {
    answer = () =>
      page(
        [
          // 02:30 UTC on the 6th is still the 5th in Santiago (three hours behind in March).
          order({
            id: 'both',
            scheduledAt: '2025-03-06T02:30:00Z',
            startTime: '08:30',
            client: { id: 'c1', name: 'Ana Pérez' },
          }),
          order({ id: 'day', scheduledAt: '2025-03-07T15:00:00.000Z' }),
          order({ id: 'time', startTime: '10:00' }),
        ],
        1,
      );
    await renderList();
    await waitFor(() => expect(cards()).toHaveLength(3));
    const [both, day, time] = cards();
    expect(within(both).getByText(`${formatShortDayLabel('2025-03-05')} · 08:30`)).toBeTruthy();
    expect(within(both).getByText('Ana Pérez')).toBeTruthy();
    expect(within(both).getByText('Trabajo both')).toBeTruthy();
    expect(within(day).getByText(formatShortDayLabel('2025-03-07'))).toBeTruthy();
    // No scheduledAt: no time line, even with a start time; no client: the title is the headline.
    expect(within(time).queryByText(/10:00/)).toBeNull();
    expect(within(time).getAllByText(/Trabajo time/)).toHaveLength(1);
  });

  test('a row opens its work order', async () => {
    answer = () => page([order({ id: 'wo/9 ñ' })], 1);
    const view = await renderRouterWithProviders(
      { index: ManagerWorkorders, 'workorder/[id]/index': () => <Text>Detalle</Text> },
      { initialUrl: '/', user: MANAGER },
    );
    fireEvent.press(await screen.findByText('Trabajo wo/9 ñ'));
    await screen.findByText('Detalle');
    expect(view.getSearchParams()).toEqual({ id: 'wo/9 ñ' });
  });
});

describe('ManagerWorkorders: reloading on request', () => {
  test('"Actualizar" in the header and a press on the shown Órdenes tab reload the list', async () => {
    let title = 'antes';
    answer = () => page([order({ id: 'wo-1', title })], 1);
    await renderRouterWithProviders(
      {
        '(manager)/_layout': ManagerLayout,
        '(manager)/index': () => null,
        '(manager)/ordenes': ManagerWorkorders,
        '(manager)/clientes': () => null,
        '(manager)/perfil': () => null,
      },
      { initialUrl: '/ordenes', user: MANAGER },
    );
    await screen.findByText('antes');
    title = 'después';
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    await screen.findByText('después');
    title = 'otra vez';
    fireEvent.press(screen.getByRole('button', { name: 'Órdenes' }));
    await screen.findByText('otra vez');
  });
});

describe('ManagerWorkorders: what the owner looks for', () => {
  test('cards name the technicians, and every status the service counts has its filter', async () => {
    answer = () =>
      page(
        [order({ id: 'wo-1', title: 'Con técnicos', assignedToName: 'Matías González, Ana Ríos' })],
        1,
      );
    await renderList();
    const [card] = await waitFor(() => {
      expect(cards()).toHaveLength(1);
      return cards();
    });
    expect(within(card).getByText(/Matías González, Ana Ríos/)).toBeTruthy();
    for (const label of ['En camino', 'No aplica']) {
      fireEvent.press(screen.getByRole('radio', { name: label }));
      await waitFor(() =>
        expect(lastListRequest()).toContain(
          `jobStatus=${label === 'En camino' ? 'ON_MY_WAY' : 'NOT_REQUIRED'}`,
        ),
      );
    }
  });

  test('the search stops at the service’s limit, and a search the service refuses shows its reason without "Reintentar"', async () => {
    await renderList();
    expect(searchField().props.maxLength).toBe(200);
    answer = () => ({
      status: 400,
      json: {
        success: false,
        data: null,
        message: 'La búsqueda es demasiado larga (máximo 200 caracteres)',
      },
    });
    await submit('caldera');
    expect(
      await screen.findByText('La búsqueda es demasiado larga (máximo 200 caracteres)'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });
});
