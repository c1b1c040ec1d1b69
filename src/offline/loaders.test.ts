import {
  cacheDay,
  cacheWorkOrder,
  clearOfflineData,
  getCachedDay,
  getCachedWorkOrder,
  getDb,
} from '@/offline/database';
import { fetchDaySchedule, fetchWorkOrderDetail, prefetchDay } from '@/offline/loaders';
import {
  queueConfirmation,
  queueNotes,
  queueRevert,
  queueStatusChange,
} from '@/offline/queue-operations';
import { ApiError } from '@/service/api-client';
import type { DayScheduleItem, WorkOrder } from '@/service/records';
import { startServiceServer, type Answer, type TestServer } from '@test/support/http-server';

const item = (id: string, status = 'SCHEDULED'): DayScheduleItem =>
  ({ id, type: 'workorder', title: `Trabajo ${id}`, status }) as DayScheduleItem;
const workOrder = (id: string, title = `Trabajo ${id}`): WorkOrder => ({
  id,
  title,
  jobStatus: 'SCHEDULED',
  extra: { kept: true },
});

let server: TestServer;
beforeAll(async () => {
  server = await startServiceServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await clearOfflineData();
  server.requests.length = 0;
});
afterEach(() => {
  getDb().execSync('DROP TRIGGER IF EXISTS temp.fail_cache');
});

const failures: [string, Answer][] = [
  ['a 503', { status: 503, json: { message: 'Caído' } }],
  ['a 401', { status: 401, json: { message: 'No autorizado' } }],
  ['a 404', { status: 404, json: { message: 'No existe' } }],
  ['success false', { status: 200, json: { success: false, message: 'No' } }],
  ['a dropped connection', { drop: true }],
  ['an answer without a body', { status: 200, body: '' }],
];

describe('fetchDaySchedule', () => {
  test('keeps the service’s answer in the cache', async () => {
    server.handle(() => ({
      json: { data: { anytime: [item('a')], lanes: [{ items: [item('b')] }] } },
    }));
    await expect(fetchDaySchedule('2025-03-01')).resolves.toEqual([item('a'), item('b')]);
    expect(server.requests[0].url).toBe('/api/schedule/day?date=2025-03-01&scope=self');
    expect(getCachedDay('2025-03-01')).toEqual([item('a'), item('b')]);
  });

  test.each(failures)('after %s yields the cached day', async (_, answer) => {
    cacheDay('2025-03-01', [item('a', 'ON_MY_WAY')]);
    server.handle(() => answer);
    await expect(fetchDaySchedule('2025-03-01')).resolves.toEqual([item('a', 'ON_MY_WAY')]);
  });

  test('an empty cached day is an answer', async () => {
    cacheDay('2025-03-01', []);
    server.handle(() => ({ status: 500, json: {} }));
    await expect(fetchDaySchedule('2025-03-01')).resolves.toEqual([]);
  });

  test('with nothing cached fails with the service’s failure', async () => {
    server.handle(() => ({ status: 503, json: { message: 'Caído' } }));
    const failure = await fetchDaySchedule('2025-03-01').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: 'Caído', status: 503 });

    server.handle(() => ({ drop: true }));
    const lost = await fetchDaySchedule('2025-03-01').catch((e: unknown) => e);
    expect(lost).not.toBeInstanceOf(ApiError);
    expect(lost).toMatchObject({ name: 'ConnectionError', failure: 'unreachable' });
  });

  test('a cache write that fails falls back to the older copy, or fails with the write', async () => {
    server.handle(() => ({ json: { data: { anytime: [item('nuevo')] } } }));
    getDb().execSync(
      "CREATE TEMP TRIGGER fail_cache BEFORE INSERT ON cached_days BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;",
    );
    // SQLite's error comes from Node's realm, which `toThrow` does not always recognise.
    const failure = await fetchDaySchedule('2025-03-02').then(
      () => null,
      (error: unknown) => error,
    );
    expect(String((failure as Error | null)?.message)).toContain('disco lleno');

    getDb().execSync('DROP TRIGGER temp.fail_cache');
    cacheDay('2025-03-02', [item('viejo')]);
    getDb().execSync(
      "CREATE TEMP TRIGGER fail_cache BEFORE INSERT ON cached_days BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;",
    );
    await expect(fetchDaySchedule('2025-03-02')).resolves.toEqual([item('viejo')]);
  });
});

