// The app's one SQLite database, used through expo-sqlite's synchronous API.
import type { SQLiteDatabase } from 'expo-sqlite';

/** The database file, in the platform's default location for application databases. */
export const APP_DATABASE_NAME = 'tarvo.db';

/** The synchronous calls the app makes on its database handle. */
export type AppDatabase = Pick<
  SQLiteDatabase,
  'execSync' | 'runSync' | 'getFirstSync' | 'getAllSync' | 'withTransactionSync'
>;

export type DatabaseCapability = {
  /**
   * Readies the platform for synchronous database calls. Await it once at start-up, before
   * anything touches the store; later calls share the first one's work.
   */
  prepareDatabase(): Promise<void>;
  /** Opens the app's database file synchronously, creating it when missing. */
  openAppDatabase(): AppDatabase;
};
