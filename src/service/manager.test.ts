import { resetSecureStore } from '@/platform/secure-store/index.node';
import {
  getClient,
  getTeamDaySchedule,
  getTeamMembers,
  getWorkOrdersOverview,
  listClients,
  listWorkOrders,
  rescheduleWorkOrder,
} from '@/service/manager';
import { setStoredToken } from '@/service/token-store';
import { startServiceServer, type TestServer } from '@test/support/http-server';

let server: TestServer;

beforeAll(async () => {
  server = await startServiceServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  resetSecureStore();
  await setStoredToken('tok');
  server.requests.length = 0;
  server.handle(() => ({ json: { success: true, data: [] } }));
});

const lastUrl = () => server.requests[server.requests.length - 1].url;

describe('query strings', () => {
  test.each([
    [
      'listWorkOrders without input: four pairs',
      () => listWorkOrders(),
      '/api/workorders?page=1&limit=20&sortBy=scheduledAt&order=desc',
    ],
    [
      'listWorkOrders with search, status and page: six pairs in order',
      () => listWorkOrders({ search: 'Pérez & hijos', jobStatus: 'ON_MY_WAY', page: 3 }),
      '/api/workorders?page=3&limit=20&search=P%C3%A9rez+%26+hijos&jobStatus=ON_MY_WAY&sortBy=scheduledAt&order=desc',
    ],
    [
      'listWorkOrders with empty search',
      () => listWorkOrders({ search: '', page: 2 }),
      '/api/workorders?page=2&limit=20&sortBy=scheduledAt&order=desc',
    ],
    [
      'listWorkOrders encodes form-reserved characters',
      () => listWorkOrders({ search: "a=b?c/d!'()~*" }),
      '/api/workorders?page=1&limit=20&search=a%3Db%3Fc%2Fd%21%27%28%29%7E*&sortBy=scheduledAt&order=desc',
    ],
    [
      'listClients with empty search',
      () => listClients({ search: '' }),
      '/api/clients?page=1&limit=25',
    ],
    [
      'listClients with search and page',
      () => listClients({ search: 'José Núñez', page: 4 }),
      '/api/clients?page=4&limit=25&search=Jos%C3%A9+N%C3%BA%C3%B1ez',
    ],
    [
      'getTeamDaySchedule without member',
      () => getTeamDaySchedule('2025-03-04'),
      '/api/schedule/day?date=2025-03-04',
    ],
    [
      'getTeamDaySchedule with a member',
      () => getTeamDaySchedule('2025-03-04', 'm 1&2'),
      '/api/schedule/day?date=2025-03-04&teamMemberId=m+1%262',
    ],
    [
      'getTeamDaySchedule with an empty member',
      () => getTeamDaySchedule('2025-03-04', ''),
      '/api/schedule/day?date=2025-03-04',
    ],
    ['getWorkOrdersOverview', () => getWorkOrdersOverview(), '/api/workorders/overview'],
    ['getTeamMembers', () => getTeamMembers(), '/api/schedule/team-members'],
    ['getClient with a slash in the id', () => getClient('c/1 ñ'), '/api/clients/c%2F1%20%C3%B1'],
  ])('%s', async (_name, call, url) => {
    // Team members are a list; every other read here takes a record.
    server.handle((request) => ({
      json: { data: request.url.endsWith('/team-members') ? [] : { id: 'c', jobStatus: [] } },
    }));
    await call();
    expect(server.requests[0].method).toBe('GET');
    expect(lastUrl()).toBe(url);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });
});

describe('pages', () => {
  const A = { id: 'A' };
  const B = { id: 'B' };
  test.each([
    [
      'a record holding the list and its pagination',
      { data: { data: [A, B], pagination: { totalPages: 3, total: 41 } } },
      [A, B],
      3,
      41,
    ],
    ['a plain list', { data: [A] }, [A], 1, null],
    [
      'a pagination without totalPages',
      { data: { data: [A], pagination: { page: 1 } } },
      [A],
      1,
      null,
    ],
    ['no pagination', { data: { data: [] } }, [], 1, null],
    [
      'a totalPages and a total that are not whole numbers',
      { data: { data: [], pagination: { totalPages: '4', total: 2.5 } } },
      [],
      1,
      null,
    ],
    [
      'no results at all',
      { data: { data: [], pagination: { totalPages: 0, total: 0 } } },
      [],
      0,
      0,
    ],
    ['a payload that holds no list', { data: { rows: [A] } }, [], 1, null],
    [
      'entries that are not records, and an id sent as a number',
      { data: [null, 'B', { id: 5 }] },
      [{ id: '5' }],
      1,
      null,
    ],
  ])('%s', async (_name, answer, items, totalPages, total) => {
    server.queue({ json: answer });
    await expect(listWorkOrders()).resolves.toEqual({ items, totalPages, total });
    server.queue({ json: answer });
    await expect(listClients()).resolves.toEqual({ items, totalPages, total });
  });
});

