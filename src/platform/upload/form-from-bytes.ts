// The form from the file's bytes, for the bindings whose HTTP client cannot read a file by its
// URI (the browser and the test runner).
import { readBytes } from '@/platform/files';

import type { UploadCapability } from './types';

export const formFromBytes: UploadCapability['uploadForm'] = async (file) => {
  // A missing file rejects with FileUnreadableError here, before anything is sent.
  const bytes = await readBytes(file.uri);
  const form = new FormData();
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.type }), file.name);
  return { form, size: bytes.byteLength };
};
