// How many of a work order's pictures a job report draws: the first ones, in order, up to a
// count and a total of pixels; the rest are listed by name. Every picture drawn is decoded (a
// PNG here, any picture by the phone's PDF viewer), so the report's weight and the time to draw
// and open it stay bounded whatever the work order holds.
import { imageSize } from 'image-size';

/** Pictures drawn in one report (the app's report takes ten photos). */
export const MAX_REPORT_PICTURES = 10;
/** Pixels drawn in one report, all pictures together. */
export const MAX_REPORT_PIXELS = 30_000_000;

export type PictureBudget = {
  /** Whether this picture is drawn; counts it if so. */
  admit(bytes: Uint8Array): boolean;
};

export function pictureBudget(): PictureBudget {
  let pictures = 0;
  let pixels = 0;
  return {
    admit(bytes) {
      if (pictures >= MAX_REPORT_PICTURES) return false;
      let size: { width?: number; height?: number };
      try {
        size = imageSize(bytes);
      } catch {
        return false;
      }
      const area = (size.width ?? 0) * (size.height ?? 0);
      if (area === 0 || pixels + area > MAX_REPORT_PIXELS) return false;
      pictures += 1;
      pixels += area;
      return true;
    },
  };
}
