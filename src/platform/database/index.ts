// Device binding: expo-sqlite's synchronous API needs no preparation on the phone.
import { openDatabaseSync } from 'expo-sqlite';

import { APP_DATABASE_NAME, type DatabaseCapability } from './types';

export { APP_DATABASE_NAME } from './types';
export type { AppDatabase, DatabaseCapability } from './types';

export const prepareDatabase: DatabaseCapability['prepareDatabase'] = async () => {};

export const openAppDatabase: DatabaseCapability['openAppDatabase'] = () =>
  openDatabaseSync(APP_DATABASE_NAME);
