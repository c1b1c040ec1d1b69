// Test binding: a real decoder and encoder (jpeg-js) writing into a temp directory, so tests see
// real files with real sizes. It reads JPEG only; any other file fails to decode, as an
// unreadable picture does on the phone. `processedDirectory` is where the results go.
// `holdProcessing()` keeps every conversion from finishing until its release is called, the way
// a slow phone keeps a large picture in processing while the user goes on tapping.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { decode, encode } from 'jpeg-js';

import { boundedSize, type ImageProcessingCapability } from './types';

export { boundedSize } from './types';
export type { ImageProcessingCapability, JpegOptions, ProcessedImage } from './types';

export const processedDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-processed-'));

type Pixels = { width: number; height: number; data: Uint8Array };

// Bilinear scaling of RGBA pixels. Math's functions are read once: a global lookup per pixel
// is slow inside a test sandbox.
const { floor, max, min, round } = Math;

function resize(source: Pixels, width: number, height: number): Pixels {
  const data = new Uint8Array(width * height * 4);
  const { data: from, width: fromWidth, height: fromHeight } = source;
  const xRatio = fromWidth / width;
  const yRatio = fromHeight / height;
  for (let y = 0; y < height; y += 1) {
    const sy = min(max((y + 0.5) * yRatio - 0.5, 0), fromHeight - 1);
    const y0 = floor(sy);
    const fy = sy - y0;
    const row0 = y0 * fromWidth * 4;
    const row1 = min(y0 + 1, fromHeight - 1) * fromWidth * 4;
    for (let x = 0; x < width; x += 1) {
      const sx = min(max((x + 0.5) * xRatio - 0.5, 0), fromWidth - 1);
      const x0 = floor(sx);
      const fx = sx - x0;
      const col0 = x0 * 4;
      const col1 = min(x0 + 1, fromWidth - 1) * 4;
      const out = (y * width + x) * 4;
      for (let channel = 0; channel < 4; channel += 1) {
        const top = from[row0 + col0 + channel] * (1 - fx) + from[row0 + col1 + channel] * fx;
        const bottom = from[row1 + col0 + channel] * (1 - fx) + from[row1 + col1 + channel] * fx;
        data[out + channel] = round(top * (1 - fy) + bottom * fy);
      }
    }
  }
  return { width, height, data };
}

let held: Promise<void> | null = null;

/** Holds every conversion, started or not, until the returned release is called. */
export function holdProcessing(): () => void {
  let release = () => {};
  const hold = new Promise<void>((resolve) => {
    release = resolve;
  });
  held = hold;
  return () => {
    if (held === hold) held = null;
    release();
  };
}

export const { saveAsJpeg, discardImage }: ImageProcessingCapability = {
  async saveAsJpeg(uri, { maxSide, compress }) {
    if (held) await held;
    const bytes = await fs.promises.readFile(fileURLToPath(uri));
    let pixels: Pixels;
    try {
      pixels = decode(bytes, { useTArray: true, formatAsRGBA: true });
    } catch (failure) {
      throw new Error(
        `Cannot decode the image at ${uri}: ${(failure as Error).message ?? failure}`,
      );
    }
    const target = boundedSize(pixels.width, pixels.height, maxSide);
    if (target.width !== pixels.width || target.height !== pixels.height) {
      pixels = resize(pixels, target.width, target.height);
    }
    const filePath = path.join(processedDirectory, `${randomUUID()}.jpg`);
    await fs.promises.writeFile(filePath, encode(pixels, Math.round(compress * 100)).data);
    return { uri: pathToFileURL(filePath).href, width: pixels.width, height: pixels.height };
  },
  async discardImage(uri) {
    await fs.promises.rm(fileURLToPath(uri), { force: true }).catch(() => undefined);
  },
};
