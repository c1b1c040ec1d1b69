// The app's one SQLite database, used through expo-sqlite's synchronous API.
import type { SQLiteDatabase } from 'expo-sqlite';

/** The database file, in the platform's default location for application databases. */
export const APP_DATABASE_NAME = 'tarvo.db';

/** The synchronous calls the app makes on its database handle. */
export type AppDatabase = Pick<
  SQLiteDatabase,
  | 'execSync'
  | 'runSync'
  | 'getFirstSync'
  | 'getAllSync'
  | 'prepareSync'
  | 'withTransactionSync'
  | 'closeSync'
>;

/** The files of one SQLite database: the file itself and its journals, by their suffix. */
export const DATABASE_FILE_SUFFIXES = ['', '-wal', '-shm'] as const;

export type DatabaseCapability = {
  /**
   * Readies the platform for synchronous database calls. Await it once at start-up, before
   * anything touches the store; later calls share the first one's work. Rejects with
   * StoreOpenElsewhereError where the store can be open in one page only (the browser) and
   * another tab has it.
   */
  prepareDatabase(): Promise<void>;
  /** Opens the app's database file synchronously, creating it when missing. */
  openAppDatabase(): AppDatabase;
  /**
   * Closes `db`, a handle on the app's database, and moves the file with its journals aside
   * under `asideName` (with the same suffixes) in the same place, so that the next
   * openAppDatabase makes a new, empty file. Yields the name the file was kept under, or null
   * where the platform cannot keep a copy (the browser), which deletes it instead.
   */
  setAsideAppDatabase(db: AppDatabase, asideName: string): string | null;
  /**
   * Deletes every database file that setAsideAppDatabase kept whose name starts with
   * `prefix`, journals included. Nothing to do where no copy is kept (the browser). Throws the
   * file system's own error.
   */
  deleteAsideDatabases(prefix: string): void;
};

/**
 * The store is held by another tab of this browser. The browser's database files can be open in
 * one page at a time; a second tab must neither open them nor sign in over the first tab's
 * session (the token is shared).
 */
export class StoreOpenElsewhereError extends Error {
  constructor() {
    super('The local database is open in another tab');
    this.name = 'StoreOpenElsewhereError';
  }
}
