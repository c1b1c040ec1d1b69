import fs from 'node:fs';
import path from 'node:path';

import {
  cacheDay,
  cacheWorkOrder,
  clearOfflineData,
  getCachedDay,
  getCachedWorkOrder,
  getDb,
  PENDING_PHOTO_DIR,
} from '@/offline/database';
import { fetchWorkOrderDetail } from '@/offline/loaders';
import {
  discardItem,
  enqueue,
  listQueue,
  queueConfirmation,
  queueCounts,
  queueNotes,
  queueRevert,
  queueStatusChange,
  retryFailed,
} from '@/offline/queue-operations';
import { MISSING_PHOTO_MESSAGE, processQueue } from '@/offline/queue-drain';
import { queuePhotos } from '@/offline/photo-copies';
import { type QueueItem } from '@/offline/queue-rows';
import {
  pathFromUri,
  testDocumentDirectory,
  uriFromPath,
  watchDeletes,
} from '@/platform/files/index.node';
import type { DayScheduleItem, WorkOrder } from '@/service/records';
import type { JobStatus } from '@/shell/job-status';
import { DEFAULT_REQUEST_LIMITS, setRequestLimits } from '@/service/request';
import { es } from '@/shell/texts';
import { withFailureLog } from '@test/support/failure-log';
import {
  startServiceServer,
  startTestServer,
  type Answer,
  type TestServer,
} from '@test/support/http-server';

const OK: Answer = { json: { success: true, data: {} } };
const photoDir = path.join(testDocumentDirectory, PENDING_PHOTO_DIR);

let server: TestServer;
// A Wi-Fi login page: whatever is asked, it answers 200 with its own page.
let portal: TestServer;
beforeAll(async () => {
  server = await startServiceServer(() => OK);
  portal = await startTestServer(() => ({
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: '<!doctype html><title>Wi-Fi gratis</title><form>Acepto</form>',
  }));
  setRequestLimits({ callMs: 300, transferBaseMs: 300 });
});
afterAll(async () => {
  setRequestLimits(DEFAULT_REQUEST_LIMITS);
  await Promise.all([server.close(), portal.close()]);
});

beforeEach(async () => {
  jest.restoreAllMocks();
  await clearOfflineData();
  server.handle(() => OK);
  server.requests.length = 0;
});

const byId = (id: number): QueueItem => listQueue().find((item) => item.id === id)!;
const sent = () => server.requests.map((r) => `${r.method} ${r.url}`);

const workOrder = (id: string, extra: Partial<WorkOrder> = {}): WorkOrder => ({
  id,
  title: `Trabajo ${id}`,
  jobStatus: 'SCHEDULED',
  notes: null,
  confirmedAt: null,
  ...extra,
});
const dayItem = (id: string, status: JobStatus = 'SCHEDULED'): DayScheduleItem => ({
  id,
  type: 'workorder',
  title: `Trabajo ${id}`,
  status,
});

/** A source photo outside the pending directory, as the picker would hand it over. */
function sourcePhoto(name: string, content = `bytes of ${name}`) {
  const dir = path.join(testDocumentDirectory, 'picker');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return { uri: uriFromPath(file), name, type: 'image/jpeg' };
}

/** Queue 1: A STATUS, 2: A NOTES, 3: B STATUS. */
function threeItems() {
  return [
    enqueue('A', 'STATUS', { jobStatus: 'ON_MY_WAY' }),
    enqueue('A', 'NOTES', { notes: 'nota' }),
    enqueue('B', 'STATUS', { jobStatus: 'IN_PROGRESS' }),
  ];
}

