// The local store: one SQLite database holding the cached days and work orders, the cached
// session user and the sync queue, plus the directory of photo copies waiting for upload.
// Every database operation here is synchronous and has finished when it returns. Records are
// stored as the whole JSON the service sent, so fields the app never reads survive the cache.
import { checkVersion, keyRowsOfEarlierVersions, migrate } from '@/offline/migrations';
import {
  deleteAsideDatabases,
  openAppDatabase,
  prepareDatabase,
  setAsideAppDatabase,
  type AppDatabase,
} from '@/platform/database';
import { childUri, deletePath, documentDirectoryUri, pathExists } from '@/platform/files';
import { readCapabilities, type Capabilities } from '@/service/capabilities';
import { deleteCachedReport } from '@/service/download-to-cache';
import {
  isRecord,
  listOf,
  readDayItem,
  readNonBlankText,
  readSessionUser,
  readText,
  readWorkOrder,
  type DayScheduleItem,
  type SessionUser,
  type WorkOrder,
} from '@/service/records';

/** The directory, directly under the document directory, of queued photo copies. */
export const PENDING_PHOTO_DIR = 'pending-photos';
/** The directory, directly under the document directory, of the photos of report drafts. */
export const DRAFT_PHOTO_DIR = 'report-drafts';

const SESSION_USER_KEY = 'session-user';
const CAPABILITIES_KEY = 'service-capabilities';
/** When a pass last left the queue empty, in milliseconds since the epoch (wiped at sign-out). */
const LAST_COMPLETE_SYNC_KEY = 'last-complete-sync';
/** The `kv` entry of the installation's id (`installation-id.ts`), which a wipe keeps. */
export const INSTALLATION_ID_KEY = 'installation-id';

let db: AppDatabase | null = null;

// --- Sessions of the offline data -------------------------------------------------------------
// The data belongs to whoever was signed in when it was written. Every wipe (a sign-out, another
// user signing in) starts a new session of the store. An answer asked for in one session and
// arriving in a later one (a slow day call that outlives a sign-out) belongs to nobody who is
// still here: it must not be written, or the next user would be shown it offline.

let sessionNumber = 0;

/** The session of the offline data at the moment it was taken. */
export type StoreSession = { readonly number: number };

/** Taken before a load asks the service, and handed to writeInSession with the answer. */
export function currentStoreSession(): StoreSession {
  return { number: sessionNumber };
}

export function isCurrentSession(session: StoreSession): boolean {
  return session.number === sessionNumber;
}

/** The session that asked for a write has ended: the write was dropped. */
export class SessionEndedError extends Error {
  constructor() {
    super('The session that asked for this answer has ended');
    this.name = 'SessionEndedError';
  }
}

/**
 * Runs `write` in one transaction when `session` is still the store's and yields its result;
 * otherwise writes nothing and throws SessionEndedError. Not to be called inside a transaction.
 */
export function writeInSession<T>(session: StoreSession, write: () => T): T {
  if (!isCurrentSession(session)) throw new SessionEndedError();
  let result!: T;
  getDb().withTransactionSync(() => {
    result = write();
  });
  return result;
}

// --- A damaged file -------------------------------------------------------------------------
// A file SQLite cannot read (random bytes, a database cut short, one that fails the quick check)
// would fail every sign-in for good. At opening it is moved aside under a dated name, a new store
// is made, and the app is told once, so the next screen can say that the local data was damaged
// and set aside.

// SQLite's words for a file that is not, or no longer, a database it can read. Any other failure
// (a locked file, the browser's worker not answering) is not taken for damage.
const DAMAGE =
  /file is not a database|database disk image is malformed|SQLITE_NOTADB|SQLITE_CORRUPT/i;

function isDamageError(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && DAMAGE.test(message);
}

function failsQuickCheck(handle: AppDatabase): boolean {
  try {
    const rows = handle.getAllSync<Record<string, unknown>>('PRAGMA quick_check');
    return !(rows.length === 1 && Object.values(rows[0])[0] === 'ok');
  } catch (error) {
    if (isDamageError(error)) return true;
    throw error;
  }
}

