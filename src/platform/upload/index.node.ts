// Test binding: the file from the test document directory, sent with Node's fetch.
import type { UploadCapability } from './types';
import { formFromBytes } from './form-from-bytes';

export { FileUnreadableError, isFileUnreadable } from '@/platform/files';
export type { UploadCapability, UploadForm, UploadSource } from './types';

export const uploadForm: UploadCapability['uploadForm'] = formFromBytes;
