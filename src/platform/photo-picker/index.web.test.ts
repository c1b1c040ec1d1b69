/**
 * @jest-environment node
 */
// Node's own Blob and object URLs in place of React Native's: what a URL still holds is read
// back through resolveObjectURL.
import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { releasePicked } from '@/platform/photo-picker/index.web';

Object.assign(globalThis, { Blob: NodeBlob, URL: NodeURL });

test('released images let go of the chosen files their URLs held', async () => {
  const chosen = ['uno', 'dos', 'tres'].map((text) => URL.createObjectURL(new Blob([text])));
  releasePicked(chosen.slice(0, 2).map((uri) => ({ uri, width: 0, height: 0 })));
  expect(chosen.map((uri) => resolveObjectURL(uri) === undefined)).toEqual([true, true, false]);
});