describe('prefetchDay', () => {
  // The day lists a, b and c; c's record cannot be had.
  function serveDay(
    record: (id: string) => Answer = (id) => ({ json: { data: workOrder(id, `Nuevo ${id}`) } }),
  ) {
    server.handle((request) =>
      request.url.startsWith('/api/schedule/day')
        ? { json: { data: { anytime: [item('a'), item('b'), item('c')] } } }
        : record(decodeURIComponent(request.url.split('/').pop()!)),
    );
  }

  test('writes the day and its work orders, with the queued changes laid over; a record it cannot get keeps its cached copy', async () => {
    cacheWorkOrder(workOrder('c', 'Viejo c'));
    queueStatusChange('b', 'ON_MY_WAY');
    serveDay((id) =>
      id === 'c' ? { status: 503, json: {} } : { json: { data: workOrder(id, `Nuevo ${id}`) } },
    );
    await prefetchDay('2025-03-01');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/schedule/day?date=2025-03-01&scope=self',
      '/api/workorders/a',
      '/api/workorders/b',
      '/api/workorders/c',
    ]);
    expect(getCachedDay('2025-03-01')?.map((i) => [i.id, i.status])).toEqual([
      ['a', 'SCHEDULED'],
      ['b', 'ON_MY_WAY'],
      ['c', 'SCHEDULED'],
    ]);
    expect(getCachedWorkOrder('b')).toMatchObject({ title: 'Nuevo b', jobStatus: 'ON_MY_WAY' });
    expect(getCachedWorkOrder('c')?.title).toBe('Viejo c');
  });

  test('writes the day and its work orders together: a write that fails leaves all of them as they were', async () => {
    cacheDay('2025-03-01', [item('viejo')]);
    cacheWorkOrder(workOrder('a', 'Viejo a'));
    serveDay();
    getDb().execSync(
      "CREATE TEMP TRIGGER fail_cache BEFORE INSERT ON cached_workorders WHEN NEW.id = 'c' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;",
    );
    const failure = await prefetchDay('2025-03-01').then(
      () => null,
      (error: unknown) => error,
    );
    expect(String((failure as Error | null)?.message)).toContain('disco lleno');
    expect(getCachedDay('2025-03-01')).toEqual([item('viejo')]);
    expect(getCachedWorkOrder('a')?.title).toBe('Viejo a');
    expect(getCachedWorkOrder('b')).toBeNull();
  });

  test('a day the service cannot give comes from the cache, its work orders still asked for; with none it fails', async () => {
    server.handle((request) =>
      request.url.startsWith('/api/schedule/day')
        ? { status: 503, json: { message: 'Caído' } }
        : { json: { data: workOrder('a', 'Nuevo a') } },
    );
    await expect(prefetchDay('2025-03-01')).rejects.toMatchObject({ status: 503 });
    cacheDay('2025-03-01', [item('a')]);
    queueStatusChange('a', 'ON_MY_WAY');
    await prefetchDay('2025-03-01');
    // The record fetched for a cached day still gets the change queued for it.
    expect(getCachedWorkOrder('a')).toMatchObject({ title: 'Nuevo a', jobStatus: 'ON_MY_WAY' });
    expect(getCachedDay('2025-03-01')?.map((i) => [i.id, i.status])).toEqual([['a', 'ON_MY_WAY']]);
  });
});

describe('fetchWorkOrderDetail', () => {
  test('keeps the whole record in the cache under its own id', async () => {
    server.handle(() => ({ json: { success: true, data: workOrder('w 1') } }));
    await expect(fetchWorkOrderDetail('w 1')).resolves.toEqual(workOrder('w 1'));
    expect(server.requests[0].url).toBe('/api/workorders/w%201');
    expect(getCachedWorkOrder('w 1')).toEqual(workOrder('w 1'));
  });

  test.each(failures)('after %s yields the cached work order', async (_, answer) => {
    cacheWorkOrder(workOrder('a', 'en caché'));
    server.handle(() => answer);
    await expect(fetchWorkOrderDetail('a')).resolves.toEqual(workOrder('a', 'en caché'));
  });

  test('with nothing cached fails with the service’s failure', async () => {
    server.handle(() => ({ status: 404, json: { message: 'No existe' } }));
    await expect(fetchWorkOrderDetail('a')).rejects.toMatchObject({
      message: 'No existe',
      status: 404,
    });
  });

  test('a cache that cannot be read still yields the service’s failure', async () => {
    getDb().runSync(
      "INSERT INTO cached_workorders (id, detail_json, fetched_at) VALUES ('a', '{roto', 1)",
    );
    server.handle(() => ({ status: 503, json: { message: 'Caído' } }));
    await expect(fetchWorkOrderDetail('a')).rejects.toMatchObject({
      message: 'Caído',
      status: 503,
    });
  });
});

