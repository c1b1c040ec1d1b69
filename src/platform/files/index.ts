// Device binding: expo-file-system's document directory.
import { Directory, File, Paths } from 'expo-file-system';

import { FileUnreadableError, type FilesCapability } from './types';

export { FileUnreadableError, isFileUnreadable, FILE_UNREADABLE } from './types';
export type { FilesCapability } from './types';

// A URI names either kind of entry; ask the file system which one it is.
function entryAt(uri: string): File | Directory | null {
  const info = Paths.info(uri);
  if (!info.exists) return null;
  return info.isDirectory ? new Directory(uri) : new File(uri);
}

const files: FilesCapability = {
  documentDirectoryUri: () => Paths.document.uri.replace(/\/+$/, ''),
  childUri: (directoryUri, name) =>
    `${directoryUri.replace(/\/+$/, '')}/${encodeURIComponent(name)}`,
  async makeDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  async copyFile(fromUri, toUri) {
    await new File(fromUri).copy(new File(toUri), { overwrite: true });
  },
  async writeBytes(uri, bytes) {
    new File(uri).write(bytes);
  },
  async pathExists(uri) {
    return Paths.info(uri).exists;
  },
  async deletePath(uri) {
    entryAt(uri)?.delete();
  },
  async readBytes(uri) {
    try {
      return await new File(uri).bytes();
    } catch (error) {
      throw new FileUnreadableError(uri, error);
    }
  },
  async viewableUri(uri) {
    if (!Paths.info(uri).exists) throw new FileUnreadableError(uri);
    return uri;
  },
};

export const {
  documentDirectoryUri,
  childUri,
  makeDirectory,
  copyFile,
  writeBytes,
  pathExists,
  deletePath,
  readBytes,
  viewableUri,
} = files;
