// Device binding: expo-file-system's native multipart upload streams the file from its URI.
import { File, UploadType } from 'expo-file-system';

import { FileUnreadableError } from '@/platform/files';

import type { UploadCapability } from './types';

export { FileUnreadableError, isFileUnreadable } from '@/platform/files';
export type { UploadCapability, UploadResult, UploadSource } from './types';

export const uploadFile: UploadCapability['uploadFile'] = async (url, file, headers) => {
  const source = new File(file.uri);
  if (!source.exists) throw new FileUnreadableError(file.uri);
  const result = await source.upload(url, {
    httpMethod: 'POST',
    uploadType: UploadType.MULTIPART,
    fieldName: 'file',
    mimeType: file.type,
    headers,
  });
  return { status: result.status, body: result.body };
};
