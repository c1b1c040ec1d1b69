// Device binding: expo-sqlite's synchronous API needs no preparation on the phone. The file lies
// in expo-sqlite's default directory, a plain path.
import { Directory, File } from 'expo-file-system';
import { defaultDatabaseDirectory, openDatabaseSync } from 'expo-sqlite';

import { APP_DATABASE_NAME, DATABASE_FILE_SUFFIXES, type DatabaseCapability } from './types';

export { APP_DATABASE_NAME, StoreOpenElsewhereError } from './types';
export type { AppDatabase, DatabaseCapability } from './types';

export const prepareDatabase: DatabaseCapability['prepareDatabase'] = async () => {};

export const openAppDatabase: DatabaseCapability['openAppDatabase'] = () =>
  openDatabaseSync(APP_DATABASE_NAME);

const databaseDirectoryUri = () => `file://${String(defaultDatabaseDirectory).replace(/\/+$/, '')}`;
const fileIn = (name: string) => new File(`${databaseDirectoryUri()}/${name}`);

export const setAsideAppDatabase: DatabaseCapability['setAsideAppDatabase'] = (db, asideName) => {
  db.closeSync();
  for (const suffix of DATABASE_FILE_SUFFIXES) {
    const file = fileIn(`${APP_DATABASE_NAME}${suffix}`);
    if (file.exists) file.moveSync(fileIn(`${asideName}${suffix}`));
  }
  return asideName;
};

export const deleteAsideDatabases: DatabaseCapability['deleteAsideDatabases'] = (prefix) => {
  const directory = new Directory(databaseDirectoryUri());
  if (!directory.exists) return;
  for (const entry of directory.list()) {
    if (entry instanceof File && entry.name.startsWith(prefix)) entry.delete();
  }
};
