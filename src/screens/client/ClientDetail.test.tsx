import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openedUrls } from '@/platform/links/index.node';
import { goOffline, goOnline } from '@/platform/reachability/index.node';
import type { Client, WorkOrderListItem } from '@/service/records';
import { formatShortDayLabel } from '@/shell/day-keys';

import { startServiceServer, type Answer, type TestServer } from '@test/support/http-server';
import {
  createTestQueryClient,
  MANAGER,
  renderRouterWithProviders,
  resetAppState,
  withSession,
} from '@test/support/render';
import { ClientDetail } from './ClientDetail';

let server: TestServer;
let clients: Record<string, Client>;
let clientAnswer: (id: string) => Answer | Promise<Answer>;
let history: WorkOrderListItem[];
let historyFails: boolean;

const ANA: Client = {
  id: 'c-1',
  name: 'Ana Pérez',
  status: 'FOLLOW_UP',
  email: 'ana@correo.test',
  documentNumber: '12.345.678-9',
  phone: '+56 9 1234 5678',
  address: 'Av. Grecia 1234, Ñuñoa',
  notes: 'Portón azul',
};

function order(fields: Partial<WorkOrderListItem> & { id: string }): WorkOrderListItem {
  return { title: `Trabajo ${fields.id}`, jobStatus: 'COMPLETED', ...fields };
}

beforeAll(async () => {
  server = await startServiceServer(
    withSession(MANAGER, (request) => {
      const path = request.url.split('?')[0];
      if (path.startsWith('/api/clients/')) {
        return clientAnswer(decodeURIComponent(path.slice('/api/clients/'.length)));
      }
      if (path === '/api/workorders') {
        if (historyFails) return { status: 500, json: { message: 'Caído' } };
        // The list's client filter and its pages of 20, as the service answers them.
        const query = new URL(request.url, server.url).searchParams;
        const own = history.filter((item) => item.client?.id === query.get('clientId'));
        const page = Number(query.get('page'));
        const data = own.slice((page - 1) * 20, page * 20);
        const pagination = {
          total: own.length,
          totalPages: Math.max(1, Math.ceil(own.length / 20)),
        };
        return { json: { success: true, data: { data, pagination } } };
      }
      return { status: 404 };
    }),
  );
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetAppState();
  server.requests.length = 0;
  clients = { 'c-1': ANA };
  clientAnswer = (id) =>
    clients[id] ? { json: { success: true, data: clients[id] } } : { status: 404, json: {} };
  history = [];
  historyFails = false;
});

const historyRequests = () => server.requests.filter((r) => r.url.startsWith('/api/workorders'));
const cards = () => screen.queryAllByTestId('job-card');

const ROUTES = {
  index: () => <Text>Inicio</Text>,
  'client/[id]/index': ClientDetail,
  'workorder/[id]/index': () => <Text>Detalle</Text>,
};

async function openClient(id: string, queryClient = createTestQueryClient()) {
  const view = await renderRouterWithProviders(ROUTES, {
    initialUrl: `/client/${encodeURIComponent(id)}`,
    user: MANAGER,
    queryClient,
  });
  // The history is asked for once the client is in: both have settled.
  await waitFor(() => {
    expect(view.queryClient.isFetching()).toBe(0);
    if (view.queryClient.getQueryState(['client', id])?.status === 'success') {
      const history = view.queryClient.getQueryState(['client-history', id])?.status;
      expect(history === 'success' || history === 'error').toBe(true);
    }
  });
  return view;
}

