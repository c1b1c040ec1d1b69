// Test binding: a temporary directory plays the cache directory. Jest loads this module once
// per test file, so each test file has its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { DownloadCapability } from './types';

export type { DownloadCapability } from './types';

/** The directory that plays the cache directory in this test file. */
export const testCacheDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-cache-'));

export const { saveDownload, deleteDownload }: DownloadCapability = {
  async saveDownload(fileName, bytes) {
    const target = path.join(testCacheDirectory, path.basename(fileName));
    await fs.promises.writeFile(target, bytes);
    return pathToFileURL(target).href;
  },
  async deleteDownload(fileName) {
    await fs.promises.rm(path.join(testCacheDirectory, path.basename(fileName)), { force: true });
  },
};
