// Test binding: the camera and the library as a person uses them. Opening either leaves it open
// until the test answers, the way the real one waits for the user: `choosePhotos(images)` picks,
// `cancelPicker()` backs out. `openPicker()` says what is open (with the library's selection
// limit). `setCameraPermission(false)` refuses the camera. `writeJpeg` and
// `writeUnreadableImage` put real files in a temp dir for the user to pick. `releasedPictures()`
// lists the images the app let go of. `resetPhotoPicker()` closes whatever is open and grants
// the camera again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { encode } from 'jpeg-js';

import type { PhotoPickerCapability, PickedImage } from './types';

export type { PhotoPickerCapability, PickedImage } from './types';

export type OpenPicker = { source: 'camera' } | { source: 'library'; selectionLimit: number };

type Waiting = {
  picker: OpenPicker;
  resolve: (images: PickedImage[] | null) => void;
  reject: (error: unknown) => void;
};

let cameraGranted = true;
let permissionRequestCount = 0;
let waiting: Waiting | null = null;
const opened: OpenPicker[] = [];

function open(picker: OpenPicker): Promise<PickedImage[] | null> {
  if (waiting) throw new Error(`A ${waiting.picker.source} picker is already open`);
  opened.push(picker);
  return new Promise((resolve, reject) => {
    waiting = { picker, resolve, reject };
  });
}

function answering(): Waiting {
  if (!waiting) throw new Error('No picker is open');
  const current = waiting;
  waiting = null;
  return current;
}

const released: string[] = [];

export const {
  requestCameraPermission,
  takePhoto,
  pickFromLibrary,
  releasePicked,
}: PhotoPickerCapability = {
  async requestCameraPermission() {
    permissionRequestCount += 1;
    return cameraGranted;
  },
  takePhoto: () => open({ source: 'camera' }),
  pickFromLibrary: ({ selectionLimit }) => open({ source: 'library', selectionLimit }),
  releasePicked(images) {
    released.push(...images.map((image) => image.uri));
  },
};

/** The locations of the images let go of since the last reset, in order. */
export function releasedPictures(): readonly string[] {
  return [...released];
}

/** The picker waiting for the user, or null. */
export function openPicker(): OpenPicker | null {
  return waiting?.picker ?? null;
}

/** Every picker opened since the last reset, oldest first. */
export function openedPickers(): readonly OpenPicker[] {
  return [...opened];
}

/** How many times the camera permission was asked for since the last reset. */
export function cameraPermissionRequests(): number {
  return permissionRequestCount;
}

export function setCameraPermission(granted: boolean): void {
  cameraGranted = granted;
}

/**
 * The user picks these images. Like the phone's library, it does not let more than the
 * selection limit be chosen (`{ anyNumber: true }` plays the browser's file input, which has no
 * limit), and the camera hands over one photo at a time.
 */
export function choosePhotos(images: PickedImage[], options: { anyNumber?: boolean } = {}): void {
  const current = waiting;
  if (!current) throw new Error('No picker is open');
  const most =
    current.picker.source === 'camera'
      ? 1
      : options.anyNumber
        ? Infinity
        : current.picker.selectionLimit;
  if (images.length === 0 || images.length > most) {
    throw new Error(`The ${current.picker.source} lets the user pick 1 to ${most} images`);
  }
  answering().resolve(images);
}

export function cancelPicker(): void {
  answering().resolve(null);
}

export function resetPhotoPicker(): void {
  waiting = null;
  opened.length = 0;
  cameraGranted = true;
  permissionRequestCount = 0;
  released.length = 0;
}

const pictureDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-pictures-'));
let pictureCount = 0;

function nextPicturePath(extension: string): string {
  pictureCount += 1;
  return path.join(pictureDirectory, `picture-${pictureCount}${extension}`);
}

/**
 * Writes a real JPEG of the given size (a colour gradient) and returns it as the picker would
 * hand it over. `fileName` is what the picker reports; leave it out for a picker that reports none.
 */
export function writeJpeg(
  width: number,
  height: number,
  fileName?: string | null,
  quality = 90,
): PickedImage {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const offset = (y * width + x) * 4;
      data[offset] = ((x / width) * 255) | 0;
      data[offset + 1] = ((y / height) * 255) | 0;
      data[offset + 2] = 128;
      data[offset + 3] = 255;
    }
  }
  const filePath = nextPicturePath('.jpg');
  fs.writeFileSync(filePath, encode({ width, height, data }, quality).data);
  return withName({ uri: pathToFileURL(filePath).href, width, height }, fileName);
}

/** A file that claims to be a picture but holds no decodable image. */
export function writeUnreadableImage(fileName?: string | null): PickedImage {
  const filePath = nextPicturePath('.heic');
  fs.writeFileSync(filePath, Buffer.from('this is not an image'));
  return withName({ uri: pathToFileURL(filePath).href, width: 3024, height: 4032 }, fileName);
}

function withName(image: PickedImage, fileName: string | null | undefined): PickedImage {
  return fileName === undefined ? image : { ...image, fileName };
}