describe('delivering', () => {
  test('a delivered revert or photo leaves the queue at once, before the next delivery', async () => {
    const ids = [
      enqueue('A', 'STATUS', { jobStatus: 'ON_MY_WAY' }),
      enqueue('A', 'REVERT', {}),
      enqueue('B', 'STATUS', { jobStatus: 'IN_PROGRESS' }),
    ];
    await queuePhotos('B', [sourcePhoto('uno.jpg')]);
    enqueue('C', 'NOTES', { notes: 'nota' });
    // What the queue holds when each request reaches the service, by the request's path.
    const seen: Record<string, number[]> = {};
    server.handle((request) => {
      seen[request.url] = listQueue().map((item) => item.id);
      return OK;
    });

    await processQueue();

    const photoId = ids[2] + 1;
    // A delivered status change may wait for its batch; the revert and the photo may not.
    expect(seen['/api/workorders/B/status']).toEqual([ids[2], photoId, photoId + 1]);
    expect(seen['/api/workorders/C']).toEqual([photoId + 1]);
    expect(listQueue()).toEqual([]);
  });

  test('each type goes to its call with its body and an Idempotency-Key of its own', async () => {
    const photo = sourcePhoto('uno.jpg');
    const ids = [
      enqueue('w/1', 'STATUS', { jobStatus: 'ON_MY_WAY' }),
      enqueue('w/1', 'REVERT', {}),
      enqueue('w/1', 'NOTES', { notes: 'Cambié el filtro' }),
      enqueue('w/1', 'CONFIRM', { confirmed: true }),
    ];
    await queuePhotos('w/1', [photo, sourcePhoto('dos.jpg')]);
    const stored = listQueue().map((item) => item.key!);

    const result = await processQueue();

    expect(result).toEqual({ synced: new Set(['w/1']), remaining: 0 });
    expect(listQueue()).toEqual([]);
    const base = '/api/workorders/w%2F1';
    expect(sent()).toEqual([
      `PATCH ${base}/status`,
      `PATCH ${base}/job-status/revert`,
      `PATCH ${base}`,
      `PATCH ${base}/confirmation`,
      `POST ${base}/upload-attachments`,
      `POST ${base}/upload-attachments`,
    ]);
    const [status, revert, notes, confirm, first, second] = server.requests;
    expect(JSON.parse(status.text)).toEqual({ jobStatus: 'ON_MY_WAY' });
    expect(revert.text).toBe('');
    expect(JSON.parse(notes.text)).toEqual({ notes: 'Cambié el filtro' });
    expect(JSON.parse(confirm.text)).toEqual({ confirmed: true });
    expect(first.text).toContain('bytes of uno.jpg');
    expect(second.text).toContain('bytes of dos.jpg');

    // Each change's key is the one stored with its row: random, and its own.
    expect(stored).toHaveLength(ids.length + 1);
    for (const key of stored) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(stored).size).toBe(stored.length);
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual([
      ...stored.slice(0, -1),
      `${stored.at(-1)}:0`,
      `${stored.at(-1)}:1`,
    ]);
    // Delivered photo copies are deleted; the picker's files stay.
    expect(fs.readdirSync(photoDir)).toEqual([]);
    expect(fs.existsSync(pathFromUri(photo.uri))).toBe(true);
  });

  test('a resent item carries the key stored with it; a row stored without one gets one', async () => {
    enqueue('A', 'NOTES', { notes: 'x' });
    const [{ key }] = listQueue();
    server.queue({ drop: true });
    await processQueue();
    await processQueue();
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual([key, key]);

    // A row written outside the queue's operations is given a key before its first try, and
    // keeps it for the next.
    getDb().runSync(
      "INSERT INTO sync_queue (work_order_id, type, payload_json, created_at) VALUES ('A', 'NOTES', '{\"notes\":\"y\"}', 1)",
    );
    server.queue({ drop: true });
    await processQueue();
    const [given] = listQueue();
    expect(given.key).toMatch(/^[0-9a-f]{32}$/);
    await processQueue();
    expect(server.requests.slice(2).map((r) => r.headers['idempotency-key'])).toEqual([
      given.key,
      given.key,
    ]);
  });
});

