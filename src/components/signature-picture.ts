// The picture of a client's signature: the strokes drawn on the pad, scaled into the picture, and
// under them a band with lines of text (who signed, and when), so the picture explains itself
// wherever it ends up (the work order's gallery, the service's PDF report). It is drawn from the
// strokes in plain TypeScript, so it is the same on the phone, in the browser and in tests.
import { GLYPH_HEIGHT, GLYPH_SPACING, GLYPH_WIDTH, glyphRows, textWidth } from './bitmap-font';
import { encodeGrayJpeg, type GrayImage } from './jpeg-encoder';

export type SignaturePoint = { x: number; y: number };
/** One continuous movement of the finger, in the pad's own coordinates. */
export type SignatureStroke = SignaturePoint[];

export type SignaturePictureInput = {
  strokes: SignatureStroke[];
  /** The pad's size in its own coordinates; the strokes are scaled from it. */
  padWidth: number;
  padHeight: number;
  /** Lines printed under the signature, top to bottom. */
  lines: string[];
};

export const PICTURE_WIDTH = 900;
/** Height of the area the strokes are drawn into, above the text band. */
export const SIGNING_AREA_HEIGHT = 360;
const MARGIN = 24;
const INK_RADIUS = 3;
const FONT_SCALE = 3;
const LINE_GAP = 10;
const INK = 0;
const PAPER = 255;
const RULE = 160;

export function bandHeight(lineCount: number): number {
  return MARGIN + lineCount * (GLYPH_HEIGHT * FONT_SCALE + LINE_GAP);
}

function stampDisc(image: GrayImage, cx: number, cy: number, radius: number) {
  const { width, height, pixels } = image;
  const r2 = radius * radius;
  const x0 = Math.max(0, Math.floor(cx - radius));
  const x1 = Math.min(width - 1, Math.ceil(cx + radius));
  const y0 = Math.max(0, Math.floor(cy - radius));
  const y1 = Math.min(height - 1, Math.ceil(cy + radius));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const dx = x - cx;
      const dy = y - cy;
      if (dx * dx + dy * dy <= r2) pixels[y * width + x] = INK;
    }
  }
}

function drawSegment(image: GrayImage, a: SignaturePoint, b: SignaturePoint, radius: number) {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  // Discs at most half a pixel apart make a solid line of the pen's width.
  const steps = Math.max(1, Math.ceil(length * 2));
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    stampDisc(image, a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t, radius);
  }
}

function drawText(image: GrayImage, text: string, left: number, top: number) {
  let x = left;
  for (const character of text) {
    const rows = glyphRows(character);
    for (let gy = 0; gy < GLYPH_HEIGHT; gy++) {
      for (let gx = 0; gx < GLYPH_WIDTH; gx++) {
        if (!rows[gy][gx]) continue;
        for (let sy = 0; sy < FONT_SCALE; sy++) {
          const py = top + gy * FONT_SCALE + sy;
          if (py < 0 || py >= image.height) continue;
          for (let sx = 0; sx < FONT_SCALE; sx++) {
            const px = x + gx * FONT_SCALE + sx;
            if (px >= 0 && px < image.width) image.pixels[py * image.width + px] = INK;
          }
        }
      }
    }
    x += (GLYPH_WIDTH + GLYPH_SPACING) * FONT_SCALE;
  }
}

/** The longest start of `text` that fits in `maxWidth` picture pixels, ending in "..." when cut. */
function fitLine(text: string, maxWidth: number): string {
  const fits = (t: string) => textWidth(t) * FONT_SCALE <= maxWidth;
  if (fits(text)) return text;
  const characters = [...text];
  while (characters.length > 0 && !fits(`${characters.join('')}...`)) characters.pop();
  return `${characters.join('')}...`;
}

/**
 * Where a pad point lands in the picture: the pad is scaled to fit the signing area (keeping its
 * proportions) and centred in it.
 */
export function padToPicture(
  padWidth: number,
  padHeight: number,
): (point: SignaturePoint) => SignaturePoint {
  const areaWidth = PICTURE_WIDTH - 2 * MARGIN;
  const areaHeight = SIGNING_AREA_HEIGHT - 2 * MARGIN;
  const scale = Math.min(areaWidth / Math.max(1, padWidth), areaHeight / Math.max(1, padHeight));
  const offsetX = MARGIN + (areaWidth - padWidth * scale) / 2;
  const offsetY = MARGIN + (areaHeight - padHeight * scale) / 2;
  return (point) => ({ x: offsetX + point.x * scale, y: offsetY + point.y * scale });
}

/** Draws the signature picture as grayscale pixels. */
export function drawSignaturePicture(input: SignaturePictureInput): GrayImage {
  const height = SIGNING_AREA_HEIGHT + bandHeight(input.lines.length);
  const image: GrayImage = {
    width: PICTURE_WIDTH,
    height,
    pixels: new Uint8Array(PICTURE_WIDTH * height).fill(PAPER),
  };
  const place = padToPicture(input.padWidth, input.padHeight);
  for (const stroke of input.strokes) {
    const points = stroke.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y)).map(place);
    if (points.length === 1) stampDisc(image, points[0].x, points[0].y, INK_RADIUS);
    for (let i = 1; i < points.length; i++)
      drawSegment(image, points[i - 1], points[i], INK_RADIUS);
  }
  // The line the client signs on, between the signing area and the text.
  const ruleY = SIGNING_AREA_HEIGHT - MARGIN / 2;
  for (let x = MARGIN; x < PICTURE_WIDTH - MARGIN; x++) {
    image.pixels[ruleY * PICTURE_WIDTH + x] = RULE;
    image.pixels[(ruleY + 1) * PICTURE_WIDTH + x] = RULE;
  }
  input.lines.forEach((line, index) => {
    const top = SIGNING_AREA_HEIGHT + index * (GLYPH_HEIGHT * FONT_SCALE + LINE_GAP);
    drawText(image, fitLine(line, PICTURE_WIDTH - 2 * MARGIN), MARGIN, top);
  });
  return image;
}

/** The signature picture as a JPEG file's bytes. */
export function signaturePictureJpeg(input: SignaturePictureInput): Uint8Array {
  return encodeGrayJpeg(drawSignaturePicture(input), 85);
}
