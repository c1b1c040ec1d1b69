// Browser binding. expo-sqlite's web worker answers synchronous calls only after the database
// has been opened and queried once asynchronously; a synchronous call before that fails with
// "Sync operation timeout". prepareDatabase does that warm-up once.
import { openDatabaseAsync, openDatabaseSync, type SQLiteDatabase } from 'expo-sqlite';

import { APP_DATABASE_NAME, type DatabaseCapability } from './types';

export { APP_DATABASE_NAME } from './types';
export type { AppDatabase, DatabaseCapability } from './types';

let warmUp: Promise<void> | null = null;
// The warm-up handle stays referenced for the page's life; closing it is not needed.
let warmHandle: SQLiteDatabase | null = null;

export const prepareDatabase: DatabaseCapability['prepareDatabase'] = () => {
  warmUp ??= (async () => {
    warmHandle = await openDatabaseAsync(APP_DATABASE_NAME);
    await warmHandle.getFirstAsync('SELECT 1');
  })().catch((error: unknown) => {
    // Let a later call try again instead of keeping the failure for ever.
    warmUp = null;
    throw error;
  });
  return warmUp;
};

export const openAppDatabase: DatabaseCapability['openAppDatabase'] = () =>
  openDatabaseSync(APP_DATABASE_NAME);