describe('the failure table', () => {
  test.each<[string, Answer, 'PENDING' | 'FAILED', string]>([
    [
      '503',
      { status: 503, json: { message: 'Servicio no disponible' } },
      'PENDING',
      'Servicio no disponible',
    ],
    ['401', { status: 401, json: { message: 'No autorizado' } }, 'PENDING', 'No autorizado'],
    [
      '2xx with success false',
      { status: 200, json: { success: false, message: 'Rechazado' } },
      'PENDING',
      'Rechazado',
    ],
    ['a dropped connection', { drop: true }, 'PENDING', es.connection.unreachable],
    [
      'a Wi-Fi login page with 200 in the service’s place',
      { headers: { 'Content-Type': 'text/html' }, body: '<html><body>Portal</body></html>' },
      'PENDING',
      es.connection.notFromService,
    ],
    ['409', { status: 409, json: { message: 'Conflicto' } }, 'FAILED', 'Conflicto'],
    ['422', { status: 422, json: {} }, 'FAILED', 'Error 422'],
  ])(
    'item 1 answered %s: the rest of its work order waits, other work orders go on',
    async (_, answer, state, message) => {
      const [one, two, three] = threeItems();
      server.queue(answer);

      const result = await processQueue();

      expect(byId(one)).toMatchObject({ state, attempts: 1, lastError: message });
      expect(byId(two)).toMatchObject({ state: 'PENDING', attempts: 0, lastError: null });
      expect(byId(three)).toBeUndefined();
      expect(sent()).toEqual(['PATCH /api/workorders/A/status', 'PATCH /api/workorders/B/status']);
      expect(result).toEqual({ synced: new Set(['B']), remaining: state === 'PENDING' ? 2 : 1 });
    },
  );

  test('an item answered by nothing within its time limit ends the pass: the rest wait', async () => {
    const [one, two, three] = threeItems();
    server.queue({ stall: 'answer' });

    const result = await processQueue();

    expect(byId(one)).toMatchObject({
      state: 'PENDING',
      attempts: 1,
      lastError: es.connection.timeout,
    });
    for (const id of [two, three]) {
      expect(byId(id)).toMatchObject({ state: 'PENDING', attempts: 0, lastError: null });
    }
    expect(sent()).toEqual(['PATCH /api/workorders/A/status']);
    expect(result).toEqual({ synced: new Set(), remaining: 3 });

    // The next pass starts again from the oldest change.
    await processQueue();
    expect(listQueue()).toEqual([]);
  });

  test('a failure of the phone’s own store keeps the item pending with a Spanish message', async () => {
    const [one] = threeItems();
    // A row without its key is given one before its first delivery, and the store cannot.
    getDb().runSync('UPDATE sync_queue SET idempotency_key = NULL WHERE id = ?', one);
    getDb().execSync(
      "CREATE TEMP TRIGGER no_key BEFORE UPDATE OF idempotency_key ON sync_queue BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    let logged: string[];
    try {
      ({ logged } = await withFailureLog(() => processQueue()));
    } finally {
      getDb().execSync('DROP TRIGGER no_key');
    }

    expect(byId(one)).toMatchObject({
      state: 'PENDING',
      attempts: 1,
      lastError: es.failures.storageFailed,
    });
    // The engine's words only for the developer, once for each item that met the failure.
    expect(new Set(logged)).toEqual(new Set(['disk I/O error']));
    expect(sent()).toEqual(['PATCH /api/workorders/B/status']);
  });

  test('the blocked set lives one pass: a parked item does not hold back the next pass', async () => {
    const [one, two] = threeItems();
    server.queue({ status: 409, json: { message: 'Conflicto' } });
    await processQueue();

    const result = await processQueue();

    expect(byId(two)).toBeUndefined();
    expect(byId(one)).toMatchObject({ state: 'FAILED', attempts: 1 });
    expect(result).toEqual({ synced: new Set(['A']), remaining: 0 });
  });

  test('404 parks every pending item of the work order, keeping their own last errors', async () => {
    const [one, two, three] = threeItems();
    const four = enqueue('A', 'CONFIRM', { confirmed: true });
    getDb().runSync("UPDATE sync_queue SET last_error = 'anterior' WHERE id = ?", four);
    server.queue({ status: 404, json: { message: 'No existe' } });

    const result = await processQueue();

    expect(byId(one)).toMatchObject({ state: 'FAILED', attempts: 1, lastError: 'No existe' });
    expect(byId(two)).toMatchObject({ state: 'FAILED', attempts: 0, lastError: 'No existe' });
    expect(byId(four)).toMatchObject({ state: 'FAILED', attempts: 0, lastError: 'anterior' });
    expect(byId(three)).toBeUndefined();
    expect(result).toEqual({ synced: new Set(['B']), remaining: 0 });
  });

  test('401 keeps the item pending and counts one more attempt each pass', async () => {
    const id = enqueue('A', 'STATUS', { jobStatus: 'ON_MY_WAY' });
    server.handle(() => ({ status: 401, json: { message: 'Sesión vencida' } }));
    for (const attempts of [1, 2, 3]) {
      await processQueue();
      expect(byId(id)).toMatchObject({ state: 'PENDING', attempts });
    }
  });

  test('changes queued during a pass wait for the next one but count in remaining', async () => {
    const first = enqueue('A', 'STATUS', { jobStatus: 'ON_MY_WAY' });
    let queuedDuringPass = false;
    server.handle(() => {
      if (!queuedDuringPass) {
        queuedDuringPass = true;
        queueNotes('A', 'escrita durante el envío');
        queueNotes('C', 'otra orden');
      }
      return OK;
    });

    const result = await processQueue();

    expect(byId(first)).toBeUndefined();
    expect(sent()).toEqual(['PATCH /api/workorders/A/status']);
    expect(result).toEqual({ synced: new Set(['A']), remaining: 2 });
  });

  test('a 404 also parks changes of that work order queued during the pass', async () => {
    enqueue('A', 'STATUS', { jobStatus: 'ON_MY_WAY' });
    server.handle(() => {
      queueNotes('A', 'durante');
      return { status: 404, json: { message: 'No existe' } };
    });
    const result = await processQueue();
    expect(listQueue().map((item) => [item.state, item.lastError])).toEqual([
      ['FAILED', 'No existe'],
      ['FAILED', 'No existe'],
    ]);
    expect(result.remaining).toBe(0);
  });

  test('rows wiped by a sign-out during a pass are not sent', async () => {
    threeItems();
    server.handle(() => {
      void clearOfflineData();
      return OK;
    });
    const result = await processQueue();
    expect(sent()).toEqual(['PATCH /api/workorders/A/status']);
    expect(result).toEqual({ synced: new Set(['A']), remaining: 0 });
  });
});

describe('parking and discarding', () => {
  test('retryFailed makes failed items pending again and keeps their attempts', async () => {
    const [one] = threeItems();
    server.queue({ status: 409, json: { message: 'Conflicto' } });
    await processQueue();

    retryFailed();

    expect(byId(one)).toMatchObject({ state: 'PENDING', attempts: 1, lastError: null });
  });

  test('queueCounts counts both states and lists work orders whose only items failed', async () => {
    enqueue('A', 'STATUS', { jobStatus: 'ON_MY_WAY' });
    enqueue('B', 'NOTES', { notes: 'x' });
    enqueue('B', 'NOTES', { notes: 'y' });
    server.queue({ status: 409, json: { message: 'Conflicto' } }, { status: 503, json: {} });
    await processQueue();

    expect(queueCounts()).toEqual({ pending: 2, failed: 1, workOrderIds: new Set(['A', 'B']) });
  });

  test('discardItem deletes the row and its photo copies; an unknown id changes nothing', async () => {
    await queuePhotos('A', [sourcePhoto('a.jpg'), sourcePhoto('b.jpg')]);
    enqueue('A', 'NOTES', { notes: 'queda' });
    const [photoItem, notesItem] = listQueue();
    expect(fs.readdirSync(photoDir)).toHaveLength(2);

    await discardItem(notesItem.id + 1000);
    expect(listQueue()).toHaveLength(2);

    await discardItem(photoItem.id);
    expect(listQueue().map((item) => item.id)).toEqual([notesItem.id]);
    expect(fs.readdirSync(photoDir)).toEqual([]);
  });
});

describe('rows this version cannot send', () => {
  const insertRow = (workOrderId: string, type: string, payloadJson: string) =>
    getDb().runSync(
      'INSERT INTO sync_queue (work_order_id, type, payload_json, created_at) VALUES (?, ?, ?, ?)',
      workOrderId,
      type,
      payloadJson,
      Date.now(),
    ).lastInsertRowId;

  test.each<[string, string, string, string]>([
    ['a payload that is not JSON', 'NOTES', '{"notes": "cortad', es.sync.unreadableItem],
    ['a payload that is not a record', 'STATUS', '["ON_MY_WAY"]', es.sync.unreadableItem],
    ['a payload of null', 'CONFIRM', 'null', es.sync.unreadableItem],
    ['a status that is not text', 'STATUS', '{"jobStatus": 5}', es.sync.unreadableItem],
    ['notes missing', 'NOTES', '{}', es.sync.unreadableItem],
    [
      'a confirmation that is not a boolean',
      'CONFIRM',
      '{"confirmed": "sí"}',
      es.sync.unreadableItem,
    ],
    [
      'photos that are not a list of photos',
      'PHOTO',
      '{"photos": [{"uri": 1}]}',
      es.sync.unreadableItem,
    ],
    ['a type from a newer version', 'SIGNATURE', '{"svg": "<svg/>"}', es.sync.unknownItemType],
  ])(
    '%s is parked with its reason and never sent; every other change still goes',
    async (_, type, payloadJson, message) => {
      const before = enqueue('B', 'NOTES', { notes: 'antes' });
      const bad = insertRow('A', type, payloadJson);
      const after = enqueue('C', 'STATUS', { jobStatus: 'ON_MY_WAY' });

      const result = await processQueue();

      expect(sent()).toEqual(['PATCH /api/workorders/B', 'PATCH /api/workorders/C/status']);
      expect(result).toEqual({ synced: new Set(['B', 'C']), remaining: 0 });
      expect(
        listQueue().map(({ id, state, attempts, lastError }) => ({
          id,
          state,
          attempts,
          lastError,
        })),
      ).toEqual([{ id: bad, state: 'FAILED', attempts: 1, lastError: message }]);
      expect([before, after].map(byId)).toEqual([undefined, undefined]);

      // "Reintentar fallidos" parks it again; "Descartar" removes it.
      retryFailed();
      await processQueue();
      expect(byId(bad)).toMatchObject({ state: 'FAILED', attempts: 2, lastError: message });
      await discardItem(bad);
      expect(listQueue()).toEqual([]);
      expect(sent()).toHaveLength(2);
    },
  );

  test('an unreadable row lays nothing over the work order on screen', async () => {
    insertRow('A', 'REVERT', 'no es json');
    insertRow('A', 'STATUS', '{"jobStatus": ');
    cacheWorkOrder(workOrder('A', { jobStatus: 'IN_PROGRESS' }));
    server.handle(({ url }) =>
      url === '/api/workorders/A'
        ? { json: { success: true, data: workOrder('A', { jobStatus: 'IN_PROGRESS' }) } }
        : OK,
    );
    await expect(fetchWorkOrderDetail('A')).resolves.toMatchObject({ jobStatus: 'IN_PROGRESS' });
  });
});

describe('queueing operations', () => {
  beforeEach(() => {
    cacheWorkOrder(workOrder('A', { jobStatus: 'COMPLETED' }));
    cacheDay('2025-03-01', [dayItem('A', 'COMPLETED'), dayItem('B')]);
  });

  test('a status change patches the work order and its days, and queues STATUS', () => {
    queueStatusChange('A', 'ON_MY_WAY');
    expect(getCachedWorkOrder('A')!.jobStatus).toBe('ON_MY_WAY');
    expect(getCachedDay('2025-03-01')).toEqual([dayItem('A', 'ON_MY_WAY'), dayItem('B')]);
    expect(listQueue()).toMatchObject([
      {
        workOrderId: 'A',
        type: 'STATUS',
        payload: { jobStatus: 'ON_MY_WAY' },
        state: 'PENDING',
        attempts: 0,
        lastError: null,
      },
    ]);
  });

  test.each<[JobStatus | '', JobStatus]>([
    ['COMPLETED', 'IN_PROGRESS'],
    ['IN_PROGRESS', 'ON_MY_WAY'],
    ['ON_MY_WAY', 'SCHEDULED'],
    ['SCHEDULED', 'COMPLETED'],
    ['', 'COMPLETED'],
  ])('a revert from %p leaves %p in the cache and always queues REVERT {}', (current, cached) => {
    queueRevert('A', current);
    expect(getCachedWorkOrder('A')!.jobStatus).toBe(cached);
    expect(getCachedDay('2025-03-01')![0].status).toBe(cached);
    expect(listQueue()).toMatchObject([{ type: 'REVERT', payload: {} }]);
  });

  test('notes and confirmations patch only the work order', () => {
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2025, 2, 1, 13, 5, 9, 7));
    queueNotes('A', 'Listo');
    queueConfirmation('A', true);
    expect(getCachedWorkOrder('A')).toMatchObject({
      notes: 'Listo',
      confirmedAt: '2025-03-01T13:05:09.007Z',
    });
    queueConfirmation('A', false);
    expect(getCachedWorkOrder('A')!.confirmedAt).toBeNull();
    expect(getCachedDay('2025-03-01')).toEqual([dayItem('A', 'COMPLETED'), dayItem('B')]);
    expect(listQueue().map((item) => [item.type, item.payload])).toEqual([
      ['NOTES', { notes: 'Listo' }],
      ['CONFIRM', { confirmed: true }],
      ['CONFIRM', { confirmed: false }],
    ]);
  });

  test('photos are copied into the pending directory and queued by their copies', async () => {
    const source = sourcePhoto('foto.jpg', 'contenido');
    await queuePhotos('A', [source]);

    const [item] = listQueue();
    const [queued] = item.payload.photos as { uri: string; name: string; type: string }[];
    expect(queued).toMatchObject({ name: 'foto.jpg', type: 'image/jpeg' });
    expect(path.dirname(pathFromUri(queued.uri))).toBe(photoDir);
    expect(path.basename(pathFromUri(queued.uri))).toMatch(/^\d+-\d+-foto\.jpg$/);
    expect(fs.readFileSync(pathFromUri(queued.uri), 'utf8')).toBe('contenido');
    expect(fs.existsSync(pathFromUri(source.uri))).toBe(true);
    expect(getCachedWorkOrder('A')!.jobStatus).toBe('COMPLETED');
  });

  test('an empty photo list queues a PHOTO item that a pass delivers by uploading nothing', async () => {
    await queuePhotos('A', []);
    expect(listQueue()).toMatchObject([{ type: 'PHOTO', payload: { photos: [] } }]);
    expect(await processQueue()).toEqual({ synced: new Set(['A']), remaining: 0 });
    expect(server.requests).toEqual([]);
  });

  test('a failed copy queues nothing and leaves no copies behind', async () => {
    const missing = {
      uri: uriFromPath(path.join(testDocumentDirectory, 'nada.jpg')),
      name: 'nada.jpg',
      type: 'image/jpeg',
    };
    await expect(queuePhotos('A', [sourcePhoto('bien.jpg'), missing])).rejects.toThrow();
    expect(listQueue()).toEqual([]);
    expect(fs.readdirSync(photoDir)).toEqual([]);
  });
});

