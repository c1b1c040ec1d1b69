// Upload through fetch and FormData from the file's bytes, for the bindings whose HTTP client
// cannot read a file by its URI (the browser and the test runner).
import { readBytes } from '@/platform/files';

import type { UploadCapability } from './types';

export const uploadFromBytes: UploadCapability['uploadFile'] = async (url, file, headers) => {
  // Read first: a missing file rejects with FileUnreadableError before anything is sent.
  const bytes = await readBytes(file.uri);
  const form = new FormData();
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.type }), file.name);
  // No content type here: fetch writes the multipart one with its boundary.
  const response = await fetch(url, { method: 'POST', headers, body: form });
  return { status: response.status, body: await response.text() };
};
