// Test binding: a share sheet that records what it was given. Sharing fails, as on a phone,
// when the file does not exist. `setSharingAvailable(false)` plays a device without one.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { ShareOptions, SharingCapability } from './types';

export type { ShareOptions, SharingCapability } from './types';

export type SharedFile = ShareOptions & { uri: string; content: Buffer };

/** Every file shared in this test file, in order, with its content at the time. */
export const sharedFiles: SharedFile[] = [];

let available = true;

export function setSharingAvailable(value: boolean): void {
  available = value;
}

export const { isSharingAvailable, shareFile }: SharingCapability = {
  isSharingAvailable: async () => available,
  async shareFile(uri, options) {
    if (!available) throw new Error('Sharing is not available on this device');
    const content = await fs.promises.readFile(fileURLToPath(uri));
    sharedFiles.push({ uri, content, ...options });
  },
};
