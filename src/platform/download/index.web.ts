// Browser binding: the browser has no app cache directory the page can hand to another app,
// so the download is held in memory as a Blob and named by an object URL. A new download of
// the same file name revokes the URL of the earlier one.
import type { DownloadCapability } from './types';

export type { DownloadCapability } from './types';

const objectUrls = new Map<string, string>();

// The blob's type comes from the file name the app chose, never from the answer: an object URL
// belongs to the app's origin, so a blob typed as a page (an answer that said text/html) would
// open as a page of the app, with its script able to read the token. A type the app does not
// know is a bare byte stream, which the browser saves instead of showing.
const TYPES_BY_EXTENSION: Record<string, string> = { pdf: 'application/pdf' };

function typeOf(fileName: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return TYPES_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

export const { saveDownload, deleteDownload }: DownloadCapability = {
  async saveDownload(fileName, bytes) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: typeOf(fileName) });
    const previous = objectUrls.get(fileName);
    if (previous) URL.revokeObjectURL(previous);
    const objectUrl = URL.createObjectURL(blob);
    objectUrls.set(fileName, objectUrl);
    return objectUrl;
  },
  async deleteDownload(fileName) {
    const objectUrl = objectUrls.get(fileName);
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrls.delete(fileName);
  },
};
