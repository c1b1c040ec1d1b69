import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Client } from '@/service/records';

import { startServiceServer, type Answer, type TestServer } from '@test/support/http-server';
import {
  MANAGER,
  renderRouterWithProviders,
  renderWithProviders,
  resetAppState,
  withSession,
} from '@test/support/render';
import { ManagerClients } from './ManagerClients';

let server: TestServer;
let answer: (params: URLSearchParams) => Answer;

function client(fields: Partial<Client> & { id: string }): Client {
  return { name: `Cliente ${fields.id}`, status: 'ACTIVE', ...fields };
}

function page(items: Client[], totalPages?: number): Answer {
  const pagination = totalPages === undefined ? {} : { pagination: { totalPages } };
  return { json: { success: true, data: { data: items, ...pagination } } };
}

/** One client named after the search. */
const echo = (params: URLSearchParams) =>
  page([client({ id: 'eco', name: `Búsqueda: ${params.get('search') ?? '(ninguna)'}` })], 1);

beforeAll(async () => {
  server = await startServiceServer(
    withSession(MANAGER, (request) => {
      const [path, search] = request.url.split('?');
      if (path === '/api/clients') return answer(new URLSearchParams(search));
      return { status: 404 };
    }),
  );
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetAppState();
  server.requests.length = 0;
  answer = echo;
});

const listRequests = () => server.requests.filter((r) => r.url.startsWith('/api/clients'));
const rows = () => screen.queryAllByTestId('client-row');
const searchField = () => screen.getByPlaceholderText('Buscar clientes…');
const loadMore = () => screen.queryByRole('button', { name: 'Cargar más' });

function submit(text: string) {
  fireEvent.changeText(searchField(), text);
  fireEvent(searchField(), 'submitEditing');
}

async function renderList() {
  const view = await renderWithProviders(<ManagerClients />, { user: MANAGER });
  await waitFor(() => expect(listRequests().length).toBeGreaterThan(0));
  return view;
}

describe('ManagerClients: what is asked for', () => {
  test.each<[string, string[], string, string[], string]>([
    ['the first load', [], '/api/clients?page=1&limit=25', ['clients', ''], 'Búsqueda: (ninguna)'],
    [
      'an accented word with blanks around it',
      ['  Peñalolén '],
      '/api/clients?page=1&limit=25&search=Pe%C3%B1alol%C3%A9n',
      ['clients', 'Peñalolén'],
      'Búsqueda: Peñalolén',
    ],
    [
      'a blank field after a search',
      ['Peñalolén', '  '],
      '/api/clients?page=1&limit=25',
      ['clients', ''],
      'Búsqueda: (ninguna)',
    ],
  ])('%s', async (_name, submits, request, key, shown) => {
    const view = await renderList();
    for (const text of submits) {
      submit(text);
      await waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
    }
    expect(listRequests().at(-1)?.url).toBe(request);
    expect(view.queryClient.getQueryState(key)?.status).toBe('success');
    await screen.findByText(shown);
  });
});

describe('ManagerClients: rows', () => {
  test('shows each name with its status label, an unknown status as it came, none without one', async () => {
    answer = () =>
      page(
        [
          client({ id: 'a', name: 'Ana Pérez', status: 'FOLLOW_UP' }),
          client({ id: 'b', name: 'Bodega Sur', status: 'VIP' }),
          client({ id: 'c', name: 'Carlos Díaz', status: 'ARCHIVED' }),
          { id: 'd', name: 'Dora Luna' } as Client,
        ],
        1,
      );
    await renderList();
    await waitFor(() => expect(rows()).toHaveLength(4));
    const shown = rows().map((row) =>
      within(row)
        .queryAllByText(/.*/)
        .map((text) => text.props.children),
    );
    expect(shown).toEqual([
      ['Ana Pérez', 'Seguimiento'],
      ['Bodega Sur', 'VIP'],
      ['Carlos Díaz', 'Archivado'],
      ['Dora Luna'],
    ]);
  });

  test('a row opens its client', async () => {
    answer = () => page([client({ id: 'c/1 ñ', name: 'Ana Pérez' })], 1);
    const view = await renderRouterWithProviders(
      { index: ManagerClients, 'client/[id]/index': () => <Text>Ficha</Text> },
      { initialUrl: '/', user: MANAGER },
    );
    fireEvent.press(await screen.findByText('Ana Pérez'));
    await screen.findByText('Ficha');
    expect(view.getSearchParams()).toEqual({ id: 'c/1 ñ' });
  });
});

describe('ManagerClients: paging and empty views', () => {
  test('with totalPages 2, "Cargar más" shows after page 1 and not after page 2', async () => {
    answer = (params) => page([client({ id: `p${params.get('page')}` })], 2);
    await renderList();
    await screen.findByText('Cliente p1');
    fireEvent.press(loadMore()!);
    await screen.findByText('Cliente p2');
    expect(loadMore()).toBeNull();
    expect(listRequests().map((r) => r.url)).toEqual([
      '/api/clients?page=1&limit=25',
      '/api/clients?page=2&limit=25',
    ]);
  });

  test('an answer without pagination is one page', async () => {
    answer = () => ({ json: { success: true, data: [client({ id: 'solo' })] } });
    await renderList();
    await screen.findByText('Cliente solo');
    expect(loadMore()).toBeNull();
  });

  test('a failed next page keeps the rows and offers "Cargar más" again', async () => {
    answer = (params) =>
      params.get('page') === '2'
        ? { status: 502, json: { message: 'Caído' } }
        : page([client({ id: 'p1' })], 2);
    await renderList();
    await screen.findByText('Cliente p1');
    fireEvent.press(loadMore()!);
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    await waitFor(() => expect(loadMore()).toBeTruthy());
    expect(rows()).toHaveLength(1);
    expect(screen.queryByText('Ocurrió un error')).toBeNull();
  });

  test('no clients: "No hay clientes"; a failed first page: the error and "Reintentar"', async () => {
    answer = () => page([], 1);
    const view = await renderList();
    await screen.findByText('No hay clientes');
    expect(screen.queryByText('Reintentar')).toBeNull();
    view.unmount();

    answer = () => ({ status: 500, json: { message: 'Caído' } });
    await renderList();
    await screen.findByText('Ocurrió un error');
    answer = () => page([client({ id: 'vuelta' })], 1);
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Cliente vuelta');
  });
});

describe('ManagerClients: a search that finds nothing', () => {
  test('says nothing matched what was searched, and the clear control brings the whole list back', async () => {
    answer = (params) => (params.get('search') ? page([], 1) : echo(params));
    const view = await renderList();
    await screen.findByText('Búsqueda: (ninguna)');
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();

    submit('Zapallar');
    expect(await screen.findByText('Ningún cliente coincide con “Zapallar”')).toBeTruthy();
    expect(screen.queryByText('No hay clientes')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    await screen.findByText('Búsqueda: (ninguna)');
    expect(searchField().props.value).toBe('');
    expect(view.queryClient.getQueryState(['clients', ''])?.status).toBe('success');
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
  });

  test('with nothing searched, an empty list reads "No hay clientes"', async () => {
    answer = () => page([], 1);
    await renderList();
    expect(await screen.findByText('No hay clientes')).toBeTruthy();
  });
});
