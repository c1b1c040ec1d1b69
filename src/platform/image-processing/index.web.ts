// Browser binding: the browser decodes the picture, it is drawn once on a canvas at its bounded
// size and encoded there as JPEG. The image manipulator's web build took several times longer
// for a camera picture: it copies the full-size picture to a PNG on every render and scales it
// with a filter written in JavaScript.
import { boundedSize, type ImageProcessingCapability } from './types';

export { boundedSize } from './types';
export type { ImageProcessingCapability, JpegOptions, ProcessedImage } from './types';

async function decoded(uri: string): Promise<HTMLImageElement> {
  const image = new Image();
  // A picture from another origin must not taint the canvas, or it cannot be encoded.
  image.crossOrigin = 'anonymous';
  image.src = uri;
  try {
    await image.decode();
  } catch {
    throw new Error(`Cannot decode the image at ${uri}`);
  }
  return image;
}

export const { saveAsJpeg, discardImage }: ImageProcessingCapability = {
  async saveAsJpeg(uri, { maxSide, compress }) {
    const image = await decoded(uri);
    const target = boundedSize(image.naturalWidth, image.naturalHeight, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser cannot draw the image');
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, target.width, target.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', compress),
    );
    if (!blob || blob.type !== 'image/jpeg') {
      throw new Error(`The browser cannot encode the image at ${uri} as JPEG`);
    }
    return { uri: URL.createObjectURL(blob), width: target.width, height: target.height };
  },
  async discardImage(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};
