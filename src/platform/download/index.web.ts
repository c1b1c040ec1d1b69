// Browser binding: the browser has no app cache directory the page can hand to another app,
// so the download is held in memory as a Blob and named by an object URL. A new download of
// the same file name revokes the URL of the earlier one.
import type { DownloadCapability } from './types';

export type { DownloadCapability } from './types';

const objectUrls = new Map<string, string>();

// A service that labels a file as a bare byte stream would make the browser save it instead of
// showing it; the file name's extension then says what it is.
const TYPES_BY_EXTENSION: Record<string, string> = { pdf: 'application/pdf' };

function contentType(header: string | null, fileName: string): string {
  const declared = header?.split(';')[0].trim() ?? '';
  if (declared !== '' && declared !== 'application/octet-stream') return declared;
  const extension = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return TYPES_BY_EXTENSION[extension] ?? (declared || 'application/octet-stream');
}

export const { saveDownload }: DownloadCapability = {
  async saveDownload(fileName, bytes, declaredType) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
      type: contentType(declaredType, fileName),
    });
    const previous = objectUrls.get(fileName);
    if (previous) URL.revokeObjectURL(previous);
    const objectUrl = URL.createObjectURL(blob);
    objectUrls.set(fileName, objectUrl);
    return objectUrl;
  },
};
