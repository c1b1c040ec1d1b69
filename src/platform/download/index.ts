// Device binding: the file is written into expo-file-system's cache directory.
import { File, Paths } from 'expo-file-system';

import type { DownloadCapability } from './types';

export type { DownloadCapability } from './types';

export const { saveDownload, deleteDownload }: DownloadCapability = {
  async saveDownload(fileName, bytes) {
    const destination = new File(Paths.cache, fileName);
    destination.create({ overwrite: true });
    destination.write(bytes);
    return destination.uri;
  },
  async deleteDownload(fileName) {
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
  },
};