describe('ClientDetail: the history', () => {
  test('is the list filtered by the client’s id, newest first, page by page with "Cargar más" and the count', async () => {
    history = Array.from({ length: 26 }, (_, n) =>
      order({
        id: `w${n + 1}`,
        client: { id: 'c-1', name: 'Ana Pérez' },
        scheduledAt: '2025-03-06T02:30:00Z',
      }),
    );
    const view = await openClient('c-1');
    expect(historyRequests().map((r) => r.url)).toEqual([
      '/api/workorders?page=1&limit=20&clientId=c-1&sortBy=scheduledAt&order=desc',
    ]);
    expect(view.queryClient.getQueryState(['client-history', 'c-1'])?.status).toBe('success');
    expect(screen.getByText('Órdenes de trabajo (26)')).toBeTruthy();
    const loaded = () =>
      view.queryClient
        .getQueryData<{ pages: { items: unknown[] }[] }>(['client-history', 'c-1'])
        ?.pages.map((page) => page.items.length);
    expect(loaded()).toEqual([20]);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    const [first] = cards();
    // The title is the headline; the time line is the business day in the user's zone.
    expect(within(first).getByText('Trabajo w1')).toBeTruthy();
    expect(within(first).getByText(formatShortDayLabel('2025-03-05'))).toBeTruthy();
    expect(within(first).queryByText('Ana Pérez')).toBeNull();
    expect(within(first).getByText('Completado')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cargar más' }));
    await waitFor(() => expect(loaded()).toEqual([20, 6]));
    expect(
      historyRequests().map((r) => new URL(r.url, server.url).searchParams.get('page')),
    ).toEqual(['1', '2']);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cargar más' })).toBeNull());

    fireEvent.press(first);
    await screen.findByText('Detalle');
    expect(view.getSearchParams()).toEqual({ id: 'w1' });
  });

  test('two clients of the same name each show only their own work orders', async () => {
    clients['c-2'] = { id: 'c-2', name: 'Ana Pérez', status: 'ACTIVE' };
    history = [
      order({ id: 'de-1', client: { id: 'c-1', name: 'Ana Pérez' } }),
      order({ id: 'de-2', client: { id: 'c-2', name: 'Ana Pérez' } }),
    ];
    const queryClient = createTestQueryClient();
    const first = await openClient('c-1', queryClient);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByText('Trabajo de-1')).toBeTruthy();
    expect(screen.getByText('Órdenes de trabajo (1)')).toBeTruthy();
    first.unmount();

    await openClient('c-2', queryClient);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByText('Trabajo de-2')).toBeTruthy();
    expect(screen.queryByText('Trabajo de-1')).toBeNull();
  });

  test('a client without work orders says so', async () => {
    await openClient('c-1');
    expect(screen.getByText('Órdenes de trabajo (0)')).toBeTruthy();
    expect(screen.getByText('Este cliente aún no tiene órdenes de trabajo.')).toBeTruthy();
  });

  test('a failed history says so under its heading, and "Reintentar" loads it', async () => {
    historyFails = true;
    history = [order({ id: 'w-1', client: { id: 'c-1', name: ANA.name } })];
    await openClient('c-1');
    expect(historyRequests()).toHaveLength(1);
    expect(screen.getByText('Órdenes de trabajo')).toBeTruthy();
    expect(await screen.findByText('Ocurrió un error')).toBeTruthy();
    expect(cards()).toHaveLength(0);

    historyFails = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText('Ocurrió un error')).toBeNull();
  });
});

