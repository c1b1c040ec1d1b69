// Test binding: a real temporary directory stands in for the document directory. Jest loads
// this module once per test file, so every test file starts from an empty directory of its own.
// Tests reach the directory through `testDocumentDirectory`, `pathFromUri` and `uriFromPath`,
// and can watch deletions with `watchDeletes`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { FileUnreadableError, type FilesCapability } from './types';

export { FileUnreadableError, isFileUnreadable, FILE_UNREADABLE } from './types';
export type { FilesCapability } from './types';

/** The directory that plays the document directory in this test file. */
export const testDocumentDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-documents-'));

/** The local path of a file:// URI. */
export function pathFromUri(uri: string): string {
  if (!uri.startsWith('file:')) throw new Error(`Not a file URI: ${uri}`);
  return fileURLToPath(uri);
}

/** The file:// URI of a local path. */
export function uriFromPath(filePath: string): string {
  return pathToFileURL(filePath).href;
}

type DeleteListener = (uri: string) => void;
const deleteListeners = new Set<DeleteListener>();

/**
 * Calls `listener` with the URI of every deletion, just before it happens, so a test can see
 * what else has (or has not) happened by then. Returns the function that stops the watch.
 */
export function watchDeletes(listener: DeleteListener): () => void {
  deleteListeners.add(listener);
  return () => deleteListeners.delete(listener);
}

const files: FilesCapability = {
  documentDirectoryUri: () => uriFromPath(testDocumentDirectory),
  childUri: (directoryUri, name) =>
    `${directoryUri.replace(/\/+$/, '')}/${encodeURIComponent(name)}`,
  async makeDirectory(uri) {
    await fs.promises.mkdir(pathFromUri(uri), { recursive: true });
  },
  async copyFile(fromUri, toUri) {
    await fs.promises.copyFile(pathFromUri(fromUri), pathFromUri(toUri));
  },
  async writeBytes(uri, bytes) {
    await fs.promises.writeFile(pathFromUri(uri), bytes);
  },
  async pathExists(uri) {
    try {
      await fs.promises.access(pathFromUri(uri));
      return true;
    } catch {
      return false;
    }
  },
  async deletePath(uri) {
    for (const listener of deleteListeners) listener(uri);
    await fs.promises.rm(pathFromUri(uri), { recursive: true, force: true });
  },
  async readBytes(uri) {
    try {
      // Node's Buffer is a Uint8Array: the file's bytes as read, not copied again.
      return await fs.promises.readFile(pathFromUri(uri));
    } catch (error) {
      throw new FileUnreadableError(uri, error);
    }
  },
  async viewableUri(uri) {
    try {
      await fs.promises.access(pathFromUri(uri));
    } catch (error) {
      throw new FileUnreadableError(uri, error);
    }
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
