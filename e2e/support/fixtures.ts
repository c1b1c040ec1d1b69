// Files the flows hand to the app: a real camera-sized JPEG, larger than the app's 1600-pixel
// limit, with a gradient and stripes so it compresses like a photo rather than a flat colour.
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';

export const BIG_PHOTO = { name: 'foto-obra.jpg', width: 2400, height: 1800 };

export function writeFixtures(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const { width, height } = BIG_PHOTO;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const stripe = ((x >> 5) + (y >> 5)) % 2 === 0 ? 40 : 0;
      data[at] = (x * 255) / width;
      data[at + 1] = (y * 255) / height;
      data[at + 2] = 120 + stripe;
      data[at + 3] = 255;
    }
  }
  const encoded = jpeg.encode({ data, width, height }, 90);
  fs.writeFileSync(path.join(dir, BIG_PHOTO.name), encoded.data);
}
