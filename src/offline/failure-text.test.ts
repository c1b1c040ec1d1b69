import fs from 'node:fs';
import path from 'node:path';

import { failureText, isLocalFailure } from '@/offline/failure-text';
import { NewerStoreError } from '@/offline/migrations';
import { queueNotes } from '@/offline/queue-operations';
import { UnsendableItemError } from '@/offline/queue-rows';
import {
  copyFile,
  readBytes,
  uriFromPath,
  writeBytes,
  testDocumentDirectory,
} from '@/platform/files/index.node';
import { refusalOf } from '@/service/api-client';
import { serviceRequest } from '@/service/request';
import { UNREADABLE_ANSWER } from '@/service/workorders';
import { errorText } from '@/shell/error-text';
import { es } from '@/shell/texts';

import { fillStore } from '@test/support/full-store';

/** What `run` fails with; the test fails if it does not. */
async function failureOf(run: () => unknown): Promise<unknown> {
  try {
    await run();
  } catch (failure) {
    return failure;
  }
  throw new Error('expected a failure');
}

const missing = uriFromPath(path.join(testDocumentDirectory, 'no-such.jpg'));

function queueOnFullStore() {
  const free = fillStore();
  try {
    // Longer than a page: it cannot fit in what is left of one.
    queueNotes('A', 'x'.repeat(20000));
  } finally {
    free();
  }
}

// The service's and the app's own failures keep their words.
const own: [string, () => unknown, string][] = [
  [
    'a refusal in the service’s words',
    () => {
      throw refusalOf({ message: 'La orden ya fue cerrada' }, 409);
    },
    'La orden ya fue cerrada',
  ],
  [
    'a refusal without words',
    () => {
      throw refusalOf(undefined, 500);
    },
    'Error 500',
  ],
  // Nothing listens on the test file's service port.
  ['no connection to the service', () => serviceRequest('/api/health'), es.connection.unreachable],
  [
    'a queued change this version cannot send',
    () => {
      throw new UnsendableItemError(es.sync.unknownItemType);
    },
    es.sync.unknownItemType,
  ],
  [
    'a store from a newer version',
    () => {
      throw new NewerStoreError(99);
    },
    es.store.newerVersion,
  ],
  [
    'an answer that does not read',
    () => {
      throw new Error(UNREADABLE_ANSWER);
    },
    UNREADABLE_ANSWER,
  ],
];

// Failures of the phone's store and files, and the rest, in the catalogue's words.
const local: [string, () => unknown, string][] = [
  ['SQLite on a full store', queueOnFullStore, es.failures.storageFull],
  [
    'a file copied from where there is none',
    () => copyFile(missing, uriFromPath(path.join(testDocumentDirectory, 'copy.jpg'))),
    es.failures.storageFailed,
  ],
  // The browser's store hands on SQLite's message alone, across its worker.
  [
    'SQLite’s disk I/O error as bare text',
    () => {
      throw new Error('disk I/O error');
    },
    es.failures.storageFailed,
  ],
  ['a file that cannot be read', () => readBytes(missing), es.failures.fileUnreadable],
  ['a fault in the app', () => (null as unknown as { x: () => void }).x(), es.failures.unexpected],
  [
    'a thrown string',
    () => {
      throw 'boom';
    },
    es.failures.unexpected,
  ],
];
// Linux's always-full device: the file system's own ENOSPC.
if (fs.existsSync('/dev/full')) {
  local.push([
    'a disk with no space left',
    () => writeBytes('file:///dev/full', new Uint8Array(8)),
    es.failures.storageFull,
  ]);
}

describe('what the user reads for a failure', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  test.each(own)('%s: its own words', async (_, run, expected) => {
    const failure = await failureOf(run);
    expect(failureText(failure)).toBe(expected);
    expect(isLocalFailure(failure)).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });

  test.each(local)(
    '%s: a Spanish sentence; the engine’s words go to the console',
    async (_, run, expected) => {
      const failure = await failureOf(run);
      const engine = errorText(failure);
      const shown = failureText(failure);
      expect(shown).toBe(expected);
      expect(shown).not.toContain(engine);
      // Only the general sentence is for a failure that is not the phone's store or files.
      expect(isLocalFailure(failure)).toBe(expected !== es.failures.unexpected);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(engine));
    },
  );
});