describe('ClientDetail: the client', () => {
  test('a full client: name, status, e-mail, "Documento: …", contact, address and notes', async () => {
    await openClient('c-1');
    expect(screen.getByText('Ana Pérez')).toBeTruthy();
    expect(screen.getByText('Seguimiento')).toBeTruthy();
    expect(screen.getByText('ana@correo.test')).toBeTruthy();
    expect(screen.getByText('Documento: 12.345.678-9')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Llamar' })).toBeTruthy();
    expect(screen.getByText('Dirección')).toBeTruthy();
    expect(screen.getByText('Av. Grecia 1234, Ñuñoa')).toBeTruthy();
    expect(screen.getByText('Notas')).toBeTruthy();
    expect(screen.getByText('Portón azul')).toBeTruthy();

    // Without coordinates the map action searches by the address text.
    fireEvent.press(screen.getByRole('button', { name: 'Abrir en Maps' }));
    await waitFor(() => expect(openedUrls()).toHaveLength(1));
    expect(openedUrls()[0]).toContain(`query=${encodeURIComponent('Av. Grecia 1234, Ñuñoa')}`);
  });

  test('a bare client: the "Cliente" card with its title only, no address or notes cards', async () => {
    clients['c-9'] = { id: 'c-9', name: 'Bodega Sur', status: 'ARCHIVADA', email: '', notes: null };
    await openClient('c-9');
    expect(screen.getByText('Bodega Sur')).toBeTruthy();
    // A status without an entry is shown as it came.
    expect(screen.getByText('ARCHIVADA')).toBeTruthy();
    expect(screen.getByText('Cliente')).toBeTruthy();
    expect(screen.queryByText(/^Documento/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Llamar' })).toBeNull();
    expect(screen.queryByText('Dirección')).toBeNull();
    expect(screen.queryByText('Notas')).toBeNull();
  });

  test('fields of the wrong kind: a number is shown as its text, anything else is left out', async () => {
    clients['c-7'] = {
      id: 'c-7',
      name: 4021,
      status: { code: 'ACTIVE' },
      email: { address: 'x@correo.test' },
      documentNumber: 12345678,
      phone: 56912345678,
      address: ['Av. Grecia 1234'],
      notes: true,
    } as unknown as Client;
    await openClient('c-7');
    expect(screen.getByText('4021')).toBeTruthy();
    expect(screen.getByText('Documento: 12345678')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Llamar' })).toBeTruthy();
    expect(screen.queryByText('Activo')).toBeNull();
    expect(screen.queryByText('x@correo.test')).toBeNull();
    expect(screen.queryByText('Dirección')).toBeNull();
    expect(screen.queryByText('Notas')).toBeNull();
  });

  test('a failed client shows the error and "Reintentar" in place of everything, and no history', async () => {
    clientAnswer = () => ({ status: 500, json: { message: 'Caído' } });
    await openClient('c-1');
    expect(screen.getByText('Ocurrió un error')).toBeTruthy();
    expect(screen.queryByText('Órdenes de trabajo')).toBeNull();
    expect(historyRequests()).toHaveLength(0);

    clientAnswer = () => ({ json: { success: true, data: ANA } });
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Documento: 12.345.678-9');
    await waitFor(() => expect(historyRequests()).toHaveLength(1));
  });

  test('opened by its own link, a client that failed for want of a connection loads by itself when the phone reconnects', async () => {
    clientAnswer = () => ({ drop: true });
    await openClient('c-1');
    act(() => goOffline());
    expect(
      await screen.findByText(
        'Esto aún no está en el teléfono: necesitas conexión a internet para verlo.',
      ),
    ).toBeTruthy();

    clientAnswer = () => ({ json: { success: true, data: ANA } });
    act(() => goOnline());
    await screen.findByText('Documento: 12.345.678-9');
    expect(
      screen.queryByText(
        'Esto aún no está en el teléfono: necesitas conexión a internet para verlo.',
      ),
    ).toBeNull();
  });

  test('a spinner until the client has loaded', async () => {
    let release: () => void = () => {};
    clientAnswer = () =>
      new Promise<Answer>((resolve) => {
        release = () => resolve({ json: { data: ANA } });
      });
    const view = await renderRouterWithProviders(ROUTES, {
      initialUrl: '/client/c-1',
      user: MANAGER,
    });
    expect(screen.getByLabelText('Cargando…')).toBeTruthy();
    await act(async () => release());
    await screen.findByText('Ana Pérez');
    // Then the history's own, under its heading, until its first page is in.
    await waitFor(() => expect(screen.queryByLabelText('Cargando…')).toBeNull());
    view.unmount();
  });

  test('opened from a link with nothing behind it, the back button goes to "/"', async () => {
    const view = await openClient('c-1');
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await screen.findByText('Inicio');
    expect(view.getPathname()).toBe('/');
  });

  test('an id holding a slash is asked for as one path segment', async () => {
    clients['a/b'] = { id: 'a/b', name: 'Con barra', status: 'ACTIVE' };
    await openClient('a/b');
    await screen.findByText('Con barra');
    expect(server.requests.map((r) => r.url)).toContain('/api/clients/a%2Fb');
  });
});
