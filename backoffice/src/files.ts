// Stored files: type detection from the bytes themselves (a declared MIME type is not
// trusted), writing under the store's files directory, and the demo pictures.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { imageSize } from 'image-size';
import jpeg from 'jpeg-js';
import type { Random } from './random';
import { FILE_MODE, type Store } from './store';

export type FileKind = {
  mime: string;
  extension: string;
  /** Other extensions a file of this kind may keep (".jpeg" for a JPEG). */
  aliases: string[];
  image: boolean;
};

const KINDS: Record<string, FileKind> = {
  jpg: { mime: 'image/jpeg', extension: 'jpg', aliases: ['jpeg', 'jpe', 'jfif'], image: true },
  png: { mime: 'image/png', extension: 'png', aliases: [], image: true },
  gif: { mime: 'image/gif', extension: 'gif', aliases: [], image: true },
  webp: { mime: 'image/webp', extension: 'webp', aliases: [], image: true },
  heic: { mime: 'image/heic', extension: 'heic', aliases: ['heif'], image: true },
  pdf: { mime: 'application/pdf', extension: 'pdf', aliases: [], image: false },
};

/**
 * The largest picture accepted, in pixels (a 24-megapixel camera's 6000 × 4000 fits; the app
 * itself sends at most 1600 pixels a side). Decoding a picture takes about 4 bytes a pixel
 * whatever its file weighs: an all-blank 8000 × 8000 PNG is a 250 KB file and a 256 MB image.
 */
export const MAX_IMAGE_PIXELS = 25_000_000;

/** How much of a file's end is kept to check it: a PDF's trailer is in its last kilobyte. */
export const TAIL_BYTES = 1024;

export type DetectedFile = { kind: FileKind; width?: number; height?: number };

/**
 * A PDF by its structure, not only its first five bytes: the version line ("%PDF-1.7") and the
 * trailer (startxref, %%EOF) in the last kilobyte. "%PDF-" followed by a web page is not one.
 */
function isPdf(head: Buffer, tail: Buffer): boolean {
  if (!/^%PDF-[12]\.[0-9][\r\n \t%]/.test(head.subarray(0, 10).toString('latin1'))) return false;
  const end = tail.toString('latin1');
  return end.includes('startxref') && end.includes('%%EOF');
}

/**
 * The accepted kind of a file from its first bytes (`head`, as much as a picture header needs)
 * and its last ones (`tail`), with a picture's size as its header gives it; undefined when it is
 * neither an image nor a PDF.
 */
export function detectFile(head: Buffer, tail: Buffer): DetectedFile | undefined {
  if (head.length >= 5 && head.subarray(0, 5).toString('latin1') === '%PDF-')
    return isPdf(head, tail) ? { kind: KINDS.pdf } : undefined;
  if (head.length < 12) return undefined;
  let kind: FileKind | undefined;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) kind = KINDS.jpg;
  else if (
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    kind = KINDS.png;
  else if (/^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) kind = KINDS.gif;
  else if (
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    kind = KINDS.webp;
  else if (
    head.subarray(4, 8).toString('latin1') === 'ftyp' &&
    /^(heic|heix|hevc|heim|heis|mif1|msf1)$/.test(head.subarray(8, 12).toString('latin1'))
  )
    kind = KINDS.heic;
  if (!kind) return undefined;
  // The header must describe a real picture, not just start like one. A HEIC file's size box
  // can sit beyond what is kept of its beginning: one whose size cannot be read is taken as
  // before (it is never decoded here).
  try {
    const size = imageSize(head);
    if (!size.width || !size.height) return kind === KINDS.heic ? { kind } : undefined;
    return { kind, width: size.width, height: size.height };
  } catch {
    return kind === KINDS.heic ? { kind } : undefined;
  }
}

/**
 * The name a stored file is shown and downloaded under ends with its detected type's
 * extension: "x.html" holding a PDF is "x.pdf", so that no program opens it as something else.
 * A name without an extension gets one.
 */
export function nameForKind(filename: string, kind: FileKind): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(filename);
  const extension = match?.[1].toLowerCase();
  if (extension === kind.extension || (extension && kind.aliases.includes(extension)))
    return filename;
  const stem = match ? filename.slice(0, match.index) : filename;
  return `${stem}.${kind.extension}`;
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
