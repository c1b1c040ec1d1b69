// Stored files: type detection from the bytes themselves (a declared MIME type is not
// trusted), writing under the store's files directory, and the demo pictures.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { imageSize } from 'image-size';
import jpeg from 'jpeg-js';
import type { Random } from './random';
import { FILE_MODE, type Store } from './store';

export type FileKind = { mime: string; extension: string; image: boolean };

const KINDS: Record<string, FileKind> = {
  jpg: { mime: 'image/jpeg', extension: 'jpg', image: true },
  png: { mime: 'image/png', extension: 'png', image: true },
  gif: { mime: 'image/gif', extension: 'gif', image: true },
  webp: { mime: 'image/webp', extension: 'webp', image: true },
  heic: { mime: 'image/heic', extension: 'heic', image: true },
  pdf: { mime: 'application/pdf', extension: 'pdf', image: false },
};

/** The accepted kind of a file from its first bytes, or undefined (not an image or PDF). */
export function detectFileKind(bytes: Buffer): FileKind | undefined {
  if (bytes.length >= 5 && bytes.subarray(0, 5).toString('latin1') === '%PDF-') return KINDS.pdf;
  if (bytes.length < 12) return undefined;
  let kind: FileKind | undefined;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) kind = KINDS.jpg;
  else if (
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    kind = KINDS.png;
  else if (/^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) kind = KINDS.gif;
  else if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    kind = KINDS.webp;
  else if (
    bytes.subarray(4, 8).toString('latin1') === 'ftyp' &&
    /^(heic|heix|hevc|heim|heis|mif1|msf1)$/.test(bytes.subarray(8, 12).toString('latin1'))
  )
    kind = KINDS.heic;
  if (!kind) return undefined;
  if (kind !== KINDS.heic) {
    // The header must describe a real picture, not just start like one.
    try {
      const size = imageSize(bytes);
      if (!size.width || !size.height) return undefined;
    } catch {
      return undefined;
    }
  }
  return kind;
}

export function sha256(bytes: Buffer): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/** Writes bytes under a fresh storage name and returns that name. */
export function writeStoredFile(
  store: Store,
  bytes: Buffer,
  extension: string,
  name?: string,
): string {
  const storageName = name ?? `${crypto.randomUUID()}.${extension}`;
  const target = store.filePath(storageName);
  const temporary = `${target}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, bytes, { mode: FILE_MODE });
  fs.renameSync(temporary, target);
  return storageName;
}

/** A plausible site photo: a wall, a floor and a piece of equipment, drawn from the generator. */
export function demoPhoto(random: Random, width = 480, height = 360): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const wall = [random.int(150, 235), random.int(150, 230), random.int(140, 220)];
  const floor = [random.int(90, 160), random.int(70, 130), random.int(50, 110)];
  const unit = [random.int(200, 250), random.int(200, 250), random.int(200, 250)];
  const horizon = Math.floor(height * (0.6 + random.next() * 0.15));
  const boxW = random.int(120, 220);
  const boxH = random.int(50, 110);
  const boxX = random.int(20, width - boxW - 20);
  const boxY = random.int(30, Math.max(31, horizon - boxH - 20));
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      let color: number[];
      if (x >= boxX && x < boxX + boxW && y >= boxY && y < boxY + boxH) {
        const vent = y > boxY + boxH * 0.7 && (y - boxY) % 6 < 2;
        color = vent ? [90, 90, 95] : unit;
      } else if (y < horizon) {
        const shade = 1 - (y / horizon) * 0.25;
        color = wall.map((c) => c * shade);
      } else {
        const stripe = Math.floor(x / 40) % 2 === 0 ? 1 : 0.9;
        color = floor.map((c) => c * stripe);
      }
      data[i] = color[0];
      data[i + 1] = color[1];
      data[i + 2] = color[2];
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 72).data;
}
