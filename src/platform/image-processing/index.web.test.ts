/**
 * @jest-environment node
 */
// Node's own Blob and object URLs in place of React Native's: what a URL still holds is read
// back through resolveObjectURL. (Decoding and encoding need a browser's canvas: the browser
// suite covers them.)
import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { discardImage } from '@/platform/image-processing/index.web';

Object.assign(globalThis, { Blob: NodeBlob, URL: NodeURL });

test('a discarded image lets go of the picture its URL held; other locations are left alone', async () => {
  const kept = URL.createObjectURL(new Blob(['jpeg guardado']));
  const processed = URL.createObjectURL(new Blob(['jpeg']));
  await discardImage(processed);
  expect(resolveObjectURL(processed)).toBeUndefined();
  await expect(discardImage('opfs:/report-drafts/a.jpg')).resolves.toBeUndefined();
  expect(await resolveObjectURL(kept)?.text()).toBe('jpeg guardado');
});
