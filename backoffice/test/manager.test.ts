import {
  flattenDay,
  MANAGER,
  startBackoffice,
  storedWorkOrder,
  TECH1,
  TECH2,
  TODAY,
  workOrderFor,
  type Running,
} from './support';
import { fold } from '../src/text';

let bo: Running;
let manager: string;
let tech1: string;
beforeAll(async () => {
  bo = await startBackoffice();
  [manager, tech1] = await Promise.all([bo.signIn(MANAGER), bo.signIn(TECH1)]);
});
afterAll(() => bo.close());

const db = () => bo.app.backoffice.store.db;
const members = async () =>
  (await bo.call('/api/schedule/team-members', { token: manager })).json.data as {
    memberId: string;
    name: string;
  }[];

describe('days', () => {
  it('gives a technician only their own work orders of that business day', async () => {
    const answer = await bo.call(`/api/schedule/day?date=${TODAY}&scope=self`, { token: tech1 });
    expect(answer.status).toBe(200);
    const items = flattenDay(answer.json.data);
    expect(items.length).toBeGreaterThanOrEqual(3);
    const expected = db()
      .prepare(
        `SELECT w.id FROM work_orders w JOIN work_order_assignees a ON a.work_order_id = w.id
           JOIN team_members m ON m.id = a.member_id JOIN users u ON u.id = m.user_id
          WHERE u.email = ? AND w.scheduled_day = ?`,
      )
      .pluck()
      .all(TECH1, TODAY);
    expect(items.map((i) => i.id).sort()).toEqual([...expected].sort());
    for (const item of items) {
      expect(item).toMatchObject({
        type: 'workorder',
        title: expect.any(String),
        status: expect.any(String),
        isAnyTime: expect.any(Boolean),
      });
      expect(item.startTime === null || /^\d{2}:\d{2}$/.test(item.startTime)).toBe(true);
    }
    const lane = answer.json.data.lanes[0].items.map((i: { startTime: string }) => i.startTime);
    expect(lane).toEqual([...lane].sort());
  });

  it('gives the manager the team day: unassigned, any-time and one lane per technician, each job once', async () => {
    const answer = await bo.call(`/api/schedule/day?date=${TODAY}`, { token: manager });
    const day = answer.json.data;
    const team = await members();
    expect(day.lanes.map((l: { name: string }) => l.name)).toEqual(team.map((m) => m.name));
    const all = [...day.unassigned, ...flattenDay(day)];
    const ids = all.map((i) => i.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.sort()).toEqual(
      db().prepare('SELECT id FROM work_orders WHERE scheduled_day = ?').pluck().all(TODAY).sort(),
    );
    for (const item of day.unassigned) expect(item.assignedToName).toBeNull();
    for (const item of day.anytime)
      expect(item).toMatchObject({
        isAnyTime: true,
        startTime: null,
        assignedToName: expect.any(String),
      });
  });

  it('narrows the team day to one technician', async () => {
    const [first] = await members();
    const answer = await bo.call(
      `/api/schedule/day?date=${TODAY}&teamMemberId=${encodeURIComponent(first.memberId)}`,
      { token: manager },
    );
    expect(answer.json.data.unassigned).toEqual([]);
    expect(answer.json.data.lanes).toHaveLength(1);
    expect(answer.json.data.lanes[0].name).toBe(first.name);
    const unknown = await bo.call(`/api/schedule/day?date=${TODAY}&teamMemberId=tm_nadie`, {
      token: manager,
    });
    expect(unknown.status).toBe(404);
  });

  it.each([
    ['no date', ''],
    ['a date in another form', 'date=10-03-2026'],
    ['a day that does not exist', 'date=2026-02-30'],
    ['an unknown scope', `date=${TODAY}&scope=team`],
    ['the date twice', `date=${TODAY}&date=${TODAY}`],
  ])('answers 400 for %s', async (_case, query) => {
    const answer = await bo.call(`/api/schedule/day?${query}`, { token: manager });
    expect(answer.status).toBe(400);
    expect(answer.json.success).toBe(false);
  });
});

