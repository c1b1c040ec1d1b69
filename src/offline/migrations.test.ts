import BetterSqlite3 from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { migrate, MIGRATIONS, SCHEMA_VERSION, type Migration } from '@/offline/migrations';
import { openAppDatabase, type AppDatabase } from '@/platform/database';
import { es } from '@/shell/texts';

// A file as the first release left it on a phone (version 0, WAL): made by that release's
// schema script, with a signed-in user, an installation id, a cached day and work order, one
// PENDING and one FAILED change.
const FIRST_RELEASE_FILE = path.join(__dirname, 'test-fixtures', 'first-release.db');

type Modules = {
  database: typeof import('@/offline/database');
  file: string;
};

// A fresh process of the app: its own module state (no handle open yet) and its own database
// directory, so a test can lay a file there before the app first opens it.
function freshApp(): Modules {
  let modules!: Modules;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of each module */
    const sqlite = require('expo-sqlite') as { defaultDatabaseDirectory: string };
    modules = {
      database: require('@/offline/database'),
      file: path.join(sqlite.defaultDatabaseDirectory, 'tarvo.db'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules;
}

function writeFile(file: string, script: string) {
  const raw = new BetterSqlite3(file);
  raw.exec(script);
  raw.close();
}

const version = (db: Pick<AppDatabase, 'getFirstSync'>) =>
  db.getFirstSync<{ user_version: number }>('PRAGMA user_version')!.user_version;

const schemaOf = (db: AppDatabase) =>
  db.getAllSync<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );

describe('opening the store', () => {
  test('a file of the first release keeps every row and reaches the current version', () => {
    const app = freshApp();
    fs.copyFileSync(FIRST_RELEASE_FILE, app.file);

    const db = app.database.getDb();
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(app.database.takeStoreNotice()).toBeNull();
    expect(app.database.getCachedSessionUser()).toEqual({ id: 'u1', email: 'ana@example.com' });
    expect(app.database.getCachedDay('2025-03-01')).toEqual([{ id: 'a', status: 'ON_MY_WAY' }]);
    expect(app.database.getCachedWorkOrder('a')).toEqual({
      id: 'a',
      jobStatus: 'ON_MY_WAY',
      notes: 'x',
    });
    expect(
      db.getAllSync(
        'SELECT id, type, payload_json, attempts, last_error, state, idempotency_key FROM sync_queue',
      ),
    ).toEqual([
      {
        id: 1,
        type: 'STATUS',
        payload_json: '{"jobStatus":"ON_MY_WAY"}',
        attempts: 0,
        last_error: null,
        state: 'PENDING',
        // The key that release sent it with: installation id and row id.
        idempotency_key: '0123456789abcdef0123456789abcdef-1',
      },
      {
        id: 2,
        type: 'NOTES',
        payload_json: '{"notes":"y"}',
        attempts: 1,
        last_error: 'No encontrado',
        state: 'FAILED',
        idempotency_key: '0123456789abcdef0123456789abcdef-2',
      },
    ]);
    // Nothing says when those changes were made but their phone time: they are sent at it.
    const noMoment = { made_mono: null, made_run: null, clock_offset_ms: null, occurred_at: null };
    expect(
      db.getAllSync('SELECT made_mono, made_run, clock_offset_ms, occurred_at FROM sync_queue'),
    ).toEqual([noMoment, noMoment]);
    // Queue ids go on from where the file left them.
    expect(
      db.runSync(
        "INSERT INTO sync_queue (work_order_id, type, payload_json, created_at) VALUES ('a', 'NOTES', '{}', 5)",
      ).lastInsertRowId,
    ).toBe(3);

    // Report drafts start empty.
    expect(db.getAllSync('SELECT * FROM report_drafts')).toEqual([]);

    // The same tables as a store made from nothing.
    const fresh = freshApp();
    expect(schemaOf(db)).toEqual(schemaOf(fresh.database.getDb()));
  });

  test('a new file gets the current version, in WAL mode', () => {
    const db = freshApp().database.getDb();
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(db.getFirstSync<{ journal_mode: string }>('PRAGMA journal_mode')!.journal_mode).toBe(
      'wal',
    );
  });

  test('a file of a newer version is left byte for byte as it was, and the app says so', () => {
    const app = freshApp();
    writeFile(
      app.file,
      `CREATE TABLE future (x TEXT); INSERT INTO future VALUES ('nuevo');
PRAGMA user_version = ${SCHEMA_VERSION + 1};`,
    );
    const before = fs.readFileSync(app.file);

    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect(() => app.database.getDb()).toThrow(es.store.newerVersion);
      expect(() => app.database.getCachedSessionUser()).toThrow(
        expect.objectContaining({ name: 'NewerStoreError', fileVersion: SCHEMA_VERSION + 1 }),
      );
    }
    expect(fs.readFileSync(app.file).equals(before)).toBe(true);
    expect(fs.existsSync(`${app.file}-wal`)).toBe(false);
  });
});

