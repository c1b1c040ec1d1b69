// Browser binding. expo-sqlite's web worker answers synchronous calls only after the database
// has been opened and queried once asynchronously; a synchronous call before that fails with
// "Sync operation timeout". prepareDatabase does that warm-up once.
//
// No synchronous open may reach the worker before the warm-up has finished: the worker starts
// SQLite and its file pool on the first message it gets, and a second message arriving while
// it starts makes it start a second time over the same files. The two halves then read each
// other's memory, every journal is opened without a name and never freed, and once the pool is
// used up ("cannot create file") the store stays unusable in this browser, across reloads. A
// screen that loads during the session restore (a work order opened by its link) would do
// that, so such an early open fails with a clear error instead and the caller retries later.
//
// The database files can be open in one page at a time. A tab claims them with a lock it holds
// for its life; a second tab of the same browser does not get it, never opens the store, and
// the warm-up fails with StoreOpenElsewhereError.
import {
  deleteDatabaseSync,
  openDatabaseAsync,
  openDatabaseSync,
  type SQLiteDatabase,
} from 'expo-sqlite';

import { APP_DATABASE_NAME, StoreOpenElsewhereError, type DatabaseCapability } from './types';

export { APP_DATABASE_NAME, StoreOpenElsewhereError } from './types';
export type { AppDatabase, DatabaseCapability } from './types';

const TAB_LOCK = `tarvo:${APP_DATABASE_NAME}`;
let claim: Promise<boolean> | null = null;

/**
 * Whether this tab holds the store. Once granted, the lock is kept for the page's life; when
 * refused, a later warm-up asks again (the other tab may have gone).
 */
function claimStore(): Promise<boolean> {
  claim ??= new Promise<boolean>((resolve) => {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    // Without locks (an old browser) the tab goes ahead, as before there were any.
    if (!locks) {
      resolve(true);
      return;
    }
    locks
      .request(TAB_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the page goes away.
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(() => resolve(true));
  });
  return claim;
}

let warmUp: Promise<void> | null = null;
let warmedUp = false;
// The warm-up handle stays referenced for the page's life; closing it is not needed.
let warmHandle: SQLiteDatabase | null = null;

export const prepareDatabase: DatabaseCapability['prepareDatabase'] = () => {
  warmUp ??= (async () => {
    if (!(await claimStore())) {
      claim = null;
      throw new StoreOpenElsewhereError();
    }
    warmHandle = await openDatabaseAsync(APP_DATABASE_NAME);
    // Any answer from the worker will do, a failure included: a damaged file fails this query,
    // and must still reach the store's opening, which sets it aside.
    await warmHandle.getFirstAsync('SELECT 1').catch(() => undefined);
    warmedUp = true;
  })().catch((error: unknown) => {
    // Let a later call try again instead of keeping the failure for ever.
    warmUp = null;
    throw error;
  });
  return warmUp;
};

export const openAppDatabase: DatabaseCapability['openAppDatabase'] = () => {
  if (!warmedUp) {
    // Started here too, so the store gets ready even when nothing else asked for it yet.
    prepareDatabase().catch(() => undefined);
    throw new Error('The local database is not ready yet');
  }
  return openDatabaseSync(APP_DATABASE_NAME);
};

// The browser's file pool offers no way to rename a file or read its bytes, so a damaged file
// cannot be kept: it is deleted. Both handles on it are closed first (the warm-up's too); the
// worker stays started, so the next open needs no new warm-up.
export const setAsideAppDatabase: DatabaseCapability['setAsideAppDatabase'] = (db) => {
  db.closeSync();
  try {
    warmHandle?.closeSync();
  } catch {
    // Already unusable: the delete below is what matters.
  }
  warmHandle = null;
  deleteDatabaseSync(APP_DATABASE_NAME);
  return null;
};

// Nothing is kept aside in the browser (see above).
export const deleteAsideDatabases: DatabaseCapability['deleteAsideDatabases'] = () => {};
