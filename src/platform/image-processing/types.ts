// Reducing a picture before it is stored or sent: scaled down to a bounded size and encoded as
// JPEG. Each call writes a new file, which the caller owns.

export type JpegOptions = {
  /** Longest side, in pixels, of the result; a smaller image keeps its size (never enlarged). */
  maxSide: number;
  /** JPEG compression from 0 to 1, where 1 keeps the most quality. */
  compress: number;
};

export type ProcessedImage = {
  /** Location of the new JPEG file (a file URI; on the web a blob: URL). */
  uri: string;
  width: number;
  height: number;
};

export type ImageProcessingCapability = {
  /**
   * Opens the image at `uri`, scales it down when its longer side is above `maxSide` (the other
   * side follows the aspect ratio) and saves it as JPEG. Rejects with an `Error` when the file
   * cannot be read or decoded.
   */
  saveAsJpeg(uri: string, options: JpegOptions): Promise<ProcessedImage>;
  /**
   * Lets go of an image `saveAsJpeg` made, once it is neither shown nor read any more (it was
   * copied elsewhere, or its photo left the report): the browser revokes its blob: URL, which
   * holds the whole JPEG in memory; the device deletes its file. Never rejects.
   */
  discardImage(uri: string): Promise<void>;
};

/**
 * The size after scaling: a landscape or square image gets the width `maxSide`, a portrait one
 * the height `maxSide`; one whose sides are both within it keeps its size.
 */
export function boundedSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  if (Math.max(width, height) <= maxSide) return { width, height };
  if (width >= height) {
    return { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
  }
  return { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
}
