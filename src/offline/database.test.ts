import fs from 'node:fs';
import path from 'node:path';

import {
  cacheDay,
  cacheSessionUser,
  cacheWorkOrder,
  clearOfflineData,
  currentStoreSession,
  deleteDamagedStores,
  getCachedDay,
  getCachedSessionUser,
  getCachedWorkOrder,
  getDb,
  isCurrentSession,
  patchCachedWorkOrder,
  PENDING_PHOTO_DIR,
  SessionEndedError,
  unsentWork,
  writeInSession,
  type WorkOrderPatch,
} from '@/offline/database';
import { installationId } from '@/offline/installation-id';
import { queueNotes, queueStatusChange } from '@/offline/queue-operations';
import { saveReportDraft } from '@/offline/report-drafts';
import { saveSignatureDraft } from '@/offline/signature-drafts';
import { APP_DATABASE_NAME, appDatabasePath } from '@/platform/database/index.node';
import { saveDownload } from '@/platform/download';
import { testDocumentDirectory } from '@/platform/files/index.node';
import { REPORT_PDF_FILE } from '@/service/download-to-cache';
import type { DayScheduleItem, SessionUser, WorkOrder } from '@/service/records';

const item = (id: string, extra: Partial<DayScheduleItem> = {}): DayScheduleItem => ({
  id,
  type: 'workorder',
  title: `Trabajo ${id}`,
  status: 'SCHEDULED',
  ...extra,
});

const workOrder = (id: string, extra: Partial<WorkOrder> = {}): WorkOrder => ({
  id,
  title: `Trabajo ${id}`,
  jobStatus: 'SCHEDULED',
  notes: 'antes',
  confirmedAt: null,
  client: { name: 'Ana', phone: '+56 9 1234 5678' },
  ...extra,
});

function dayRow(date: string) {
  return getDb().getFirstSync<{ items_json: string; fetched_at: number }>(
    'SELECT items_json, fetched_at FROM cached_days WHERE date = ?',
    date,
  );
}

