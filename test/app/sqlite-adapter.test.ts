// The test binding of the phone's store hands the app SQLite's failures as plain Errors with
// the engine's words, as the phone's binding does, whichever test file's realm made them.
import path from 'node:path';
import vm from 'node:vm';

import { openDatabaseSync } from 'expo-sqlite';

type Addon = { setErrorConstructor(errorClass: unknown): void };

/* eslint-disable @typescript-eslint/no-require-imports -- the engine's own files, untyped */
// The engine's native part, loaded once for every test file a worker runs.
const addon: Addon = require(
  path.join(
    path.dirname(require.resolve('better-sqlite3/package.json')),
    'build/Release/better_sqlite3.node',
  ),
);
// The engine's error class as this file loads it.
const OWN_ERROR: unknown = require('better-sqlite3/lib/sqlite-error');
/* eslint-enable @typescript-eslint/no-require-imports */

afterEach(() => addon.setErrorConstructor(OWN_ERROR));

test.each([
  ['this file', () => OWN_ERROR],
  [
    'an earlier test file of the worker',
    () =>
      vm.runInNewContext(
        `(class SqliteError extends Error {
           constructor(message, code) { super(message); this.name = 'SqliteError'; this.code = code; }
         })`,
      ),
  ],
])(
  'a failure of the engine made in %s is an Error with SQLite’s own message',
  (_realm, errorClass) => {
    addon.setErrorConstructor(errorClass());
    const db = openDatabaseSync('realms.db');
    let thrown: unknown;
    try {
      db.getFirstSync('SELECT value FROM kv');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toBe('no such table: kv');
    db.closeSync();
  },
);