describe('team day', () => {
  const item = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    type: 'workorder',
    title: id,
    status: 'SCHEDULED',
    ...extra,
  });

  test('lists unassigned, any-time, then lane items with the lane name filled in', async () => {
    server.queue({
      json: {
        data: {
          anytime: [item('T', { assignedToName: null }), item('X', { type: 'event' })],
          unassigned: [item('U', { assignedToName: null })],
          lanes: [
            {
              name: 'Ana',
              items: [item('A1', { assignedToName: null }), item('A2', { assignedToName: 'Beto' })],
            },
            { name: 'Caro' },
            { name: 'Dani', items: [item('D1'), item('DX', { type: 'block' })] },
          ],
        },
      },
    });
    const items = await getTeamDaySchedule('2025-03-04');
    expect(items.map((i) => [i.id, i.assignedToName])).toEqual([
      ['U', null],
      ['T', null],
      ['A1', 'Ana'],
      ['A2', 'Beto'],
      ['D1', 'Dani'],
    ]);
  });

  test('a day with no lists is empty, and an answer without a body fails', async () => {
    server.queue({ json: { data: {} } });
    await expect(getTeamDaySchedule('2025-03-04')).resolves.toEqual([]);
    server.queue({ body: '' });
    await expect(getTeamDaySchedule('2025-03-04')).rejects.toThrow(Error);
  });
});

describe('other reads', () => {
  test('the overview yields its jobStatus list, or an empty list without it', async () => {
    const entries = [{ status: 'COMPLETED', count: 4 }];
    server.queue({ json: { data: { jobStatus: entries } } }, { json: { data: { other: 1 } } });
    await expect(getWorkOrdersOverview()).resolves.toEqual(entries);
    await expect(getWorkOrdersOverview()).resolves.toEqual([]);
  });

  test('team members come in the service order, and an answer that is no list fails', async () => {
    const members = [
      { memberId: 'm2', name: 'Zoe' },
      { memberId: 'm1', name: 'Ana' },
    ];
    server.queue({ json: { success: true, data: members } }, { json: { data: { memberId: 'x' } } });
    await expect(getTeamMembers()).resolves.toEqual(members);
    await expect(getTeamMembers()).rejects.toThrow(Error);
  });

  test('team members are read once here: an id sent as a number is text, entries without one go', async () => {
    server.queue({
      json: {
        data: [
          { memberId: 7, name: 'Ana', role: 'tech' },
          { memberId: '', name: 'Sin id' },
          { name: 'Tampoco' },
          null,
          { memberId: '7', name: 'Repetida' },
          { memberId: 'm2', name: 42 },
          { memberId: 'm3', name: { first: 'Eva' } },
        ],
      },
    });
    await expect(getTeamMembers()).resolves.toEqual([
      { memberId: '7', name: 'Ana', role: 'tech' },
      { memberId: 'm2', name: '42' },
      { memberId: 'm3', name: '' },
    ]);
  });

  test('a client whose id came as a number is read with that id as text', async () => {
    server.queue({ json: { data: { id: 77, name: 'Ana', status: 'ACTIVE' } } });
    await expect(getClient('77')).resolves.toEqual({ id: '77', name: 'Ana', status: 'ACTIVE' });
  });

  test('a refused read reaches the caller as ApiError', async () => {
    server.queue({ status: 403, json: { message: 'Sin permiso' } });
    await expect(getClient('c1')).rejects.toMatchObject({ message: 'Sin permiso', status: 403 });
  });
});

describe('rescheduleWorkOrder', () => {
  test('sends the body unchanged, nulls and empty list included, without reading the answer', async () => {
    server.queue({ status: 200, body: 'not json' });
    const body = {
      scheduledAt: null,
      startTime: null,
      endTime: null,
      isAnyTime: true,
      assignedToIds: [],
    };
    await expect(rescheduleWorkOrder('w/1', body)).resolves.toBeUndefined();
    const [request] = server.requests;
    expect(request.method).toBe('PATCH');
    expect(request.url).toBe('/api/schedule/workorder/w%2F1/reschedule');
    expect(request.text).toBe(
      '{"scheduledAt":null,"startTime":null,"endTime":null,"isAnyTime":true,"assignedToIds":[]}',
    );
    expect(request.headers['content-type']).toBe('application/json');
  });

  test('leaves out isAnyTime when the body has none and keeps the field order', async () => {
    await rescheduleWorkOrder('w', {
      scheduledAt: '2025-03-04T15:00:00.000Z',
      startTime: '09:00',
      endTime: '10:30',
      assignedToIds: ['m1'],
    });
    expect(server.requests[0].text).toBe(
      '{"scheduledAt":"2025-03-04T15:00:00.000Z","startTime":"09:00","endTime":"10:30","assignedToIds":["m1"]}',
    );
  });
});
