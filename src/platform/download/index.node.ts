// Test binding: a real download over HTTP into a temporary directory that plays the cache
// directory. Jest loads this module once per test file, so each test file has its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { DownloadStatusError, type DownloadCapability } from './types';

export { DownloadStatusError } from './types';
export type { DownloadCapability } from './types';

/** The directory that plays the cache directory in this test file. */
export const testCacheDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-cache-'));

export const { downloadToCache }: DownloadCapability = {
  async downloadToCache(url, fileName, headers) {
    const response = await fetch(url, { headers });
    if (!response.ok) throw new DownloadStatusError(response.status);
    const target = path.join(testCacheDirectory, path.basename(fileName));
    await fs.promises.writeFile(target, Buffer.from(await response.arrayBuffer()));
    return pathToFileURL(target).href;
  },
};