describe('overview and team', () => {
  it('counts every status, the counts adding up to all work orders', async () => {
    const answer = await bo.call('/api/workorders/overview', { token: manager });
    const entries = answer.json.data.jobStatus as { status: string; count: number }[];
    expect(entries.map((e) => e.status)).toEqual([
      'UNSCHEDULED',
      'UNASSIGNED',
      'SCHEDULED',
      'ON_MY_WAY',
      'IN_PROGRESS',
      'COMPLETED',
      'NOT_REQUIRED',
    ]);
    expect(entries.reduce((s, e) => s + e.count, 0)).toBe(
      db().prepare('SELECT COUNT(*) FROM work_orders').pluck().get(),
    );
  });

  it('lists the four technicians with memberId and name', async () => {
    expect(await members()).toEqual([
      expect.objectContaining({ memberId: expect.any(String), name: 'Matías González' }),
      expect.objectContaining({ name: 'Valentina Rojas' }),
      expect.objectContaining({ name: 'Andrés Peña' }),
      expect.objectContaining({ name: 'Ignacio Fuentes' }),
    ]);
  });
});

describe('work-order list', () => {
  const list = async (query: string) =>
    (await bo.call(`/api/workorders?${query}`, { token: manager })).json.data;

  it('pages through every work order newest first, with totalPages', async () => {
    const total = db().prepare('SELECT COUNT(*) FROM work_orders').pluck().get() as number;
    const first = await list('page=1&limit=20&sortBy=scheduledAt&order=desc');
    expect(first.pagination).toMatchObject({
      page: 1,
      limit: 20,
      total,
      totalPages: Math.ceil(total / 20),
    });
    const seen: any[] = [];
    for (let page = 1; page <= first.pagination.totalPages; page += 1)
      seen.push(...(await list(`page=${page}&limit=20&sortBy=scheduledAt&order=desc`)).data);
    expect(seen).toHaveLength(total);
    expect(new Set(seen.map((i) => i.id)).size).toBe(total);
    const dated = seen.filter((i) => i.scheduledAt).map((i) => i.scheduledAt);
    expect(dated).toEqual([...dated].sort().reverse());
    expect(seen.slice(dated.length).every((i) => i.scheduledAt === null)).toBe(true);
    expect(seen[0]).toMatchObject({
      id: expect.any(String),
      title: expect.any(String),
      jobStatus: expect.any(String),
      address: expect.anything(),
    });
    expect((await list(`page=${first.pagination.totalPages + 1}&limit=20`)).data).toEqual([]);
  });

  it.each([
    [
      'a client name without accents',
      'jose nancupil',
      (i: any) => i.client?.name === 'José Ñancupil',
    ],
    ['a title in capitals with accents', 'MANTENCIÓN', (i: any) => /Mantención/.test(i.title)],
    [
      'a commune written without its tilde',
      'nunoa',
      (i: any) => /Ñuñoa/.test(i.address ?? '') || /Ñuñoa/.test(i.client?.name ?? ''),
    ],
  ])('searches by %s', async (_case, search, matches) => {
    const page = await list(
      `page=1&limit=100&search=${encodeURIComponent(search).replace(/%20/g, '+')}`,
    );
    expect(page.data.length).toBeGreaterThan(0);
    expect(page.data.every(matches)).toBe(true);
  });

  it.each(['1005', 'OT 1005', 'OT1005', 'ot-1005', 'OT#1005', '#1005'])(
    'finds a work order by its number written as %s',
    async (search) => {
      const page = await list(`search=${encodeURIComponent(search)}`);
      expect(page.data.map((i: any) => i.workOrderNumber)).toEqual([1005]);
    },
  );

  it('finds a technician’s work orders by the technician’s name, also after a reassignment', async () => {
    const [first, second] = await members();
    const page = await list(`page=1&limit=100&search=${encodeURIComponent(fold(second.name))}`);
    expect(page.data.length).toBeGreaterThan(0);
    expect(page.data.every((i: any) => i.assignedToName?.includes(second.name))).toBe(true);
    const id = workOrderFor(bo, TECH1, 'SCHEDULED', { where: `w.scheduled_day > '${TODAY}'` });
    await bo.call(`/api/schedule/workorder/${id}/reschedule`, {
      method: 'PATCH',
      token: manager,
      body: {
        scheduledAt: null,
        startTime: null,
        endTime: null,
        assignedToIds: [first.memberId, second.memberId],
      },
    });
    const after = await list(`page=1&limit=100&search=${encodeURIComponent(second.name)}`);
    expect(after.data.map((i: any) => i.id)).toContain(id);
  });

  it('takes % and _ in a search literally', async () => {
    expect((await list('search=%25')).data).toEqual([]);
    expect((await list('search=_')).pagination.total).toBe(0);
  });

  it('filters by status', async () => {
    const page = await list('page=1&limit=100&jobStatus=UNASSIGNED');
    expect(page.data.length).toBeGreaterThan(0);
    expect(page.data.every((i: any) => i.jobStatus === 'UNASSIGNED')).toBe(true);
  });

  it.each([
    'page=0',
    'page=x',
    'limit=500',
    'jobStatus=DONE',
    'sortBy=title',
    'order=up',
    `search=${'a'.repeat(201)}`,
  ])('answers 400 for %s', async (query) => {
    expect((await bo.call(`/api/workorders?${query}`, { token: manager })).status).toBe(400);
  });
});