describe('a damaged file', () => {
  // The first release's file with one cell pointer of one page spoilt: it still opens, but the
  // quick check lists what is wrong, and that page's table can no longer be read whole.
  const spoilPage =
    (page: number, source = FIRST_RELEASE_FILE) =>
    (file: string) => {
      const bytes = Buffer.from(fs.readFileSync(source));
      bytes[(page - 1) * 4096 + 8] ^= 0xff;
      fs.writeFileSync(file, bytes);
    };
  const queueOf = (db: AppDatabase) =>
    db.getAllSync<{ id: number; state: string }>('SELECT id, state FROM sync_queue ORDER BY id');
  const KEY = '0123456789abcdef0123456789abcdef';
  const KEPT_AS = 'tarvo-damaged-2026-03-10T12-30-05-042Z.db';

  test.each<[string, (file: string) => void, boolean]>([
    ['random bytes', (file) => fs.writeFileSync(file, crypto.randomBytes(20000)), false],
    [
      'a database cut short',
      (file) => {
        const whole = fs.readFileSync(FIRST_RELEASE_FILE);
        fs.writeFileSync(file, whole.subarray(0, whole.length / 2));
      },
      false,
    ],
    // The cached days' page (4) is spoilt; the queue and the kv entries still read.
    ['a database that fails the quick check', spoilPage(4), true],
  ])('of %s is set aside under a dated name and a new store is made', (_, damage, readable) => {
    const app = freshApp();
    damage(app.file);
    const damaged = fs.readFileSync(app.file);
    const told = jest.fn();
    app.database.subscribeStoreNotice(told);
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 2, 10, 12, 30, 5, 42));

    const db = app.database.getDb();

    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(fs.readFileSync(path.join(path.dirname(app.file), KEPT_AS)).equals(damaged)).toBe(true);
    expect(app.database.getCachedDay('2025-03-01')).toBeNull();
    expect(told).toHaveBeenCalledTimes(1);
    expect(app.database.takeStoreNotice()).toEqual({ keptAs: KEPT_AS, changesKept: readable });
    expect(app.database.takeStoreNotice()).toBeNull();
    if (readable) {
      // What the service does not have yet goes on: the user, the installation id (so the
      // changes keep their idempotency keys), the queue with its ids and states.
      expect(app.database.getCachedSessionUser()).toEqual({ id: 'u1', email: 'ana@example.com' });
      expect(db.getFirstSync("SELECT value FROM kv WHERE key = 'installation-id'")).toEqual({
        value: '"0123456789abcdef0123456789abcdef"',
      });
      expect(queueOf(db)).toEqual([
        { id: 1, state: 'PENDING' },
        { id: 2, state: 'FAILED' },
      ]);
      // Rows of that earlier file get the keys it sent them with.
      expect(db.getAllSync('SELECT idempotency_key FROM sync_queue ORDER BY id')).toEqual([
        { idempotency_key: `${KEY}-1` },
        { idempotency_key: `${KEY}-2` },
      ]);
    } else {
      expect(app.database.getCachedSessionUser()).toBeNull();
      expect(queueOf(db)).toEqual([]);
    }
    // The new store works like any other.
    app.database.cacheSessionUser({ id: 'u2' });
    expect(app.database.getCachedSessionUser()).toEqual({ id: 'u2' });
  });

  test('of the current version carries its report and signature drafts over', () => {
    // The first release's file brought to the current version on a phone, with a report and a
    // signature being written, and then its cached days' page spoilt.
    const earlier = freshApp();
    fs.copyFileSync(FIRST_RELEASE_FILE, earlier.file);
    const old = earlier.database.getDb();
    old.runSync(
      "INSERT INTO report_drafts (owner, work_order_id, notes, photos_json, updated_at) VALUES ('u1', 'wo1', 'Cambié el filtro', '[]', 1)",
    );
    old.runSync(
      "INSERT INTO signature_drafts (owner, work_order_id, signer, strokes_json, pad_width, pad_height, updated_at) VALUES ('u1', 'wo1', 'Ana', '[[[10,20],[30,40]]]', 300, 200, 2)",
    );
    old.closeSync();
    const app = freshApp();
    spoilPage(4, earlier.file)(app.file);

    const db = app.database.getDb();

    expect(app.database.takeStoreNotice()).toMatchObject({ changesKept: true });
    expect(db.getAllSync('SELECT owner, work_order_id, notes FROM report_drafts')).toEqual([
      { owner: 'u1', work_order_id: 'wo1', notes: 'Cambié el filtro' },
    ]);
    expect(
      db.getAllSync('SELECT owner, work_order_id, signer, strokes_json FROM signature_drafts'),
    ).toEqual([
      { owner: 'u1', work_order_id: 'wo1', signer: 'Ana', strokes_json: '[[[10,20],[30,40]]]' },
    ]);
    expect(queueOf(db)).toHaveLength(2);
  });
});

