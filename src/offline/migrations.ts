// The store's schema, as numbered steps. The file's version lives in `PRAGMA user_version`: 0 is
// a new file, or one made before versions were counted (it already has the four tables of
// version 1, which its step then leaves as they are). Opening the store runs every step above
// the file's version, in order, each in a transaction of its own together with the version it
// reaches, so a step either lands whole or not at all and a failure leaves the file at the last
// version it completed. A step is never edited once released: a change is a new step.
import { randomHex } from '@/offline/idempotency-keys';
import type { AppDatabase } from '@/platform/database';
import { es } from '@/shell/texts';

export type Migration = {
  /** The version the step brings the file to: 1, 2, 3… in order, with no gaps. */
  version: number;
  /** Plain statements, run inside the step's transaction. */
  up: (db: AppDatabase) => void;
};

export const MIGRATIONS: readonly Migration[] = [
  {
    // The four tables of the first release, which created them on every opening.
    version: 1,
    up: (db) =>
      db.execSync(`CREATE TABLE IF NOT EXISTS kv (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cached_days (
  date TEXT PRIMARY KEY,
  items_json TEXT NOT NULL,
  fetched_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cached_workorders (
  id TEXT PRIMARY KEY,
  detail_json TEXT NOT NULL,
  fetched_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  work_order_id TEXT NOT NULL,
  type TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  state TEXT NOT NULL DEFAULT 'PENDING'
);`),
  },
  {
    // Report drafts: the notes and photos a user has in a work order's report and has not saved
    // yet, one per user and work order. The photos' files live in the report-drafts directory.
    version: 2,
    up: (db) =>
      db.execSync(`CREATE TABLE report_drafts (
  owner TEXT NOT NULL,
  work_order_id TEXT NOT NULL,
  notes TEXT NOT NULL,
  photos_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (owner, work_order_id)
);`),
  },
  {
    // Signature drafts: the strokes and the signer's name of a client's signature taken in a work
    // order's report and not saved yet, one per user and work order, beside its report draft.
    version: 3,
    up: (db) =>
      db.execSync(`CREATE TABLE signature_drafts (
  owner TEXT NOT NULL,
  work_order_id TEXT NOT NULL,
  signer TEXT NOT NULL,
  strokes_json TEXT NOT NULL,
  pad_width REAL NOT NULL,
  pad_height REAL NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (owner, work_order_id)
);`),
  },
  {
    // Each queued change's Idempotency-Key, drawn when it is queued and kept in its row
    // (`idempotency-keys.ts`). The rows already queued get the key earlier versions sent them with.
    version: 4,
    up: (db) => {
      db.execSync('ALTER TABLE sync_queue ADD COLUMN idempotency_key TEXT;');
      keyRowsOfEarlierVersions(db);
    },
  },
  {
    // When each queued change was made, beside created_at (the phone's clock then): the
    // monotonic time and run of the app that made it, and the clock offset known then, so its
    // true time can be told (`src/service/clock.ts`); and `occurred_at`, the time fixed at its
    // first sending (empty: sent without one), so that every try sends the same body. Rows
    // already queued have none of the three and are sent at their phone time.
    version: 5,
    up: (db) =>
      db.execSync(`ALTER TABLE sync_queue ADD COLUMN made_mono REAL;
ALTER TABLE sync_queue ADD COLUMN made_run TEXT;
ALTER TABLE sync_queue ADD COLUMN clock_offset_ms INTEGER;
ALTER TABLE sync_queue ADD COLUMN occurred_at TEXT;`),
  },
];

/**
 * Gives every queued row without a key the one versions before 4 sent it with: "{installation
 * id}-{row id}", the installation id being the random text under "installation-id" in kv (drawn
 * anew when there is none, as those versions did before a first delivery). Run by step 4, and
 * on the rows a damaged file of an earlier version hands over, before anything renumbers them.
 * It belongs to step 4 and is never changed.
 */
export function keyRowsOfEarlierVersions(db: AppDatabase): void {
  if (!db.getFirstSync('SELECT id FROM sync_queue WHERE idempotency_key IS NULL LIMIT 1')) return;
  const stored = db.getFirstSync<{ value: string }>(
    "SELECT value FROM kv WHERE key = 'installation-id'",
  );
  let installation: unknown = null;
  try {
    installation = stored ? JSON.parse(stored.value) : null;
  } catch {
    // Unreadable: those versions could not have sent with it either.
  }
  if (typeof installation !== 'string' || installation === '') {
    installation = randomHex(16);
    db.runSync(
      "INSERT OR REPLACE INTO kv (key, value) VALUES ('installation-id', ?)",
      JSON.stringify(installation),
    );
  }
  db.runSync(
    "UPDATE sync_queue SET idempotency_key = ? || '-' || id WHERE idempotency_key IS NULL",
    installation as string,
  );
}

/** The version this app's steps bring a file to. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * The file was written by a newer version of the app, whose tables this one does not know. It is
 * left exactly as it is (a later update of the app reads it again); the message says so.
 */
export class NewerStoreError extends Error {
  readonly fileVersion: number;
  constructor(fileVersion: number) {
    super(es.store.newerVersion);
    this.name = 'NewerStoreError';
    this.fileVersion = fileVersion;
  }
}

export function schemaVersion(db: AppDatabase): number {
  return db.getFirstSync<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0;
}

/** The file's version; NewerStoreError, having written nothing, when no step here reaches it. */
export function checkVersion(
  db: AppDatabase,
  migrations: readonly Migration[] = MIGRATIONS,
): number {
  const version = schemaVersion(db);
  if (version > migrations.length) throw new NewerStoreError(version);
  return version;
}

/** Runs every step above the file's version, in order, each in its own transaction. */
export function migrate(db: AppDatabase, migrations: readonly Migration[] = MIGRATIONS): void {
  migrations.forEach((step, index) => {
    if (step.version !== index + 1) {
      throw new Error(`Migration ${index + 1} is numbered ${step.version}`);
    }
  });
  const from = checkVersion(db, migrations);
  for (const step of migrations.slice(from)) {
    db.withTransactionSync(() => {
      step.up(db);
      // A pragma takes no bound parameters; the version is a checked integer.
      db.execSync(`PRAGMA user_version = ${step.version}`);
    });
  }
}
