import { decode } from 'jpeg-js';

import { glyphRows } from '@/components/bitmap-font';
import { encodeGrayJpeg } from '@/components/jpeg-encoder';
import {
  PICTURE_WIDTH,
  SIGNING_AREA_HEIGHT,
  padToPicture,
  signaturePictureJpeg,
} from '@/components/signature-picture';

/** The decoded picture's gray level at (x, y) (the red channel of a gray JPEG). */
function decodeGray(bytes: Uint8Array) {
  const image = decode(bytes, { useTArray: true, formatAsRGBA: true });
  return {
    width: image.width,
    height: image.height,
    at: (x: number, y: number) => image.data[(Math.round(y) * image.width + Math.round(x)) * 4],
  };
}

describe('the grayscale JPEG encoder', () => {
  it.each([
    ['a size that is not a multiple of 8', 37, 23],
    ['one pixel', 1, 1],
    ['a wide strip', 301, 9],
  ])('gives a file any decoder reads back close to the source: %s', (_, width, height) => {
    const pixels = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        pixels[y * width + x] = Math.round(127.5 + 127.5 * Math.sin(x / 6) * Math.cos(y / 5));
      }
    }
    const decoded = decodeGray(encodeGrayJpeg({ width, height, pixels }, 95));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    let error = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) error += Math.abs(decoded.at(x, y) - pixels[y * width + x]);
    }
    expect(error / (width * height)).toBeLessThan(3);
  });

  it('codes the full range of values, black and white blocks side by side', () => {
    const width = 64;
    const pixels = new Uint8Array(width * 16).map((_, i) => (((i % width) >> 3) % 2 ? 255 : 0));
    const decoded = decodeGray(encodeGrayJpeg({ width, height: 16, pixels }, 90));
    expect(decoded.at(3, 3)).toBeLessThan(20);
    expect(decoded.at(11, 3)).toBeGreaterThan(235);
  });

  it('refuses a picture without a size instead of writing a broken file', () => {
    expect(() => encodeGrayJpeg({ width: 0, height: 4, pixels: new Uint8Array(0) })).toThrow(
      'La imagen no tiene un tamaño válido',
    );
  });
});

describe('the signature picture', () => {
  const pad = { padWidth: 300, padHeight: 150 };
  const lines = ['Firmado por José Muñoz', '24/12/2026 15:30'];

  it('shows the strokes where they were drawn, the pen up elsewhere, and the text band below', () => {
    const stroke = [
      { x: 30, y: 75 },
      { x: 270, y: 75 },
    ];
    const dot = [{ x: 150, y: 20 }];
    const picture = decodeGray(signaturePictureJpeg({ ...pad, strokes: [stroke, dot], lines }));
    const place = padToPicture(pad.padWidth, pad.padHeight);

    expect(picture.width).toBe(PICTURE_WIDTH);
    expect(picture.height).toBeGreaterThan(SIGNING_AREA_HEIGHT);
    for (const x of [40, 100, 150, 200, 260]) {
      const p = place({ x, y: 75 });
      expect(picture.at(p.x, p.y)).toBeLessThan(80);
    }
    const dotCentre = place(dot[0]);
    expect(picture.at(dotCentre.x, dotCentre.y)).toBeLessThan(80);
    // Away from the strokes the signing area stays paper.
    for (const point of [
      { x: 150, y: 130 },
      { x: 10, y: 10 },
      { x: 290, y: 40 },
    ]) {
      const p = place(point);
      expect(picture.at(p.x, p.y)).toBeGreaterThan(200);
    }
    // The band carries ink (the text) on both lines, and paper on its right where the lines end.
    const inkInRow = (top: number, bottom: number) => {
      let ink = 0;
      for (let y = top; y < bottom; y++) {
        for (let x = 0; x < picture.width / 2; x++) if (picture.at(x, y) < 100) ink++;
      }
      return ink;
    };
    expect(inkInRow(SIGNING_AREA_HEIGHT, SIGNING_AREA_HEIGHT + 27)).toBeGreaterThan(100);
    expect(inkInRow(SIGNING_AREA_HEIGHT + 37, SIGNING_AREA_HEIGHT + 64)).toBeGreaterThan(100);
    expect(picture.at(picture.width - 30, SIGNING_AREA_HEIGHT + 12)).toBeGreaterThan(200);
  });

  it('keeps a long name inside the picture', () => {
    const long = signaturePictureJpeg({ ...pad, strokes: [], lines: ['X'.repeat(400)] });
    const picture = decodeGray(long);
    for (let y = SIGNING_AREA_HEIGHT; y < picture.height; y++) {
      expect(picture.at(picture.width - 5, y)).toBeGreaterThan(200);
    }
  });
});

describe('the bitmap font', () => {
  it('draws every Spanish letter, accents apart from their base letter', () => {
    const unknown = glyphRows('€');
    for (const letter of 'ABCDEFGHIJKLMNÑOPQRSTUVWXYZÁÉÍÓÚÜáéíóúüñ0123456789:/.,-') {
      expect(glyphRows(letter)).not.toEqual(unknown);
    }
    for (const [accented, base] of [
      ['á', 'a'],
      ['é', 'e'],
      ['í', 'i'],
      ['ó', 'o'],
      ['ú', 'u'],
      ['ñ', 'n'],
      ['ü', 'u'],
    ]) {
      expect(glyphRows(accented)).not.toEqual(glyphRows(base));
      expect(glyphRows(accented).slice(2)).toEqual(glyphRows(base).slice(2));
    }
  });
});