describe('crash safety', () => {
  // A trigger makes the queue insert fail after the cache patch has run, as a crash or a full
  // disk between the two statements would.
  beforeEach(() => {
    cacheWorkOrder(workOrder('A', { jobStatus: 'IN_PROGRESS', notes: 'antes' }));
    cacheDay('2025-03-01', [dayItem('A', 'IN_PROGRESS')]);
    getDb().execSync(
      "CREATE TEMP TRIGGER fail_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;",
    );
  });
  afterEach(() => getDb().execSync('DROP TRIGGER IF EXISTS temp.fail_queue'));

  test.each<[string, () => void]>([
    ['queueStatusChange', () => queueStatusChange('A', 'COMPLETED')],
    ['queueRevert', () => queueRevert('A', 'IN_PROGRESS')],
    ['queueNotes', () => queueNotes('A', 'después')],
    ['queueConfirmation', () => queueConfirmation('A', true)],
  ])('a failure inside %s leaves neither the patch nor the row', (_, queueChange) => {
    const before = { workOrder: getCachedWorkOrder('A'), day: getCachedDay('2025-03-01') };
    expect(queueChange).toThrow('disco lleno');
    expect({ workOrder: getCachedWorkOrder('A'), day: getCachedDay('2025-03-01') }).toEqual(before);
    expect(listQueue()).toEqual([]);
  });

  test('a failure writing the photo row deletes the copies', async () => {
    await expect(queuePhotos('A', [sourcePhoto('x.jpg')])).rejects.toThrow('disco lleno');
    expect(fs.readdirSync(photoDir)).toEqual([]);
  });
});

