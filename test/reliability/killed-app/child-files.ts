// The files binding of the child process: the test binding, with the document directory named
// by TARVO_DOCUMENTS_DIR so every run of the child finds the photos the last one queued.
import fs from 'node:fs';

import { testDocumentDirectory, uriFromPath } from '@/platform/files/index.node';

export {
  childUri,
  copyFile,
  deletePath,
  FILE_UNREADABLE,
  FileUnreadableError,
  isFileUnreadable,
  makeDirectory,
  pathExists,
  readBytes,
} from '@/platform/files/index.node';
export type { FilesCapability } from '@/platform/files/index.node';

const directory = process.env.TARVO_DOCUMENTS_DIR;
if (!directory) throw new Error('TARVO_DOCUMENTS_DIR is not set');
fs.mkdirSync(directory, { recursive: true });
// The binding made an empty directory of its own as it loaded; this one is used instead.
fs.rmSync(testDocumentDirectory, { recursive: true, force: true });

export const documentDirectoryUri = () => uriFromPath(directory);