/**
 * The store found its file damaged and set it aside: `keptAs` names the copy, when one was kept;
 * `changesKept` says whether the queue of unsent changes could be read from it and was carried
 * over into the new store.
 */
export type StoreNotice = { keptAs: string | null; changesKept: boolean };

let notice: StoreNotice | null = null;
const noticeListeners = new Set<() => void>();

/** The notice, once: later calls yield null until the store sets a file aside again. */
export function takeStoreNotice(): StoreNotice | null {
  const taken = notice;
  notice = null;
  return taken;
}

/** Calls the listener whenever a notice is waiting; returns the unsubscribe. */
export function subscribeStoreNotice(listener: () => void): () => void {
  noticeListeners.add(listener);
  return () => {
    noticeListeners.delete(listener);
  };
}

const DAMAGED_FILE_PREFIX = 'tarvo-damaged-';

/** "tarvo-damaged-2026-03-10T12-00-00-000Z.db": when it was set aside, in UTC. */
export function damagedFileName(now: number): string {
  return `${DAMAGED_FILE_PREFIX}${new Date(now).toISOString().replace(/[:.]/g, '-')}.db`;
}

// What the service does not have yet, and whose it is: read out of a damaged file when SQLite
// still can, and carried over into the new store. The cache is not: the service has it all.
const SALVAGED_TABLES = ['kv', 'sync_queue', 'report_drafts', 'signature_drafts'] as const;
type Salvage = Map<string, Record<string, unknown>[]>;

function salvage(handle: AppDatabase): Salvage {
  const rows: Salvage = new Map();
  for (const table of SALVAGED_TABLES) {
    try {
      rows.set(table, handle.getAllSync<Record<string, unknown>>(`SELECT * FROM ${table}`));
    } catch {
      // Not readable (or not in that file's version): lost with the file.
    }
  }
  return rows;
}

/**
 * Writes the rows back as they were, ids and idempotency keys included; the rows of an earlier
 * version's file, which kept no keys, get the ones that version sent them with.
 */
