// A damaged store recovered on a phone that has already delivered changes: the recovered store
// hands out row ids from 1 again (or, with carried-over rows, from theirs), so a key built from
// the file would be one the service already holds. Every change, delivered before the damage,
// carried over or made after it, must reach the local back office exactly once, each under a key
// of its own; a carried-over row keeps the key it had, also one of an earlier version's file.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { MIGRATIONS } from '@/offline/migrations';

import { startLocalBackoffice, TECH1_EMAIL, type LocalBackoffice } from './support/backoffice';

type App = {
  database: typeof import('@/offline/database');
  queue: typeof import('@/offline/queue-operations');
  drain: typeof import('@/offline/queue-drain');
  tokens: typeof import('@/service/token-store');
  platform: typeof import('@/platform/database');
  file: string;
};

// A fresh process of the app: its own module state (no store open yet) and its own database
// directory, where a test lays the file the app then opens.
async function startApp(token: string): Promise<App> {
  let app!: App;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of each module */
    const sqlite = require('expo-sqlite') as { defaultDatabaseDirectory: string };
    app = {
      database: require('@/offline/database'),
      queue: require('@/offline/queue-operations'),
      drain: require('@/offline/queue-drain'),
      tokens: require('@/service/token-store'),
      platform: require('@/platform/database'),
      file: path.join(sqlite.defaultDatabaseDirectory, 'tarvo.db'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  await app.tokens.setStoredToken(token);
  return app;
}

/**
 * The file `from`, with one cell pointer of the cached days' first page spoilt, written at `to`:
 * it fails its quick check, and its other tables still read.
 */
function spoilCachedDays(from: string, to: string) {
  const raw = new BetterSqlite3(from);
  const { rootpage } = raw
    .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'cached_days'")
    .get() as { rootpage: number };
  const pageSize = raw.pragma('page_size', { simple: true }) as number;
  raw.close();
  const bytes = fs.readFileSync(from);
  bytes[(rootpage - 1) * pageSize + 8] ^= 0xff;
  fs.writeFileSync(to, bytes);
}

type Row = { id: number; key: string | null; state: string; lastError: string | null };
const rowsOf = (app: App): Row[] =>
  app.queue.listQueue().map(({ id, key, state, lastError }) => ({ id, key, state, lastError }));

let backoffice: LocalBackoffice;
let token: string;
let workOrder: string;

beforeAll(async () => {
  backoffice = await startLocalBackoffice({ onServicePort: true });
  token = await backoffice.signIn(TECH1_EMAIL);
});

afterAll(() => backoffice.close());

beforeEach(() => {
  [workOrder] = backoffice.addWorkOrders(TECH1_EMAIL, 1, ['2027-01-04']);
});

const notesRecords = () =>
  [...backoffice.idempotencyKeys(backoffice.userId(TECH1_EMAIL))].filter(([, route]) =>
    route.endsWith(`/${workOrder}`),
  );

/** Closes the store (its WAL folded into the file), spoils the file, and opens it again. */
async function damageAndRecover(before: App): Promise<App> {
  before.database.getDb().closeSync();
  const after = await startApp(token);
  spoilCachedDays(before.file, after.file);
  after.database.getDb();
  expect(after.database.takeStoreNotice()).toMatchObject({ changesKept: true });
  return after;
}

async function drainAll(app: App): Promise<void> {
  const { remaining } = await app.drain.processQueue();
  expect(remaining).toBe(0);
  expect(rowsOf(app)).toEqual([]);
}

describe('after a damaged store is recovered', () => {
  test.each([
    ['no change was waiting', 0],
    ['changes were waiting and are carried over', 2],
  ])(
    '%s: every change reaches the back office once, under a key of its own',
    async (_, waiting) => {
      const before = await startApp(token);
      before.database.cacheDay('2027-01-04', [{ id: workOrder, title: 'Mantención' }]);
      for (let n = 1; n <= 5; n += 1) before.queue.queueNotes(workOrder, `entregada ${n}`);
      await drainAll(before);
      for (let n = 1; n <= waiting; n += 1) before.queue.queueNotes(workOrder, `en espera ${n}`);
      const carried = rowsOf(before);

      const after = await damageAndRecover(before);
      expect(rowsOf(after)).toEqual(carried);
      for (let n = 1; n <= 3; n += 1) after.queue.queueNotes(workOrder, `nueva ${n}`);
      await drainAll(after);

      const records = notesRecords();
      expect(records).toHaveLength(5 + waiting + 3);
      expect(new Set(records.map(([key]) => key)).size).toBe(records.length);
      for (const row of carried) expect(records.map(([key]) => key)).toContain(row.key);
      expect(backoffice.workOrder(workOrder).notes).toBe('nueva 3');
    },
  );

  test('rows of an earlier version keep the key that version sent them with, and go once', async () => {
    // A file of version 3, as that version left it: five changes delivered under
    // "{installation id}-{row id}" (1 to 5), rows 6 and 7 queued, the first of them already
    // applied on the service with its answer lost.
    const installation = 'feedfacefeedfacefeedfacefeedface';
    const sent = (id: number, notes: string) =>
      fetch(`${backoffice.url}/api/workorders/${workOrder}`, {
        method: 'PATCH',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': `${installation}-${id}`,
        },
        body: JSON.stringify({ notes }),
      }).then((answer) => expect(answer.status).toBe(200));
    for (let id = 1; id <= 6; id += 1) await sent(id, `versión 3, ${id}`);

    const earlier = await startApp(token);
    const handle = earlier.platform.openAppDatabase();
    for (const step of MIGRATIONS.slice(0, 3)) step.up(handle);
    handle.execSync('PRAGMA user_version = 3');
    handle.runSync(
      "INSERT INTO kv (key, value) VALUES ('installation-id', ?)",
      JSON.stringify(installation),
    );
    handle.runSync(
      'INSERT INTO cached_days (date, items_json, fetched_at) VALUES (\'2027-01-04\', \'[{"id":"x"}]\', 1)',
    );
    for (const id of [6, 7]) {
      handle.runSync(
        "INSERT INTO sync_queue (id, work_order_id, type, payload_json, created_at) VALUES (?, ?, 'NOTES', ?, 1)",
        id,
        workOrder,
        JSON.stringify({ notes: `versión 3, ${id}` }),
      );
    }
    handle.closeSync();

    const after = await startApp(token);
    spoilCachedDays(earlier.file, after.file);
    after.database.getDb();
    expect(after.database.takeStoreNotice()).toMatchObject({ changesKept: true });
    expect(rowsOf(after)).toEqual([
      { id: 6, key: `${installation}-6`, state: 'PENDING', lastError: null },
      { id: 7, key: `${installation}-7`, state: 'PENDING', lastError: null },
    ]);
    after.queue.queueNotes(workOrder, 'nueva');
    await drainAll(after);

    const keys = notesRecords().map(([key]) => key);
    expect(keys).toHaveLength(8);
    expect(new Set(keys).size).toBe(8);
    expect(backoffice.workOrder(workOrder).notes).toBe('nueva');
  });
});
