// Device binding: expo-file-system streams the answer into the cache directory.
import { File, Paths } from 'expo-file-system';

import { DownloadStatusError, type DownloadCapability } from './types';

export { DownloadStatusError } from './types';
export type { DownloadCapability } from './types';

// The native download rejects a non-2xx answer with a message that carries the status
// ("response has status: 404" on Android, "HTTP 404" from its task API).
const STATUS_IN_MESSAGE = /(?:status:?|HTTP)\s*(\d{3})\b/i;

export const { downloadToCache }: DownloadCapability = {
  async downloadToCache(url, fileName, headers) {
    const destination = new File(Paths.cache, fileName);
    try {
      const file = await File.downloadFileAsync(url, destination, { headers, idempotent: true });
      return file.uri;
    } catch (error) {
      const match = error instanceof Error ? STATUS_IN_MESSAGE.exec(error.message) : null;
      if (match) throw new DownloadStatusError(Number(match[1]));
      throw error;
    }
  },
};