describe('migrate', () => {
  // Steps after this app's own, as a later version would append them.
  const addColumn: Migration = {
    version: SCHEMA_VERSION + 1,
    up: (db) => db.execSync("ALTER TABLE cached_days ADD COLUMN note TEXT NOT NULL DEFAULT ''"),
  };
  // Its first statement lands, then it fails: the whole step must be undone.
  const failing: Migration = {
    version: SCHEMA_VERSION + 2,
    up: (db) => {
      db.execSync('CREATE TABLE drafts (id TEXT)');
      db.execSync('INSERT INTO no_such_table VALUES (1)');
    },
  };

  // This file's own store, set back to the tables of the given version.
  function openAt(fileVersion: number): AppDatabase {
    const db = openAppDatabase();
    db.execSync(
      'DROP TABLE IF EXISTS drafts; DROP TABLE IF EXISTS cached_days; DROP TABLE IF EXISTS report_drafts; DROP TABLE IF EXISTS signature_drafts; DROP TABLE IF EXISTS sync_queue',
    );
    for (const step of MIGRATIONS.slice(0, Math.max(1, fileVersion))) step.up(db);
    db.execSync(`PRAGMA user_version = ${fileVersion}`);
    return db;
  }

  test('runs the steps above the file version in order, each landing whole or not at all', () => {
    const db = openAt(0);
    db.runSync("INSERT INTO cached_days VALUES ('2025-03-01', '[]', 1)");

    expect(() => migrate(db, [...MIGRATIONS, addColumn, failing])).toThrow(/no_such_table/);
    expect(version(db)).toBe(SCHEMA_VERSION + 1);
    expect(db.getAllSync('SELECT date, note FROM cached_days')).toEqual([
      { date: '2025-03-01', note: '' },
    ]);
    expect(db.getFirstSync("SELECT name FROM sqlite_master WHERE name = 'drafts'")).toBeNull();

    // The next opening starts again from the step that failed, not from the first.
    const ran: number[] = [];
    const watch = (step: Migration): Migration => ({
      ...step,
      up: (d) => {
        ran.push(step.version);
        step.up(d);
      },
    });
    const mended: Migration = {
      version: SCHEMA_VERSION + 2,
      up: (d) => d.execSync('CREATE TABLE drafts (id TEXT)'),
    };
    migrate(db, [...MIGRATIONS, addColumn, mended].map(watch));
    expect(ran).toEqual([SCHEMA_VERSION + 2]);
    expect(version(db)).toBe(SCHEMA_VERSION + 2);
  });

  test('refuses steps that are not numbered 1, 2, 3… before running any', () => {
    const db = openAt(SCHEMA_VERSION);
    const misnumbered = SCHEMA_VERSION + 2;
    expect(() => migrate(db, [...MIGRATIONS, { ...addColumn, version: misnumbered }])).toThrow(
      new RegExp(`numbered ${misnumbered}`),
    );
    expect(version(db)).toBe(SCHEMA_VERSION);
  });
});
