// Test binding: expo-sqlite's calls over better-sqlite3 (the adapter Jest maps expo-sqlite to),
// real files in the adapter's directory.
import fs from 'node:fs';
import path from 'node:path';

import { defaultDatabaseDirectory, openDatabaseSync } from 'expo-sqlite';

import { APP_DATABASE_NAME, DATABASE_FILE_SUFFIXES, type DatabaseCapability } from './types';

export { APP_DATABASE_NAME, StoreOpenElsewhereError } from './types';
export type { AppDatabase, DatabaseCapability } from './types';

export const prepareDatabase: DatabaseCapability['prepareDatabase'] = async () => {};

export const openAppDatabase: DatabaseCapability['openAppDatabase'] = () =>
  openDatabaseSync(APP_DATABASE_NAME);

/** The app's database file, where the test binding keeps it. */
export function appDatabasePath(name: string = APP_DATABASE_NAME): string {
  return path.join(defaultDatabaseDirectory as string, name);
}

export const setAsideAppDatabase: DatabaseCapability['setAsideAppDatabase'] = (db, asideName) => {
  db.closeSync();
  for (const suffix of DATABASE_FILE_SUFFIXES) {
    const from = appDatabasePath(`${APP_DATABASE_NAME}${suffix}`);
    if (fs.existsSync(from)) fs.renameSync(from, appDatabasePath(`${asideName}${suffix}`));
  }
  return asideName;
};

export const deleteAsideDatabases: DatabaseCapability['deleteAsideDatabases'] = (prefix) => {
  const directory = defaultDatabaseDirectory as string;
  if (!fs.existsSync(directory)) return;
  for (const name of fs.readdirSync(directory)) {
    if (name.startsWith(prefix)) fs.rmSync(path.join(directory, name), { force: true });
  }
};
