// Browser binding: the stored file's bytes as a Blob in a FormData.
import type { UploadCapability } from './types';
import { uploadFromBytes } from './form-upload';

export { FileUnreadableError, isFileUnreadable } from '@/platform/files';
export type { UploadCapability, UploadResult, UploadSource } from './types';

export const uploadFile: UploadCapability['uploadFile'] = uploadFromBytes;