describe('what the cache keeps', () => {
  // A phone and an id sent as numbers, a text field sent as a list, a field this version does
  // not read: the cache keeps each as it came, and reading it back gives what the service's
  // own answer reads as.
  const sent = {
    id: 4711,
    type: 'workorder',
    title: 'Revisión',
    status: 'SCHEDULED',
    address: ['Calle 1'],
    client: { name: 'Ana', phone: 5550123 },
    later: { field: 1 },
  };
  const stored = (sql: string) => JSON.parse(getDb().getFirstSync<{ json: string }>(sql)!.json);

  test('stores the answers as the service sent them and reads them as fresh ones', async () => {
    server.handle((request) =>
      request.url.startsWith('/api/schedule/day')
        ? { json: { data: { anytime: [sent] } } }
        : { json: { data: { ...sent, jobStatus: 'SCHEDULED' } } },
    );
    const day = await fetchDaySchedule('2025-03-01');
    const detail = await fetchWorkOrderDetail('4711');
    expect(day[0]).toMatchObject({ id: '4711', address: null, later: { field: 1 } });
    expect(detail).toMatchObject({ id: '4711', address: null, client: { phone: '5550123' } });

    expect(stored('SELECT items_json AS json FROM cached_days')).toEqual([sent]);
    expect(stored('SELECT detail_json AS json FROM cached_workorders')).toEqual({
      ...sent,
      jobStatus: 'SCHEDULED',
    });
    expect(getCachedDay('2025-03-01')).toEqual(day);
    expect(getCachedWorkOrder('4711')).toEqual(detail);
  });

  test('a local status change reaches a stored entry whose id came as a number', async () => {
    server.handle((request) =>
      request.url.startsWith('/api/schedule/day')
        ? { json: { data: { anytime: [sent] } } }
        : { json: { data: { ...sent, jobStatus: 'SCHEDULED' } } },
    );
    await prefetchDay('2025-03-01');
    queueStatusChange('4711', 'ON_MY_WAY');
    expect(getCachedDay('2025-03-01')?.[0].status).toBe('ON_MY_WAY');
    expect(getCachedWorkOrder('4711')?.jobStatus).toBe('ON_MY_WAY');
    // The rest of the stored record is still as it came.
    expect(stored('SELECT detail_json AS json FROM cached_workorders').client.phone).toBe(5550123);
  });
});

describe('changes still queued on the phone', () => {
  test('a fresh answer keeps the PENDING changes and drops nothing the service says', async () => {
    cacheWorkOrder(workOrder('a'));
    queueStatusChange('a', 'ON_MY_WAY');
    queueStatusChange('a', 'IN_PROGRESS');
    queueRevert('a', 'IN_PROGRESS');
    queueNotes('a', 'Cambiar filtro');
    queueConfirmation('a', true);
    server.handle((request) =>
      request.url.startsWith('/api/schedule/day')
        ? { json: { data: { anytime: [item('a'), item('b')] } } }
        : { json: { data: { ...workOrder('a', 'Título nuevo'), notes: 'viejas' } } },
    );

    const fresh = await fetchWorkOrderDetail('a');
    expect(fresh).toMatchObject({
      title: 'Título nuevo',
      jobStatus: 'ON_MY_WAY',
      notes: 'Cambiar filtro',
    });
    expect(typeof fresh.confirmedAt).toBe('string');
    expect(getCachedWorkOrder('a')).toEqual(fresh);

    const day = await fetchDaySchedule('2025-03-01');
    expect(day.map((i) => [i.id, i.status])).toEqual([
      ['a', 'ON_MY_WAY'],
      ['b', 'SCHEDULED'],
    ]);
    expect(getCachedDay('2025-03-01')).toEqual(day);
  });

  test('a change the service refused no longer shows over its answer', async () => {
    queueStatusChange('a', 'COMPLETED');
    getDb().runSync("UPDATE sync_queue SET state = 'FAILED'");
    server.handle(() => ({ json: { data: workOrder('a') } }));
    await expect(fetchWorkOrderDetail('a')).resolves.toMatchObject({ jobStatus: 'SCHEDULED' });
  });
});