/** The rows of a table; of `kv`, those a wipe erases (the installation's id stays). */
function tableCount(table: string): number {
  const kept = table === 'kv' ? " WHERE key != 'installation-id'" : '';
  return getDb().getFirstSync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}${kept}`)!.n;
}

const saveSignature = (owner: string, workOrderId: string) =>
  saveSignatureDraft(owner, workOrderId, {
    signer: 'Marta',
    strokes: [[{ x: 1, y: 2 }]],
    padWidth: 300,
    padHeight: 150,
  });

beforeEach(async () => {
  jest.restoreAllMocks();
  await clearOfflineData();
});

describe('the database file', () => {
  test('is opened once, in WAL mode, with the four tables and their columns', () => {
    const db = getDb();
    expect(getDb()).toBe(db);
    expect(db.getFirstSync<{ journal_mode: string }>('PRAGMA journal_mode')!.journal_mode).toBe(
      'wal',
    );
    const columns = (table: string) =>
      db
        .getAllSync<{
          name: string;
          type: string;
          notnull: number;
          dflt_value: string | null;
          pk: number;
        }>(`PRAGMA table_info(${table})`)
        .map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);
    expect(columns('kv')).toEqual([
      ['key', 'TEXT', 0, null, 1],
      ['value', 'TEXT', 1, null, 0],
    ]);
    expect(columns('cached_days')).toEqual([
      ['date', 'TEXT', 0, null, 1],
      ['items_json', 'TEXT', 1, null, 0],
      ['fetched_at', 'INTEGER', 1, null, 0],
    ]);
    expect(columns('cached_workorders')).toEqual([
      ['id', 'TEXT', 0, null, 1],
      ['detail_json', 'TEXT', 1, null, 0],
      ['fetched_at', 'INTEGER', 1, null, 0],
    ]);
    expect(columns('sync_queue')).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['work_order_id', 'TEXT', 1, null, 0],
      ['type', 'TEXT', 1, null, 0],
      ['payload_json', 'TEXT', 1, null, 0],
      ['created_at', 'INTEGER', 1, null, 0],
      ['attempts', 'INTEGER', 1, '0', 0],
      ['last_error', 'TEXT', 0, null, 0],
      ['state', 'TEXT', 1, "'PENDING'", 0],
      ['idempotency_key', 'TEXT', 0, null, 0],
      ['made_mono', 'REAL', 0, null, 0],
      ['made_run', 'TEXT', 0, null, 0],
      ['clock_offset_ms', 'INTEGER', 0, null, 0],
      ['occurred_at', 'TEXT', 0, null, 0],
    ]);
    const queueSql = db.getFirstSync<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE name = 'sync_queue'",
    )!.sql;
    expect(queueSql).toMatch(/AUTOINCREMENT/);
  });
});

describe('the cache', () => {
  test('a day never cached is null; one cached empty is an empty list', () => {
    expect(getCachedDay('2025-03-01')).toBeNull();
    cacheDay('2025-03-01', []);
    expect(getCachedDay('2025-03-01')).toEqual([]);
  });

  test('days and work orders read back whole, unknown fields included', () => {
    const items = [item('a', { extra: { nested: [1, 2] } }), item('b')];
    cacheDay('2025-03-02', items);
    expect(getCachedDay('2025-03-02')).toEqual(items);

    const record = workOrder('w/1 x', { customField: 'se guarda', lineItems: [] });
    cacheWorkOrder(record);
    expect(getCachedWorkOrder('w/1 x')).toEqual(record);
    expect(getCachedWorkOrder('otro')).toBeNull();
  });

  // Rows written by an earlier version, or changed on disk, are read as a service answer is.
  test('a cached row is read through the record reader: no record is none, wrong kinds are mended', () => {
    const write = (id: string, json: string) =>
      getDb().runSync(
        'INSERT OR REPLACE INTO cached_workorders (id, detail_json, fetched_at) VALUES (?, ?, 0)',
        id,
        json,
      );
    write(
      'w1',
      JSON.stringify({ id: 'w1', title: 'T', client: { phone: 56912345678 }, notes: [] }),
    );
    expect(getCachedWorkOrder('w1')).toEqual({
      id: 'w1',
      title: 'T',
      client: { phone: '56912345678' },
      notes: null,
    });
    write('w2', '[1, 2]');
    expect(getCachedWorkOrder('w2')).toBeNull();

    getDb().runSync(
      "INSERT INTO cached_days (date, items_json, fetched_at) VALUES ('2025-03-04', ?, 0)",
      JSON.stringify([item('a'), null, 'b']),
    );
    expect(getCachedDay('2025-03-04')).toEqual([item('a')]);
  });

  test('caching again replaces the earlier copy and its time', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1000);
    cacheDay('2025-03-03', [item('a')]);
    jest.spyOn(Date, 'now').mockReturnValue(2000);
    cacheDay('2025-03-03', [item('b')]);
    expect(dayRow('2025-03-03')).toEqual({
      items_json: JSON.stringify([item('b')]),
      fetched_at: 2000,
    });
  });
});

describe('patchCachedWorkOrder', () => {
  test('a status reaches the work order and every cached day that lists it, and only those', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1000);
    cacheWorkOrder(workOrder('a'));
    cacheDay('2025-03-01', [item('a'), item('b')]);
    cacheDay('2025-03-02', [item('c'), item('a', { startTime: '09:00' })]);
    cacheDay('2025-03-03', [item('b')]);
    const untouched = dayRow('2025-03-03');

    jest.spyOn(Date, 'now').mockReturnValue(5000);
    patchCachedWorkOrder('a', { jobStatus: 'ON_MY_WAY' });

    expect(getCachedWorkOrder('a')).toEqual(workOrder('a', { jobStatus: 'ON_MY_WAY' }));
    expect(
      getDb().getFirstSync<{ fetched_at: number }>(
        'SELECT fetched_at FROM cached_workorders WHERE id = ?',
        'a',
      )!.fetched_at,
    ).toBe(5000);
    expect(getCachedDay('2025-03-01')).toEqual([item('a', { status: 'ON_MY_WAY' }), item('b')]);
    expect(getCachedDay('2025-03-02')).toEqual([
      item('c'),
      item('a', { startTime: '09:00', status: 'ON_MY_WAY' }),
    ]);
    expect(dayRow('2025-03-01')!.fetched_at).toBe(1000);
    expect(dayRow('2025-03-03')).toEqual(untouched);
  });

  test('a status for a work order that is not cached creates no row but still updates the days', () => {
    cacheDay('2025-03-01', [item('a')]);
    patchCachedWorkOrder('a', { jobStatus: 'COMPLETED' });
    expect(getCachedWorkOrder('a')).toBeNull();
    expect(tableCount('cached_workorders')).toBe(0);
    expect(getCachedDay('2025-03-01')).toEqual([item('a', { status: 'COMPLETED' })]);
  });

  test('finds a day by an id that JSON escapes, and not by a longer id or a text holding it', () => {
    const id = 'ot "7" \\ ñ';
    cacheDay('2025-03-01', [item(id)]);
    cacheDay('2025-03-02', [item(`${id}-2`), item('b', { title: id })]);
    const untouched = dayRow('2025-03-02');
    patchCachedWorkOrder(id, { jobStatus: 'IN_PROGRESS' });
    expect(getCachedDay('2025-03-01')).toEqual([item(id, { status: 'IN_PROGRESS' })]);
    expect(dayRow('2025-03-02')).toEqual(untouched);
  });

  test.each<[string, WorkOrderPatch]>([
    ['notes', { notes: 'después' }],
    ['confirmedAt', { confirmedAt: '2025-03-01T12:00:00.000Z' }],
    ['an empty status', { jobStatus: '' as never }],
  ])('a patch of %s changes the work order shallowly and leaves the days alone', (_, patch) => {
    cacheWorkOrder(workOrder('a'));
    cacheDay('2025-03-01', [item('a')]);
    const before = dayRow('2025-03-01');
    patchCachedWorkOrder('a', patch);
    expect(getCachedWorkOrder('a')).toEqual({ ...workOrder('a'), ...patch });
    expect(dayRow('2025-03-01')).toEqual(before);
  });
});

describe('the session user entry', () => {
  test('is kept whole and removed with nothing', () => {
    const user = { id: 'u1', email: 'ana@example.com', permissions: [], custom: { a: 1 } };
    cacheSessionUser(user);
    expect(getCachedSessionUser()).toEqual(user);
    cacheSessionUser(null);
    expect(getCachedSessionUser()).toBeNull();
    expect(tableCount('kv')).toBe(0);
  });

  test('is read back as the service’s user is: a number id as text, a permissions text as no rights', () => {
    // As a service that sends other kinds than the app reads would have had it stored.
    const sent: Record<string, unknown> = { id: 7, email: 'ana@example.com', permissions: 'todo' };
    cacheSessionUser(sent as SessionUser);
    expect(getCachedSessionUser()).toMatchObject({ id: '7', permissions: [] });
  });
});

describe('clearOfflineData', () => {
  const photoDir = path.join(testDocumentDirectory, PENDING_PHOTO_DIR);
  const queueRow = () =>
    getDb().runSync(
      "INSERT INTO sync_queue (work_order_id, type, payload_json, created_at) VALUES ('a', 'NOTES', '{}', 1)",
    ).lastInsertRowId;

  function fillEverything() {
    cacheDay('2025-03-01', [item('a')]);
    cacheWorkOrder(workOrder('a'));
    cacheSessionUser({ id: 'u1' });
    saveReportDraft('id:u1', 'a', { notes: 'A medias', photos: [] });
    saveSignature('id:u1', 'a');
    return queueRow();
  }
  // Every table of the store, so a table added later that the wipe leaves out fails here.
  const counts = () =>
    getDb()
      .getAllSync<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .map(({ name }) => [name, tableCount(name)] as const);

  test('empties every table, drafts included, and removes the photo directory with its files', async () => {
    fillEverything();
    expect(counts().filter(([, n]) => n === 0)).toEqual([]);
    fs.mkdirSync(path.join(photoDir, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(photoDir, '1-foto.jpg'), 'x');
    fs.writeFileSync(path.join(photoDir, 'sub', 'otra.jpg'), 'y');

    await clearOfflineData();

    expect(counts().filter(([, n]) => n > 0)).toEqual([]);
    expect(fs.existsSync(photoDir)).toBe(false);
    expect(fs.existsSync(testDocumentDirectory)).toBe(true);
  });

  test('leaves nothing of the rows in the file and deletes the cached report; damaged stores go apart', async () => {
    const MARK = 'cliente-9f3a+56987654321';
    for (let i = 0; i < 300; i += 1) {
      cacheWorkOrder({ ...workOrder(`w${i}`), client: { phone: MARK, email: `${MARK}@x.cl` } });
    }
    cacheDay('2025-03-01', [item('w1', { title: MARK })]);
    cacheSessionUser({ id: 'u1', email: `${MARK}@tarvo.cl` });
    queueNotes('w1', MARK);
    const report = await saveDownload(
      REPORT_PDF_FILE,
      new TextEncoder().encode(`%PDF-1.4 ${MARK}`),
    );
    const aside = [
      'tarvo-damaged-2026-03-10T12-00-00-000Z.db',
      'tarvo-damaged-2026-03-10T12-00-00-000Z.db-wal',
    ];
    for (const name of aside) fs.writeFileSync(appDatabasePath(name), MARK);
    fs.writeFileSync(appDatabasePath('otra-base.db'), 'no es del almacén');
    const fileText = () =>
      ['', '-wal']
        .map((suffix) => appDatabasePath(`${APP_DATABASE_NAME}${suffix}`))
        .filter((file) => fs.existsSync(file))
        .map((file) => fs.readFileSync(file).toString('latin1'))
        .join('');
    expect(fileText()).toContain(MARK);

    const installation = installationId();

    await clearOfflineData();

    expect(fileText()).not.toContain(MARK);
    // The installation's id stays: the next sign-in sends the same one.
    expect(getDb().getAllSync('SELECT key FROM kv')).toEqual([{ key: 'installation-id' }]);
    expect(installationId()).toBe(installation);
    expect(fs.existsSync(new URL(report))).toBe(false);
    // The damaged stores go at sign-out only: a sign-in's wipe does not know whose they were.
    expect(aside.filter((name) => fs.existsSync(appDatabasePath(name)))).toEqual(aside);
    deleteDamagedStores();
    expect(aside.filter((name) => fs.existsSync(appDatabasePath(name)))).toEqual([]);
    expect(fs.existsSync(appDatabasePath('otra-base.db'))).toBe(true);
  });

  test('empties the tables before it returns, without a photo directory, and ids keep growing', async () => {
    const before = fillEverything();
    expect(fs.existsSync(photoDir)).toBe(false);

    const wiping = clearOfflineData();
    expect(tableCount('sync_queue')).toBe(0);
    expect(tableCount('kv')).toBe(0);
    await expect(wiping).resolves.toBeUndefined();

    expect(queueRow()).toBeGreaterThan(before);
  });

  test('ends the store session first, so an earlier session writes nothing even if the wipe fails', async () => {
    const before = currentStoreSession();
    expect(writeInSession(before, () => cacheDay('2025-03-01', [item('a')]))).toBeUndefined();

    getDb().execSync(
      "CREATE TEMP TRIGGER fail_wipe BEFORE DELETE ON cached_days BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    try {
      expect(() => clearOfflineData()).toThrow('disco lleno');
    } finally {
      getDb().execSync('DROP TRIGGER temp.fail_wipe');
    }

    expect(isCurrentSession(before)).toBe(false);
    expect(() => writeInSession(before, () => cacheDay('2025-03-02', []))).toThrow(
      SessionEndedError,
    );
    expect(getCachedDay('2025-03-02')).toBeNull();
    const now = currentStoreSession();
    writeInSession(now, () => cacheDay('2025-03-02', []));
    expect(getCachedDay('2025-03-02')).toEqual([]);
  });
});

describe('unsentWork, what a wipe would erase that the service does not have', () => {
  test.each<[string, () => void, { changes: number; drafts: number }]>([
    [
      'nothing: the cache and the signed-in user the service can give again',
      () => {
        cacheDay('2025-03-01', [item('a')]);
        cacheWorkOrder(workOrder('a'));
        cacheSessionUser({ id: 'u1' });
      },
      { changes: 0, drafts: 0 },
    ],
    [
      'every queued change, a refused one too',
      () => {
        queueStatusChange('a', 'ON_MY_WAY');
        queueNotes('a', 'Falta el sello');
        getDb().runSync("UPDATE sync_queue SET state = 'FAILED' WHERE type = 'NOTES'");
      },
      { changes: 2, drafts: 0 },
    ],
    [
      'report drafts and signatures being taken, of any user',
      () => {
        saveReportDraft('id:u1', 'a', { notes: 'A medias', photos: [] });
        saveSignature('id:u1', 'b');
        saveSignature('id:u2', 'a');
      },
      { changes: 0, drafts: 3 },
    ],
    [
      'a report with both notes and a signature being taken as one',
      () => {
        saveReportDraft('id:u1', 'a', { notes: 'A medias', photos: [] });
        saveSignature('id:u1', 'a');
      },
      { changes: 0, drafts: 1 },
    ],
  ])('counts %s', (_case, fill, counted) => {
    fill();
    expect(unsentWork()).toEqual(counted);
  });
});
