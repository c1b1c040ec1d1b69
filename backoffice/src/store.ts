// The back office's embedded store: one SQLite file (WAL journal) plus a directory of uploaded
// and generated files beside it. Every statement binds its parameters; nothing from a request
// is ever spliced into SQL.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

export const SCHEMA_VERSION = '1';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  is_owner INTEGER NOT NULL,
  is_admin INTEGER NOT NULL,
  permissions TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS team_members (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE REFERENCES users(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id, created_at);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS sign_in_places (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  address TEXT NOT NULL,
  installation_hash TEXT,
  signed_in_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS clients (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  status TEXT NOT NULL,
  email TEXT,
  document_number TEXT,
  phone TEXT,
  address TEXT,
  latitude REAL,
  longitude REAL,
  notes TEXT,
  created_at TEXT NOT NULL,
  sort_name TEXT NOT NULL,
  search_text TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS work_orders (
  id TEXT PRIMARY KEY,
  number INTEGER NOT NULL UNIQUE,
  title TEXT NOT NULL,
  job_status TEXT NOT NULL,
  client_id TEXT REFERENCES clients(id),
  address TEXT,
  latitude REAL,
  longitude REAL,
  scheduled_at TEXT,
  scheduled_day TEXT,
  is_any_time INTEGER NOT NULL DEFAULT 0,
  start_time TEXT,
  end_time TEXT,
  confirmed_at TEXT,
  instructions TEXT,
  notes TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  search_text TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS work_orders_day ON work_orders(scheduled_day);
CREATE INDEX IF NOT EXISTS work_orders_scheduled ON work_orders(scheduled_at);
CREATE INDEX IF NOT EXISTS work_orders_client ON work_orders(client_id);
CREATE TABLE IF NOT EXISTS work_order_assignees (
  work_order_id TEXT NOT NULL REFERENCES work_orders(id),
  member_id TEXT NOT NULL REFERENCES team_members(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (work_order_id, member_id)
);
CREATE INDEX IF NOT EXISTS assignees_member ON work_order_assignees(member_id);
CREATE TABLE IF NOT EXISTS line_items (
  id TEXT PRIMARY KEY,
  work_order_id TEXT NOT NULL REFERENCES work_orders(id),
  position INTEGER NOT NULL,
  quantity REAL NOT NULL,
  name TEXT NOT NULL,
  unit_price INTEGER
);
CREATE INDEX IF NOT EXISTS line_items_work_order ON line_items(work_order_id);
CREATE TABLE IF NOT EXISTS attachments (
  id TEXT PRIMARY KEY,
  work_order_id TEXT NOT NULL REFERENCES work_orders(id),
  filename TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  storage_name TEXT NOT NULL,
  uploaded_by TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS attachments_work_order ON attachments(work_order_id);
CREATE INDEX IF NOT EXISTS attachments_uploader ON attachments(uploaded_by, created_at);
CREATE TABLE IF NOT EXISTS job_reports (
  id TEXT PRIMARY KEY,
  work_order_id TEXT NOT NULL REFERENCES work_orders(id),
  created_at TEXT NOT NULL,
  storage_name TEXT
);
CREATE INDEX IF NOT EXISTS job_reports_work_order ON job_reports(work_order_id);
CREATE TABLE IF NOT EXISTS status_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  work_order_id TEXT NOT NULL REFERENCES work_orders(id),
  kind TEXT NOT NULL,
  from_status TEXT,
  to_status TEXT NOT NULL,
  changed_by TEXT,
  changed_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS status_changes_work_order ON status_changes(work_order_id);
CREATE TABLE IF NOT EXISTS work_order_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  work_order_id TEXT NOT NULL REFERENCES work_orders(id),
  kind TEXT NOT NULL,
  detail TEXT NOT NULL,
  changed_by TEXT,
  occurred_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  trusted INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS work_order_events_work_order ON work_order_events(work_order_id, occurred_at);
CREATE TABLE IF NOT EXISTS whatsapp_outbox (
  id TEXT PRIMARY KEY,
  work_order_id TEXT NOT NULL REFERENCES work_orders(id),
  to_phone TEXT NOT NULL,
  arrival_time TEXT NOT NULL,
  message TEXT NOT NULL,
  status TEXT NOT NULL,
  requested_by TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  key TEXT NOT NULL,
  user_id TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_created ON idempotency_keys(created_at);
CREATE INDEX IF NOT EXISTS idempotency_user_created ON idempotency_keys(user_id, created_at);
`;

const TABLES_IN_DELETE_ORDER = [
  'idempotency_keys',
  'whatsapp_outbox',
  'work_order_events',
  'status_changes',
  'job_reports',
  'attachments',
  'line_items',
  'work_order_assignees',
  'work_orders',
  'clients',
  'sessions',
  'sign_in_places',
  'team_members',
  'users',
  'meta',
];

export type Store = {
  db: Db;
  dbPath: string;
  filesDir: string;
  close(): void;
  /** Removes every row and stored file (before reseeding). */
  wipe(): void;
  getMeta(key: string): string | undefined;
  setMeta(key: string, value: string): void;
  filePath(storageName: string): string;
};

/** Only the service's own user may read or write its data: customers' details live there. */
const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

export function openStore(dataDir: string): Store {
  const filesDir = path.join(dataDir, 'files');
  fs.mkdirSync(filesDir, { recursive: true, mode: DIR_MODE });
  // Also folders made by an earlier version (or by hand) with wider rights.
  fs.chmodSync(dataDir, DIR_MODE);
  fs.chmodSync(filesDir, DIR_MODE);
  const dbPath = path.join(dataDir, 'backoffice.db');
  // Created before SQLite opens it: SQLite gives the journal files the database file's mode.
  fs.closeSync(fs.openSync(dbPath, 'a', FILE_MODE));
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    if (fs.existsSync(file)) fs.chmodSync(file, FILE_MODE);
  }
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);

  const getMetaStmt = db.prepare<[string], { value: string }>(
    'SELECT value FROM meta WHERE key = ?',
  );
  const setMetaStmt = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );

  return {
    db,
    dbPath,
    filesDir,
    close: () => db.close(),
    wipe: () => {
      db.transaction(() => {
        for (const table of TABLES_IN_DELETE_ORDER) db.prepare(`DELETE FROM ${table}`).run();
      })();
      for (const entry of fs.readdirSync(filesDir)) {
        fs.rmSync(path.join(filesDir, entry), { force: true, recursive: true });
      }
    },
    getMeta: (key) => getMetaStmt.get(key)?.value,
    setMeta: (key, value) => {
      setMetaStmt.run(key, value);
    },
    filePath: (storageName) => {
      // Storage names are generated by the store itself; refuse anything that could leave the
      // directory anyway.
      if (!/^[A-Za-z0-9_.-]+$/.test(storageName) || storageName.startsWith('.')) {
        throw new Error('invalid storage name');
      }
      return path.join(filesDir, storageName);
    },
  };
}
