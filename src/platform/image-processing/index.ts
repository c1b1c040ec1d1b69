// Device binding: expo-image-manipulator. The decision to scale rests on the decoded image's own
// size, which also holds when a picker reported 0 × 0 or the size before the photo's rotation.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { deletePath } from '@/platform/files';

import { boundedSize, type ImageProcessingCapability } from './types';

export { boundedSize } from './types';
export type { ImageProcessingCapability, JpegOptions, ProcessedImage } from './types';

type Releasable = { release?: () => void };

function release(...objects: Releasable[]): void {
  for (const object of objects) {
    try {
      object.release?.();
    } catch {
      // Already released, or nothing native behind it.
    }
  }
}

// The web manipulator rejects a picture it cannot load with the canvas element, not an error.
function asError(failure: unknown, uri: string): Error {
  return failure instanceof Error ? failure : new Error(`Cannot decode the image at ${uri}`);
}

export const { saveAsJpeg, discardImage }: ImageProcessingCapability = {
  async saveAsJpeg(uri, { maxSide, compress }) {
    const context = ImageManipulator.manipulate(uri);
    const rendered: Releasable[] = [context];
    try {
      let image = await context.renderAsync();
      rendered.push(image);
      const target = boundedSize(image.width, image.height, maxSide);
      if (target.width !== image.width || target.height !== image.height) {
        // One side only: the manipulator keeps the aspect ratio itself.
        context.resize(
          image.width >= image.height ? { width: target.width } : { height: target.height },
        );
        image = await context.renderAsync();
        rendered.push(image);
      }
      const saved = await image.saveAsync({ compress, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } catch (failure) {
      throw asError(failure, uri);
    } finally {
      release(...rendered);
    }
  },
  async discardImage(uri) {
    try {
      await deletePath(uri);
    } catch {
      // Left in the cache, which the system empties.
    }
  },
};
