// Device binding: React Native's HTTP client streams a form part given by its URI straight from
// the file, so the photo is never read into memory. (expo-file-system's own upload cannot be
// used: it does not say where its answer came from, so a Wi-Fi login page's answer would pass
// for the service's.)
import { File } from 'expo-file-system';

import { FileUnreadableError } from '@/platform/files';

import type { UploadCapability } from './types';

export { FileUnreadableError, isFileUnreadable } from '@/platform/files';
export type { UploadCapability, UploadForm, UploadSource } from './types';

/** React Native's form part that names a local file instead of holding its bytes. */
type FilePart = { uri: string; type: string; name: string };

export const uploadForm: UploadCapability['uploadForm'] = async (file) => {
  const source = new File(file.uri);
  if (!source.exists) throw new FileUnreadableError(file.uri);
  const part: FilePart = { uri: file.uri, type: file.type, name: file.name };
  const form = new FormData();
  form.append('file', part as unknown as Blob);
  return { form, size: source.size ?? 0 };
};