describe('clients', () => {
  const list = async (query: string) =>
    (await bo.call(`/api/clients?${query}`, { token: manager })).json.data;

  it('pages 25 at a time in name order with the client record shape', async () => {
    const page = await list('page=1&limit=25');
    expect(page.pagination).toMatchObject({ total: 40, totalPages: 2 });
    expect(page.data).toHaveLength(25);
    expect(page.data[0]).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        name: expect.any(String),
        status: expect.stringMatching(/^(ACTIVE|ARCHIVED|FOLLOW_UP)$/),
      }),
    );
    for (const key of ['email', 'documentNumber', 'phone', 'address', 'notes'])
      expect(page.data[0]).toHaveProperty(key);
    expect((await list('page=2&limit=25')).data).toHaveLength(15);
  });

  it('searches name, document number (with or without dots), e-mail and phone', async () => {
    const client = db()
      .prepare(
        'SELECT * FROM clients WHERE document_number IS NOT NULL AND email IS NOT NULL AND phone IS NOT NULL LIMIT 1',
      )
      .get() as any;
    const searches = [
      client.name.toUpperCase(),
      client.document_number,
      client.document_number.replace(/[.-]/g, ''),
      client.email,
      client.phone.replace(/\s/g, '').slice(-8),
    ];
    for (const search of searches) {
      const page = await list(`search=${encodeURIComponent(search)}`);
      expect(page.data.map((c: any) => c.id)).toContain(client.id);
    }
  });

  it('gives one client, and 404 for an unknown one', async () => {
    const id = db().prepare('SELECT id FROM clients LIMIT 1').pluck().get() as string;
    const one = await bo.call(`/api/clients/${id}`, { token: manager });
    expect(one.json.data).toMatchObject({ id, name: expect.any(String) });
    expect((await bo.call('/api/clients/cl_nadie', { token: manager })).status).toBe(404);
  });
});

