// Browser binding: the stored file's bytes as a Blob in a FormData.
import type { UploadCapability } from './types';
import { formFromBytes } from './form-from-bytes';

export { FileUnreadableError, isFileUnreadable } from '@/platform/files';
export type { UploadCapability, UploadForm, UploadSource } from './types';

export const uploadForm: UploadCapability['uploadForm'] = formFromBytes;
