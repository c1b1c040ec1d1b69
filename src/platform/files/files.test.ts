import fs from 'node:fs';
import path from 'node:path';

import {
  childUri,
  copyFile,
  deletePath,
  documentDirectoryUri,
  FileUnreadableError,
  makeDirectory,
  pathExists,
  readBytes,
  writeBytes,
} from '@/platform/files';
import { pathFromUri, testDocumentDirectory } from '@/platform/files/index.node';

test('the document directory is this test file’s own temporary directory', () => {
  expect(pathFromUri(documentDirectoryUri())).toBe(testDocumentDirectory);
  expect(fs.readdirSync(testDocumentDirectory)).toEqual([]);
});

test('makes, copies into, reads and deletes a directory tree', async () => {
  const dir = childUri(documentDirectoryUri(), 'pending-photos');
  await makeDirectory(dir);
  await makeDirectory(dir); // an existing directory is fine
  const source = path.join(testDocumentDirectory, 'origen con espacio.jpg');
  fs.writeFileSync(source, 'bytes');
  const target = childUri(dir, 'copia con espacio.jpg');

  await copyFile(childUri(documentDirectoryUri(), 'origen con espacio.jpg'), target);

  expect(await pathExists(dir)).toBe(true);
  expect(await pathExists(target)).toBe(true);
  expect(Buffer.from(await readBytes(target)).toString()).toBe('bytes');
  expect(fs.existsSync(source)).toBe(true);

  await deletePath(dir);
  expect(await pathExists(dir)).toBe(false);
  expect(await pathExists(target)).toBe(false);
  await expect(deletePath(dir)).resolves.toBeUndefined();
});

test('reading a missing file fails with FileUnreadableError', async () => {
  await expect(readBytes(childUri(documentDirectoryUri(), 'nada.jpg'))).rejects.toBeInstanceOf(
    FileUnreadableError,
  );
});

test('copying a missing source fails and creates nothing', async () => {
  const target = childUri(documentDirectoryUri(), 'destino.jpg');
  await expect(copyFile(childUri(documentDirectoryUri(), 'nada.jpg'), target)).rejects.toThrow();
  expect(await pathExists(target)).toBe(false);
});

test('writes bytes as a file, replacing what was there, and reads them back unchanged', async () => {
  const target = childUri(documentDirectoryUri(), 'firma.jpg');
  const bytes = new Uint8Array(256).map((_, i) => i);
  await writeBytes(target, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]));
  // A view into a larger buffer writes only what it views.
  await writeBytes(target, new Uint8Array(bytes.buffer, 250, 6));
  expect([...(await readBytes(target))]).toEqual([250, 251, 252, 253, 254, 255]);
});
