// Browser binding: the browser has no app cache directory the page can hand to another app,
// so the download is held in memory as a Blob and named by an object URL. A new download of
// the same file name revokes the URL of the earlier one.
import { DownloadStatusError, type DownloadCapability } from './types';

export { DownloadStatusError } from './types';
export type { DownloadCapability } from './types';

const objectUrls = new Map<string, string>();

// A service that labels a file as a bare byte stream would make the browser save it instead of
// showing it; the file name's extension then says what it is.
const TYPES_BY_EXTENSION: Record<string, string> = { pdf: 'application/pdf' };

function contentType(response: Response, fileName: string): string {
  const declared = response.headers.get('Content-Type')?.split(';')[0].trim() ?? '';
  if (declared !== '' && declared !== 'application/octet-stream') return declared;
  const extension = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return TYPES_BY_EXTENSION[extension] ?? (declared || 'application/octet-stream');
}

export const { downloadToCache }: DownloadCapability = {
  async downloadToCache(url, fileName, headers) {
    const response = await fetch(url, { headers });
    if (!response.ok) throw new DownloadStatusError(response.status);
    const blob = new Blob([await response.arrayBuffer()], {
      type: contentType(response, fileName),
    });
    const previous = objectUrls.get(fileName);
    if (previous) URL.revokeObjectURL(previous);
    const objectUrl = URL.createObjectURL(blob);
    objectUrls.set(fileName, objectUrl);
    return objectUrl;
  },
};