function restoreSalvage(store: AppDatabase, rows: Salvage): boolean {
  let allKept = rows.has('sync_queue');
  store.withTransactionSync(() => {
    for (const [table, tableRows] of rows) {
      for (const row of tableRows) {
        const columns = Object.keys(row);
        try {
          store.runSync(
            `INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            ...columns.map((column) => row[column] as never),
          );
        } catch {
          // A row this version's table cannot hold.
          if (table === 'sync_queue') allKept = false;
        }
      }
    }
    keyRowsOfEarlierVersions(store);
  });
  return allKept;
}

function openStore(): AppDatabase {
  let opened = openAppDatabase();
  let setAside = false;
  try {
    let rescued: Salvage | null = null;
    if (failsQuickCheck(opened)) {
      rescued = salvage(opened);
      const keptAs = setAsideAppDatabase(opened, damagedFileName(Date.now()));
      notice = { keptAs, changesKept: false };
      setAside = true;
      // Whatever was read from the old file belongs to no session now.
      sessionNumber += 1;
      opened = openAppDatabase();
    }
    // Checked before anything is written: even the journal mode is kept in the file.
    checkVersion(opened);
    opened.execSync('PRAGMA journal_mode = WAL');
    migrate(opened);
    if (rescued && notice) notice = { ...notice, changesKept: restoreSalvage(opened, rescued) };
  } catch (error) {
    // The next call opens the file again; this handle would only be left behind.
    try {
      opened.closeSync();
    } catch {
      // Already closed, or never usable.
    }
    throw error;
  }
  if (setAside) for (const listener of [...noticeListeners]) listener();
  return opened;
}

/**
 * Settles once the store may be opened: on the web after the database's warm-up, which no
 * synchronous call may precede; on a phone at once. Every caller shares the one warm-up, so
 * awaiting it again costs nothing. It rejects as the warm-up does (StoreOpenElsewhereError in a
 * second browser tab), and a later call tries again.
 */
export function storeReady(): Promise<void> {
  return prepareDatabase();
}

/**
 * The one database handle of the process. The first call opens the file, sets it aside when it
 * is damaged, and brings its tables to this app's version (`migrations.ts`); a failure there
 * reaches that caller, and the next call tries again. A file of a newer version is left
 * untouched: every call then throws NewerStoreError, whose message is meant for the screen.
 */
export function getDb(): AppDatabase {
  db ??= openStore();
  return db;
}

/** Stores the day's work-order entries as the service sent them (with local status patches). */
export function cacheDay(date: string, entries: readonly Record<string, unknown>[]): void {
  getDb().runSync(
    'INSERT OR REPLACE INTO cached_days (date, items_json, fetched_at) VALUES (?, ?, ?)',
    date,
    JSON.stringify(entries),
    Date.now(),
  );
}

/** The day's entries as stored; what is no record among them lists nothing. */
function cachedDayEntries(itemsJson: string): Record<string, unknown>[] {
  return listOf(JSON.parse(itemsJson)).filter(isRecord);
}

/**
 * The cached list of the day (an empty list is a valid answer), read as the service's answer is
 * (`readDayItem`), or null when never cached.
 */
export function getCachedDay(date: string): DayScheduleItem[] | null {
  const row = getDb().getFirstSync<{ items_json: string }>(
    'SELECT items_json FROM cached_days WHERE date = ?',
    date,
  );
  return row ? cachedDayEntries(row.items_json).map(readDayItem) : null;
}

/**
 * When the day was last written from a service answer (ms since the epoch), or null when it
 * was never cached. A local status patch does not move it: the rest of the day is as old.
 */
export function cachedDayFetchedAt(date: string): number | null {
  const row = getDb().getFirstSync<{ fetched_at: number }>(
    'SELECT fetched_at FROM cached_days WHERE date = ?',
    date,
  );
  return row ? row.fetched_at : null;
}

/** Stores the whole record, as the service sent it (with local patches), under its own id. */
export function cacheWorkOrder(record: Record<string, unknown>): void {
  cacheWorkOrders([record]);
}

/**
 * `cacheWorkOrder` for each record, with the statement prepared once for all of them: a row
 * written on its own costs a preparation and a finalisation besides the write (native calls on
 * the phone, round trips to the database worker on the web).
 */
export function cacheWorkOrders(records: readonly Record<string, unknown>[]): void {
  const statement = getDb().prepareSync(
    'INSERT OR REPLACE INTO cached_workorders (id, detail_json, fetched_at) VALUES (?, ?, ?)',
  );
  try {
    for (const record of records) {
      const id = readText(record.id);
      // Every record the loaders write was checked to carry one; a record without it has no row.
      if (id !== null) statement.executeSync(id, JSON.stringify(record), Date.now());
    }
  } finally {
    statement.finalizeSync();
  }
}

function cachedWorkOrderRecord(id: string): Record<string, unknown> | null {
  const row = getDb().getFirstSync<{ detail_json: string }>(
    'SELECT detail_json FROM cached_workorders WHERE id = ?',
    id,
  );
  const record: unknown = row ? JSON.parse(row.detail_json) : null;
  return isRecord(record) ? record : null;
}

/** The cached record, read as the service's answer is (`readWorkOrder`); null when not cached. */
export function getCachedWorkOrder(id: string): WorkOrder | null {
  const record = cachedWorkOrderRecord(id);
  return record ? readWorkOrder(record) : null;
}

/**
 * The text that stands for the id inside a stored day's JSON, whether the service sent the id as
 * a text or as a number: a day whose JSON lacks it cannot list the work order, and is left
 * unparsed.
 */
const idInJson = (id: string): string => JSON.stringify(id).slice(1, -1);

/** What names a work order to the technician: its number and title, each when known. */
export type WorkOrderHeading = { number: string | null; title: string | null };

/**
 * The number and title of a work order from the cache: the cached work order, or else the
 * title of a cached day item of it. Null when the cache knows neither, or cannot be read.
 */
export function cachedWorkOrderHeading(id: string): WorkOrderHeading | null {
  try {
    const cached = getCachedWorkOrder(id);
    if (cached) {
      const heading = {
        number: readNonBlankText(cached.workOrderNumber),
        title: readNonBlankText(cached.title),
      };
      if (heading.number !== null || heading.title !== null) return heading;
    }
    const days = getDb().getAllSync<{ items_json: string }>(
      'SELECT items_json FROM cached_days WHERE instr(items_json, ?) > 0',
      idInJson(id),
    );
    for (const day of days) {
      const items = cachedDayEntries(day.items_json).map(readDayItem);
      const title = readNonBlankText(items.find((item) => item.id === id)?.title);
      if (title !== null) return { number: null, title };
    }
  } catch {
    // An unreadable row names nothing; the queue row still shows what kind of change it is.
  }
  return null;
}

/** A local change to a cached work order. */
export type WorkOrderPatch = Partial<Pick<WorkOrder, 'jobStatus' | 'notes' | 'confirmedAt'>>;

/**
 * Applies a local change: merged shallowly into the cached work order when there is one (a patch
 * never creates a row), and, for a status, copied into every cached day that lists the work
 * order, whether or not the work order itself is cached.
 */
export function patchCachedWorkOrder(id: string, patch: WorkOrderPatch): void {
  const cached = cachedWorkOrderRecord(id);
  if (cached) cacheWorkOrder({ ...cached, ...patch });

  const status = patch.jobStatus;
  if (!status) return;
  const days = getDb().getAllSync<{ date: string; items_json: string }>(
    'SELECT date, items_json FROM cached_days',
  );
  // Leaving the days that cannot list the work order unparsed keeps a status change cheap when
  // many days are cached.
  const idText = idInJson(id);
  for (const day of days) {
    if (!day.items_json.includes(idText)) continue;
    const items = cachedDayEntries(day.items_json);
    let changed = false;
    // A day item carries the status in `status`, the work order in `jobStatus`.
    const patched = items.map((item) => {
      if (readText(item.id) !== id) return item;
      changed = true;
      return { ...item, status };
    });
    if (changed) {
      getDb().runSync(
        'UPDATE cached_days SET items_json = ? WHERE date = ?',
        JSON.stringify(patched),
        day.date,
      );
    }
  }
}

/** Keeps the signed-in user for an offline restore; null or undefined removes it. */
export function cacheSessionUser(user: SessionUser | null | undefined): void {
  if (user) {
    getDb().runSync(
      'INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)',
      SESSION_USER_KEY,
      JSON.stringify(user),
    );
  } else {
    getDb().runSync('DELETE FROM kv WHERE key = ?', SESSION_USER_KEY);
  }
}

export function getCachedSessionUser(): SessionUser | null {
  const row = getDb().getFirstSync<{ value: string }>(
    'SELECT value FROM kv WHERE key = ?',
    SESSION_USER_KEY,
  );
  const user: unknown = row ? JSON.parse(row.value) : null;
  return isRecord(user) ? readSessionUser(user) : null;
}

/** Notes that a pass has just left nothing to send: the last complete sync. */
export function recordCompleteSync(at: number): void {
  getDb().runSync(
    'INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)',
    LAST_COMPLETE_SYNC_KEY,
    String(at),
  );
}

/** When a pass last left nothing to send, or null when none has on this phone since sign-in. */
export function lastCompleteSync(): number | null {
  const row = getDb().getFirstSync<{ value: string }>(
    'SELECT value FROM kv WHERE key = ?',
    LAST_COMPLETE_SYNC_KEY,
  );
  const at = row ? Number(row.value) : NaN;
  return Number.isFinite(at) && at > 0 ? at : null;
}

/** Keeps what the service speaks with the cached user (wiped with it). */
export function cacheCapabilities(capabilities: Capabilities): void {
  getDb().runSync(
    'INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)',
    CAPABILITIES_KEY,
    JSON.stringify({ data: capabilities }),
  );
}

export function getCachedCapabilities(): Capabilities | null {
  const row = getDb().getFirstSync<{ value: string }>(
    'SELECT value FROM kv WHERE key = ?',
    CAPABILITIES_KEY,
  );
  if (!row) return null;
  try {
    return readCapabilities(JSON.parse(row.value));
  } catch {
    return null;
  }
}

/** The queued changes (pending or refused) and the drafts (reports, signatures) a wipe would erase. */
export function unsentWork(): { changes: number; drafts: number } {
  const row = getDb().getFirstSync<{ changes: number; drafts: number }>(
    // A report being written counts once, whether it holds notes and photos, a signature or both.
    `SELECT (SELECT COUNT(*) FROM sync_queue) AS changes,
      (SELECT COUNT(*) FROM (SELECT owner, work_order_id FROM report_drafts
        UNION SELECT owner, work_order_id FROM signature_drafts)) AS drafts`,
  );
  return { changes: row?.changes ?? 0, drafts: row?.drafts ?? 0 };
}

/** URI of the pending-photo directory (which may not exist yet). */
export function pendingPhotoDirUri(): string {
  return childUri(documentDirectoryUri(), PENDING_PHOTO_DIR);
}

/** URI of the report drafts' photo directory (which may not exist yet). */
export function draftPhotoDirUri(): string {
  return childUri(documentDirectoryUri(), DRAFT_PHOTO_DIR);
}

async function removeDirectory(dir: string): Promise<void> {
  try {
    if (await pathExists(dir)) await deletePath(dir);
  } catch {
    // A directory that cannot be removed must not stop a sign-out.
  }
}

/** Removes the pending-photo directory with everything in it; never fails. */
export function clearPendingPhotoDir(): Promise<void> {
  return removeDirectory(pendingPhotoDirUri());
}

/**
 * Leaves no trace of the deleted rows in the file: SQLite only marks freed pages as free, so
 * the last user's clients would still be readable in it. secure_delete overwrites what the
 * deletes free, VACUUM rebuilds the file without free pages, and the checkpoint empties the
 * journal, which holds copies of earlier pages. Runs after the rows are gone; a VACUUM that
 * cannot run (no room for its copy) leaves the zeroed pages.
 */
function wipeRows(db: AppDatabase): void {
  db.execSync('PRAGMA secure_delete = ON');
  try {
    db.execSync(
      `DELETE FROM cached_days; DELETE FROM cached_workorders; DELETE FROM sync_queue; DELETE FROM kv WHERE key != '${INSTALLATION_ID_KEY}'; DELETE FROM report_drafts; DELETE FROM signature_drafts;`,
    );
    try {
      db.execSync('VACUUM');
    } catch {
      // The rows are gone and their pages zeroed; only the file's size stays.
    }
    db.execSync('PRAGMA wal_checkpoint(TRUNCATE)');
  } finally {
    db.execSync('PRAGMA secure_delete = OFF');
  }
}

/**
 * Deletes the damaged stores set aside (`tarvo-damaged-*`) at sign-out: they hold what the
 * user who leaves had on the phone. A sign-in keeps them (the store does not know whose they
 * were, and they may hold that user's unsent work). Never fails.
 */
export function deleteDamagedStores(): void {
  try {
    deleteAsideDatabases(DAMAGED_FILE_PREFIX);
  } catch {
    // A copy that cannot be deleted must not stop a sign-out.
  }
}

/**
 * Wipes the offline data at sign-out: every table, report and signature drafts included, is
 * emptied synchronously, leaving nothing of the rows in the file, before this returns its
 * promise (the installation's id stays); the promise settles once the pending-photo and
 * draft-photo directories and the cached job report are gone, and never rejects for them. Queue ids keep growing after a wipe (AUTOINCREMENT). The store's
 * session ends first, even when the wipe then fails: no answer asked for before it is written.
 */
export function clearOfflineData(): Promise<void> {
  sessionNumber += 1;
  wipeRows(getDb());
  return Promise.all([
    clearPendingPhotoDir(),
    removeDirectory(draftPhotoDirUri()),
    deleteCachedReport(),
  ]).then(() => undefined);
}
