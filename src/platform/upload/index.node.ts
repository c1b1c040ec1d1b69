// Test binding: the file from the test document directory, sent with Node's fetch.
import type { UploadCapability } from './types';
import { uploadFromBytes } from './form-upload';

export { FileUnreadableError, isFileUnreadable } from '@/platform/files';
export type { UploadCapability, UploadResult, UploadSource } from './types';

export const uploadFile: UploadCapability['uploadFile'] = uploadFromBytes;