describe('queued photos', () => {
  test('a delivered photo item loses its row before its files', async () => {
    await queuePhotos('A', [sourcePhoto('a.jpg'), sourcePhoto('b.jpg')]);
    const rowsAtDelete: number[] = [];
    const stop = watchDeletes(() => rowsAtDelete.push(listQueue().length));
    try {
      await processQueue();
    } finally {
      stop();
    }
    expect(rowsAtDelete).toEqual([0, 0]);
  });

  test('a missing copy parks the item with a clear message; later changes still go out', async () => {
    await queuePhotos('A', [sourcePhoto('a.jpg'), sourcePhoto('b.jpg')]);
    const [photoItem] = listQueue();
    const notes = enqueue('A', 'NOTES', { notes: 'después' });
    fs.rmSync(pathFromUri((photoItem.payload.photos as { uri: string }[])[1].uri));

    await processQueue();
    expect(byId(photoItem.id)).toMatchObject({
      state: 'FAILED',
      attempts: 1,
      lastError: MISSING_PHOTO_MESSAGE,
    });
    expect(server.requests).toEqual([]);

    const next = await processQueue();
    expect(byId(notes)).toBeUndefined();
    expect(next.remaining).toBe(0);
    expect(queueCounts()).toMatchObject({ pending: 0, failed: 1 });
  });

  test('two photos of one name in the same millisecond get different copies', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await queuePhotos('A', [
      sourcePhoto('foto.jpg', 'primera'),
      sourcePhoto('foto.jpg', 'segunda'),
    ]);
    await queuePhotos('A', [sourcePhoto('foto.jpg', 'tercera')]);
    const copies = listQueue().flatMap(
      (item) => item.payload.photos as { uri: string; name: string }[],
    );
    expect(new Set(copies.map((c) => c.uri)).size).toBe(3);
    expect(copies.map((c) => c.name)).toEqual(['foto.jpg', 'foto.jpg', 'foto.jpg']);
    expect(fs.readdirSync(photoDir)).toHaveLength(3);
  });

  test.each(['../../fuera.jpg', 'a/b/c.jpg', '..', '', 'C:\\x\\y.jpg'])(
    'a photo named %p is copied inside the pending directory',
    async (name) => {
      await queuePhotos('A', [{ ...sourcePhoto('origen.jpg'), name }]);
      const [{ uri, name: kept }] = listQueue()[0].payload.photos as {
        uri: string;
        name: string;
      }[];
      expect(path.dirname(pathFromUri(uri))).toBe(photoDir);
      expect(kept).toBe(name);
      expect(fs.readdirSync(testDocumentDirectory).sort()).toEqual([PENDING_PHOTO_DIR, 'picker']);
    },
  );
});
