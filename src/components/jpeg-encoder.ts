// A baseline JPEG encoder for grayscale pictures, in plain TypeScript so that it gives the same
// bytes on the phone, in the browser and in tests (Hermes and browsers have no Node `Buffer`, which
// the usual JavaScript encoders need). It writes one component with the standard luminance tables
// of the JPEG standard's annex K, which every decoder reads.

export type GrayImage = {
  width: number;
  height: number;
  /** One byte a pixel, row by row: 0 is black, 255 white. */
  pixels: Uint8Array;
};

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

const LUMINANCE_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_COUNTS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_SYMBOLS = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

type HuffmanTable = { codes: number[]; lengths: number[] };

/** The canonical codes for a table given as counts per code length and symbols in order. */
function huffmanTable(counts: number[], symbols: number[]): HuffmanTable {
  const codes: number[] = [];
  const lengths: number[] = [];
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length - 1]; i++) {
      codes[symbols[k]] = code;
      lengths[symbols[k]] = length;
      code++;
      k++;
    }
    code <<= 1;
  }
  return { codes, lengths };
}

const DC_TABLE = huffmanTable(DC_COUNTS, DC_SYMBOLS);
const AC_TABLE = huffmanTable(AC_COUNTS, AC_SYMBOLS);

// cos((2x + 1) u π / 16) with the 1/√2 factor of u = 0 folded in, for the separable 8×8 DCT.
const COSINES = (() => {
  const table = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    const scale = u === 0 ? Math.SQRT1_2 : 1;
    for (let x = 0; x < 8; x++)
      table[u * 8 + x] = scale * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
  return table;
})();

/** The luminance table scaled for `quality` (1 to 100) as the common encoders do. */
function quantTable(quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return LUMINANCE_QUANT.map((base) =>
    Math.min(255, Math.max(1, Math.floor((base * scale + 50) / 100))),
  );
}

class ByteWriter {
  private bytes = new Uint8Array(4096);
  private length = 0;
  private bitBuffer = 0;
  private bitCount = 0;

  byte(value: number) {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = value;
  }

  word(value: number) {
    this.byte((value >> 8) & 0xff);
    this.byte(value & 0xff);
  }

  /** Entropy-coded bits, most significant first; a 0xFF byte is followed by a stuffed 0x00. */
  bits(value: number, count: number) {
    for (let i = count - 1; i >= 0; i--) {
      this.bitBuffer = (this.bitBuffer << 1) | ((value >> i) & 1);
      this.bitCount++;
      if (this.bitCount === 8) {
        this.byte(this.bitBuffer);
        if (this.bitBuffer === 0xff) this.byte(0);
        this.bitBuffer = 0;
        this.bitCount = 0;
      }
    }
  }

  /** Pads the last entropy byte with 1 bits, as the standard asks before a marker. */
  flushBits() {
    if (this.bitCount > 0) this.bits((1 << (8 - this.bitCount)) - 1, 8 - this.bitCount);
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

function writeHuffmanSegment(
  out: ByteWriter,
  tableClassAndId: number,
  counts: number[],
  symbols: number[],
) {
  out.word(0xffc4);
  out.word(2 + 1 + 16 + symbols.length);
  out.byte(tableClassAndId);
  for (const count of counts) out.byte(count);
  for (const symbol of symbols) out.byte(symbol);
}

/** Number of bits needed for |value| (the JPEG "category"). */
function category(value: number): number {
  let magnitude = Math.abs(value);
  let bits = 0;
  while (magnitude > 0) {
    bits++;
    magnitude >>= 1;
  }
  return bits;
}

function writeValue(out: ByteWriter, value: number, size: number) {
  // Negative values are sent as their one's complement in `size` bits.
  out.bits(value < 0 ? value + (1 << size) - 1 : value, size);
}

/** Encodes a grayscale picture as a baseline JPEG file. `quality` goes from 1 to 100. */
export function encodeGrayJpeg(image: GrayImage, quality = 85): Uint8Array {
  const { width, height, pixels } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error('La imagen no tiene un tamaño válido');
  }
  if (width > 0xffff || height > 0xffff || pixels.length < width * height) {
    throw new Error('La imagen no tiene un tamaño válido');
  }
  const quant = quantTable(quality);
  const out = new ByteWriter();

  out.word(0xffd8);
  // JFIF header: version 1.1, no units, 1:1 pixel ratio, no thumbnail.
  out.word(0xffe0);
  out.word(16);
  for (const c of [0x4a, 0x46, 0x49, 0x46, 0]) out.byte(c);
  for (const b of [1, 1, 0, 0, 1, 0, 1, 0, 0]) out.byte(b);

  out.word(0xffdb);
  out.word(67);
  out.byte(0);
  for (let k = 0; k < 64; k++) out.byte(quant[ZIGZAG[k]]);

  out.word(0xffc0);
  out.word(11);
  out.byte(8);
  out.word(height);
  out.word(width);
  out.byte(1);
  out.byte(1);
  out.byte(0x11);
  out.byte(0);

  writeHuffmanSegment(out, 0x00, DC_COUNTS, DC_SYMBOLS);
  writeHuffmanSegment(out, 0x10, AC_COUNTS, AC_SYMBOLS);

  out.word(0xffda);
  out.word(8);
  out.byte(1);
  out.byte(1);
  out.byte(0);
  out.byte(0);
  out.byte(63);
  out.byte(0);

  const block = new Float64Array(64);
  const rows = new Float64Array(64);
  const coefficients = new Int32Array(64);
  let previousDc = 0;

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // The block, level-shifted; past the picture's edge the last row and column repeat.
      for (let y = 0; y < 8; y++) {
        const row = Math.min(by + y, height - 1) * width;
        for (let x = 0; x < 8; x++) {
          block[y * 8 + x] = pixels[row + Math.min(bx + x, width - 1)] - 128;
        }
      }
      // Separable DCT: rows first, then columns.
      for (let y = 0; y < 8; y++) {
        for (let u = 0; u < 8; u++) {
          let sum = 0;
          for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COSINES[u * 8 + x];
          rows[y * 8 + u] = sum / 2;
        }
      }
      for (let u = 0; u < 8; u++) {
        for (let v = 0; v < 8; v++) {
          let sum = 0;
          for (let y = 0; y < 8; y++) sum += rows[y * 8 + u] * COSINES[v * 8 + y];
          const natural = v * 8 + u;
          coefficients[natural] = Math.round(sum / 2 / quant[natural]);
        }
      }

      const dc = coefficients[0];
      const diff = dc - previousDc;
      previousDc = dc;
      const dcSize = category(diff);
      out.bits(DC_TABLE.codes[dcSize], DC_TABLE.lengths[dcSize]);
      if (dcSize > 0) writeValue(out, diff, dcSize);

      let run = 0;
      for (let k = 1; k < 64; k++) {
        const value = coefficients[ZIGZAG[k]];
        if (value === 0) {
          run++;
          continue;
        }
        while (run > 15) {
          out.bits(AC_TABLE.codes[0xf0], AC_TABLE.lengths[0xf0]);
          run -= 16;
        }
        const size = category(value);
        const symbol = (run << 4) | size;
        out.bits(AC_TABLE.codes[symbol], AC_TABLE.lengths[symbol]);
        writeValue(out, value, size);
        run = 0;
      }
      if (run > 0) out.bits(AC_TABLE.codes[0x00], AC_TABLE.lengths[0x00]);
    }
  }

  out.flushBits();
  out.word(0xffd9);
  return out.result();
}