describe('reschedule', () => {
  const reschedule = (id: string, body: unknown) =>
    bo.call(`/api/schedule/workorder/${id}/reschedule`, { method: 'PATCH', token: manager, body });
  // The app sends noon of the chosen day on the phone's clock; from Santiago in March that is 15:00 UTC.
  const noon = (day: string) => `${day}T15:00:00.000Z`;

  it('moves a job to another day and technician, and it shows on that business day', async () => {
    const [, second] = await members();
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const answer = await reschedule(id, {
      scheduledAt: noon('2026-03-25'),
      startTime: '08:00',
      endTime: '09:30',
      isAnyTime: false,
      assignedToIds: [second.memberId],
    });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toMatchObject({
      jobStatus: 'SCHEDULED',
      startTime: '08:00',
      endTime: '09:30',
      assignees: [expect.objectContaining({ memberId: second.memberId })],
    });
    expect(answer.json.data.scheduledAt).toBe('2026-03-25T11:00:00.000Z');
    const day = (
      await bo.call(`/api/schedule/day?date=2026-03-25&teamMemberId=${second.memberId}`, {
        token: manager,
      })
    ).json.data;
    expect(flattenDay(day).map((i) => i.id)).toContain(id);
    expect((await bo.call(`/api/workorders/${id}`, { token: tech1 })).status).toBe(403);
  });

  it.each([
    [
      'no day',
      {
        scheduledAt: null,
        startTime: null,
        endTime: null,
        isAnyTime: false,
        assignedToIds: ['FIRST'],
      },
      'UNSCHEDULED',
    ],
    [
      'no technician',
      {
        scheduledAt: noon('2026-03-12'),
        startTime: '10:00',
        endTime: '11:00',
        isAnyTime: false,
        assignedToIds: [],
      },
      'UNASSIGNED',
    ],
    [
      'day and technician',
      {
        scheduledAt: noon('2026-03-12'),
        startTime: null,
        endTime: null,
        isAnyTime: true,
        assignedToIds: ['FIRST'],
      },
      'SCHEDULED',
    ],
  ])('derives the status from %s', async (_case, body, status) => {
    const [first] = await members();
    const id = workOrderFor(bo, TECH2, 'SCHEDULED', { where: 'w.scheduled_day > ' + `'${TODAY}'` });
    const sent = { ...body, assignedToIds: body.assignedToIds.map(() => first.memberId) };
    const answer = await reschedule(id, sent);
    expect(answer.status).toBe(200);
    expect(answer.json.data.jobStatus).toBe(status);
  });

  it.each([
    ['COMPLETED', 'COMPLETED'],
    ['IN_PROGRESS', 'IN_PROGRESS'],
    ['ON_MY_WAY', 'UNSCHEDULED'],
  ])('leaves a %s job %s when it loses its day', async (from, to) => {
    const id = db()
      .prepare('SELECT id FROM work_orders WHERE job_status = ? LIMIT 1')
      .pluck()
      .get(from) as string;
    const answer = await reschedule(id, {
      scheduledAt: null,
      startTime: null,
      endTime: null,
      assignedToIds: [],
    });
    expect(answer.json.data.jobStatus).toBe(to);
  });

  it.each([
    [
      'an unreadable day',
      { scheduledAt: 'mañana', startTime: null, endTime: null, assignedToIds: [] },
    ],
    [
      'a time without a colon',
      { scheduledAt: null, startTime: '0900', endTime: null, assignedToIds: [] },
    ],
    ['hour 24', { scheduledAt: null, startTime: '24:00', endTime: null, assignedToIds: [] }],
    [
      'an end before the start',
      {
        scheduledAt: noon('2026-03-12'),
        startTime: '11:00',
        endTime: '10:00',
        isAnyTime: false,
        assignedToIds: [],
      },
    ],
    [
      'an end without a start',
      {
        scheduledAt: noon('2026-03-12'),
        startTime: null,
        endTime: '10:00',
        isAnyTime: false,
        assignedToIds: [],
      },
    ],
    [
      'an unknown technician',
      { scheduledAt: null, startTime: null, endTime: null, assignedToIds: ['tm_nadie'] },
    ],
    [
      'assignees not a list',
      { scheduledAt: null, startTime: null, endTime: null, assignedToIds: 'tm_x' },
    ],
    ['a missing field', { scheduledAt: null, startTime: null, assignedToIds: [] }],
  ])('answers 400 for %s and changes nothing', async (_case, body) => {
    const id = workOrderFor(bo, TECH1, 'COMPLETED');
    const before = storedWorkOrder(bo, id);
    const answer = await reschedule(id, body);
    expect(answer.status).toBe(400);
    expect(answer.json.success).toBe(false);
    expect(storedWorkOrder(bo, id)).toEqual(before);
  });

  it('clears the confirmation of a visit moved to another day or time, and keeps it otherwise', async () => {
    const id = workOrderFor(bo, TECH2, 'SCHEDULED', { where: `w.scheduled_day > '${TODAY}'` });
    const [first, second] = await members();
    const base = {
      scheduledAt: noon('2026-03-20'),
      startTime: '15:00',
      endTime: '16:00',
      isAnyTime: false,
      assignedToIds: [first.memberId],
    };
    const cases: [string, object, boolean][] = [
      ['the same day and time, another technician', { assignedToIds: [second.memberId] }, true],
      ['another time', { startTime: '13:30', endTime: '14:30' }, false],
      ['another day', { scheduledAt: noon('2026-03-21') }, false],
      ['any time', { isAnyTime: true }, false],
      ['no day', { scheduledAt: null, startTime: null, endTime: null }, false],
    ];
    for (const [name, change, kept] of cases) {
      expect((await reschedule(id, base)).status).toBe(200);
      await bo.call(`/api/workorders/${id}/confirmation`, {
        method: 'PATCH',
        token: manager,
        body: { confirmed: true },
      });
      const answer = await reschedule(id, { ...base, ...change });
      expect([name, answer.status]).toEqual([name, 200]);
      expect([name, answer.json.data.confirmedAt !== null]).toEqual([name, kept]);
      expect([name, storedWorkOrder(bo, id).confirmed_at !== null]).toEqual([name, kept]);
    }
  });

  it('answers 404 for an unknown work order', async () => {
    expect(
      (
        await reschedule('wo_nope', {
          scheduledAt: null,
          startTime: null,
          endTime: null,
          assignedToIds: [],
        })
      ).status,
    ).toBe(404);
  });
});
