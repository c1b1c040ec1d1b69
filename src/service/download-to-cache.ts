// A file of the service (or a link outside it) fetched whole into the cache directory, through
// the one request function: its time limit grows with the file, the token goes only to the
// service, and an answer from anywhere else fails before anything is stored.
import { deleteDownload, saveDownload } from '@/platform/download';
import { ApiError } from '@/service/api-client';
import { serviceRequest } from '@/service/request';

/** The one cache-directory file every download of a job report overwrites. */
export const REPORT_PDF_FILE = 'informe-trabajo.pdf';

/**
 * Downloads `url` into the cache-directory file `fileName` and yields the file's location.
 * Fails with ApiError ("Error {status}") on an answer outside 2xx, with ConnectionError when no
 * answer of the service arrived, and with the file system's error when it cannot be stored.
 */
export async function downloadToCache(url: string, fileName: string): Promise<string> {
  const answer = await serviceRequest(url, {}, 'bytes');
  if (!answer.ok) throw new ApiError(`Error ${answer.status}`, answer.status, null);
  return saveDownload(fileName, answer.bytes);
}

/** Deletes the cached job report (at sign-out: it names the last user's client); never fails. */
export async function deleteCachedReport(): Promise<void> {
  try {
    await deleteDownload(REPORT_PDF_FILE);
  } catch {
    // A file that cannot be deleted must not stop a sign-out; the next report overwrites it.
  }
}
