// Browser binding: the origin private file system, which survives reloads. Locations are URIs
// of the form "opfs:/pending-photos/1718000000000-0-foto.jpg", rooted at the document directory.
import { FileUnreadableError, type FilesCapability } from './types';

export { FileUnreadableError, isFileUnreadable, FILE_UNREADABLE } from './types';
export type { FilesCapability } from './types';

const SCHEME = 'opfs:';

function segmentsOf(uri: string): string[] {
  if (!uri.startsWith(SCHEME)) throw new Error(`Not a document-directory URI: ${uri}`);
  return uri
    .slice(SCHEME.length)
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => decodeURIComponent(segment));
}

async function directoryAt(
  segments: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments) {
    directory = await directory.getDirectoryHandle(segment, { create });
  }
  return directory;
}

async function fileAt(uri: string, create = false): Promise<FileSystemFileHandle> {
  const segments = segmentsOf(uri);
  const name = segments.pop();
  if (name === undefined) throw new Error(`Not a file URI: ${uri}`);
  const parent = await directoryAt(segments, false);
  return parent.getFileHandle(name, { create });
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function sourceBytes(uri: string): Promise<Blob> {
  if (uri.startsWith(SCHEME)) return (await fileAt(uri)).getFile() as Promise<Blob>;
  // Pickers on the web hand out blob: and data: URLs; fetch reads both.
  const response = await fetch(uri);
  if (!response.ok) throw new FileUnreadableError(uri);
  return response.blob();
}

// --- Object URLs of shown files ----------------------------------------------------------------
// An object URL holds its file's content until it is revoked. viewableUri hands out one URL per
// file, shared by every call (a queued photo's thumbnail asks again at each change of the
// queue, a draft's photos at each visit), and revokes it when the file is deleted or written
// over: a file's URL lives as long as the file, never longer.

const shownUrls = new Map<string, Promise<string>>();

/** The document-directory URI in one spelling, whatever slashes and escapes it came with. */
const canonical = (uri: string): string =>
  SCHEME +
  segmentsOf(uri)
    .map((segment) => `/${encodeURIComponent(segment)}`)
    .join('');

/** Revokes the URLs of the file at `uri`, or of every file under the directory at `uri`. */
function revokeShown(uri: string): void {
  const at = canonical(uri);
  for (const [file, url] of shownUrls) {
    if (at !== SCHEME && file !== at && !file.startsWith(`${at}/`)) continue;
    shownUrls.delete(file);
    void url.then(
      (objectUrl) => URL.revokeObjectURL(objectUrl),
      () => undefined,
    );
  }
}

async function writeFile(uri: string, content: Blob): Promise<void> {
  // What was shown of the file is no longer its content.
  revokeShown(uri);
  const writable = await (await fileAt(uri, true)).createWritable();
  try {
    await writable.write(content);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

const files: FilesCapability = {
  documentDirectoryUri: () => SCHEME,
  childUri: (directoryUri, name) =>
    `${directoryUri.replace(/\/+$/, '')}/${encodeURIComponent(name)}`,
  async makeDirectory(uri) {
    await directoryAt(segmentsOf(uri), true);
  },
  async copyFile(fromUri, toUri) {
    await writeFile(toUri, await sourceBytes(fromUri));
  },
  async writeBytes(uri, bytes) {
    // A copy, so the blob owns a plain ArrayBuffer whatever buffer `bytes` views.
    await writeFile(uri, new Blob([new Uint8Array(bytes)]));
  },
  async pathExists(uri) {
    const segments = segmentsOf(uri);
    const name = segments.pop();
    if (name === undefined) return true;
    try {
      await (await directoryAt(segments, false)).getFileHandle(name);
      return true;
    } catch (error) {
      // A directory of that name answers TypeMismatchError to getFileHandle.
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw error;
    }
  },
  async deletePath(uri) {
    const segments = segmentsOf(uri);
    const name = segments.pop();
    revokeShown(uri);
    try {
      if (name === undefined) {
        const root = await navigator.storage.getDirectory();
        for await (const entryName of root.keys()) {
          await root.removeEntry(entryName, { recursive: true });
        }
        return;
      }
      const parent = await directoryAt(segments, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async readBytes(uri) {
    try {
      // The owner's report uploads processed photos straight from their blob: URLs.
      const file = await sourceBytes(uri);
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw new FileUnreadableError(uri, error);
    }
  },
  viewableUri(uri) {
    if (!uri.startsWith(SCHEME)) return Promise.resolve(uri);
    const file = canonical(uri);
    let url = shownUrls.get(file);
    if (url === undefined) {
      const made = sourceBytes(uri).then(
        (content) => URL.createObjectURL(content),
        (error: unknown) => {
          // A file that cannot be read now may be readable at the next call.
          if (shownUrls.get(file) === made) shownUrls.delete(file);
          throw new FileUnreadableError(uri, error);
        },
      );
      url = made;
      shownUrls.set(file, url);
    }
    return url;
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
