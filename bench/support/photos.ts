// Camera-like JPEG files for the benchmarks, written once into bench/.work and kept between runs.
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';

import { workDir } from './work-dir';

/** A picture with smooth gradients and sensor-like noise, as a JPEG. */
export function encodePicture(
  width: number,
  height: number,
  quality: number,
  seed: number,
): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let state = seed * 2654435761 + 1;
  const noise = () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return (state >>> 24) / 255;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const n = noise() * 60;
      data[i] = (x / width) * 180 + n;
      data[i + 1] = (y / height) * 160 + n;
      data[i + 2] = 90 + ((seed * 37) % 80) + n * 0.5;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, quality).data);
}

/** `count` distinct photos of about 300 KB (1024 × 768); yields their paths. */
export function queuePhotoFiles(count: number): string[] {
  const dir = workDir('photos');
  return Array.from({ length: count }, (_, i) => {
    const file = path.join(dir, `camara-${i + 1}.jpg`);
    if (!fs.existsSync(file)) fs.writeFileSync(file, encodePicture(1024, 768, 85, i + 1));
    return file;
  });
}

/** A camera picture of 4000 × 3000 as a JPEG file (written once); yields its path. */
export function largePhotoFile(): string {
  const file = path.join(workDir('photos'), 'camara-4000x3000.jpg');
  if (!fs.existsSync(file)) fs.writeFileSync(file, encodePicture(4000, 3000, 90, 7));
  return file;
}
