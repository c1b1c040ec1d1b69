import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { decode } from 'jpeg-js';

import { writeJpeg, writeUnreadableImage } from '@/platform/photo-picker/index.node';
import type { WorkOrder } from '@/service/records';

import { assetToPhoto, externalFormUrl, photoName, remainingPhotoSlots } from './report-photos';

function jpegSize(uri: string): { width: number; height: number } {
  const { width, height } = decode(fs.readFileSync(fileURLToPath(uri)));
  return { width, height };
}

describe('assetToPhoto', () => {
  test.each([
    ['a landscape image wider than 1600', 1800, 900, 1600, 800],
    ['a portrait image taller than 1600', 900, 1800, 800, 1600],
    ['a square of exactly 1600', 1600, 1600, 1600, 1600],
    ['an image within bounds', 640, 480, 640, 480],
  ])('%s: %p × %p becomes %p × %p', async (_case, width, height, outWidth, outHeight) => {
    const picked = writeJpeg(width, height, 'IMG_0001.HEIC');

    const photo = await assetToPhoto(picked);

    expect(photo).toEqual({ uri: expect.any(String), name: 'IMG_0001.jpg', type: 'image/jpeg' });
    // Always a new file, re-encoded, never the picked one.
    expect(photo.uri).not.toBe(picked.uri);
    expect(jpegSize(photo.uri)).toEqual({ width: outWidth, height: outHeight });
  });

  test('scales by the decoded size when the picker reports none', async () => {
    const picked = { ...writeJpeg(1800, 900), width: 0, height: 0 };
    expect(jpegSize((await assetToPhoto(picked)).uri)).toEqual({ width: 1600, height: 800 });
  });

  test('fails on a file that holds no image', async () => {
    await expect(assetToPhoto(writeUnreadableImage('IMG_0002.HEIC'))).rejects.toThrow(Error);
  });

  test('names a photo without a picker name after the time', async () => {
    const photo = await assetToPhoto(writeJpeg(10, 10), () => 1718000000123);
    expect(photo.name).toBe('foto-1718000000123.jpg');
  });
});

test.each([
  ['IMG_0001.HEIC', 'IMG_0001.jpg'],
  ['obra.final.png', 'obra.final.jpg'],
  ['sin-extension', 'sin-extension.jpg'],
  ['', '.jpg'],
  [null, 'foto-42.jpg'],
  [undefined, 'foto-42.jpg'],
])('the picker name %p gives %p', (fileName, expected) => {
  expect(photoName(fileName, 42)).toBe(expected);
});

test('the library may add what is left of ten attachments', () => {
  expect(remainingPhotoSlots(7, 0)).toBe(3);
  expect(remainingPhotoSlots(7, 2)).toBe(1);
});

describe('externalFormUrl', () => {
  const workOrder = {
    id: 'wo 1/2',
    title: 'Mantención & revisión',
    jobStatus: 'SCHEDULED',
    address: 'Av. Providencia 1234',
    client: { name: 'José Pérez', documentNumber: '12.345.678-9', phone: '+56 9 1234 5678' },
  } as WorkOrder;

  test('sends every value as a URI component, accents as UTF-8 bytes and blanks as %20', () => {
    expect(externalFormUrl(workOrder, 'https://forms.example.com/reporte')).toBe(
      'https://forms.example.com/reporte?workorder=wo%201%2F2&clientName=Jos%C3%A9%20P%C3%A9rez' +
        '&clientDocumentNumber=12.345.678-9&address=Av.%20Providencia%201234' +
        '&phone=%2B56%209%201234%205678&title=Mantenci%C3%B3n%20%26%20revisi%C3%B3n',
    );
  });

  test('a configured form address with a query gets the pairs after "&"', () => {
    const saved = process.env.EXPO_PUBLIC_EXTERNAL_FORM_URL;
    process.env.EXPO_PUBLIC_EXTERNAL_FORM_URL = 'https://forms.example.com/f?origen=app';
    try {
      let configured!: typeof externalFormUrl;
      jest.isolateModules(() => {
        // A fresh copy reads the changed build-time setting.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        configured = require('./report-photos').externalFormUrl;
      });
      expect(configured(workOrder)).toMatch(
        /^https:\/\/forms\.example\.com\/f\?origen=app&workorder=wo%201%2F2&clientName=Jos%C3%A9%20/,
      );
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_EXTERNAL_FORM_URL;
      else process.env.EXPO_PUBLIC_EXTERNAL_FORM_URL = saved;
    }
  });

  test('sends empty values when no work order or no client is held', () => {
    const empty = '?workorder=&clientName=&clientDocumentNumber=&address=&phone=&title=';
    expect(externalFormUrl(undefined, 'https://f.example.com')).toBe(
      `https://f.example.com${empty}`,
    );
    expect(
      externalFormUrl(
        { id: '7', title: 'T', jobStatus: 'SCHEDULED', client: null } as WorkOrder,
        'https://f.example.com',
      ),
    ).toBe(
      'https://f.example.com?workorder=7&clientName=&clientDocumentNumber=&address=&phone=&title=T',
    );
  });
});
