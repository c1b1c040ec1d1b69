// 7. Photos, in Chromium: a 4000 × 3000 camera picture through the report's assetToPhoto (the
// web binding of image processing) beside a bare canvas resize and JPEG encode of the same
// picture to the same size and quality. The picture is handed over as the web photo picker
// hands it: a blob: URL of the file. Rounds alternate after a warm-up of each.
import fs from 'node:fs';
import path from 'node:path';

import { hasText, launchBrowser, newPhonePage, serveBuild } from './support/browser';
import { probeWebBuild } from './support/builds';
import { largePhotoFile } from './support/photos';
import { PROBE_APP_READY } from './support/sample-apps';
import { kib, median, ms, ratio, type BenchResult } from './support/stats';

const ROUNDS = 5;
const GOAL = 1.3;
const PICTURE = 'bench-camara-4000x3000.jpg';

type Run = { ms: number; width: number; height: number; bytes: number };

export async function runPhotos(): Promise<BenchResult> {
  const dir = await probeWebBuild();
  fs.copyFileSync(largePhotoFile(), path.join(dir, PICTURE));
  const server = await serveBuild(dir);
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(`${server.url}/`);
    await page.waitForFunction(hasText(PROBE_APP_READY));
    const run = (mode: 'app' | 'bare') =>
      page.evaluate(
        async ({ mode, picture }) => {
          type Probe = {
            assetToPhoto: (asset: unknown) => Promise<{ uri: string }>;
            MAX_PHOTO_SIDE: number;
            PHOTO_COMPRESS: number;
          };
          const probe = (globalThis as { benchProbe?: Probe }).benchProbe!;
          // The same size and quality as the app's.
          const maxSide = probe.MAX_PHOTO_SIDE;
          const compress = probe.PHOTO_COMPRESS;
          const file = await (await fetch(`/${picture}`)).blob();
          const uri = URL.createObjectURL(file);
          const start = performance.now();
          let result: string;
          if (mode === 'app') {
            const probe = (
              globalThis as {
                benchProbe?: { assetToPhoto: (a: unknown) => Promise<{ uri: string }> };
              }
            ).benchProbe!;
            result = (
              await probe.assetToPhoto({
                uri,
                width: 4000,
                height: 3000,
                fileName: 'IMG_0001.HEIC',
              })
            ).uri;
          } else {
            const image = new Image();
            image.src = uri;
            await image.decode();
            const scale = maxSide / Math.max(image.naturalWidth, image.naturalHeight);
            const canvas = document.createElement('canvas');
            canvas.width = Math.round(image.naturalWidth * scale);
            canvas.height = Math.round(image.naturalHeight * scale);
            const context = canvas.getContext('2d')!;
            context.imageSmoothingQuality = 'high';
            context.drawImage(image, 0, 0, canvas.width, canvas.height);
            const blob = await new Promise<Blob>((resolve, reject) =>
              canvas.toBlob(
                (b) => (b ? resolve(b) : reject(new Error('toBlob'))),
                'image/jpeg',
                compress,
              ),
            );
            result = URL.createObjectURL(blob);
          }
          const elapsed = performance.now() - start;
          const output = await (await fetch(result)).blob();
          const bitmap = await createImageBitmap(output);
          URL.revokeObjectURL(uri);
          return { ms: elapsed, width: bitmap.width, height: bitmap.height, bytes: output.size };
        },
        { mode, picture: PICTURE },
      );

    const runs: Record<'app' | 'bare', Run[]> = { app: [], bare: [] };
    for (let round = 0; round < ROUNDS + 1; round += 1) {
      for (const mode of round % 2 === 0
        ? (['bare', 'app'] as const)
        : (['app', 'bare'] as const)) {
        const result = await run(mode);
        if (round > 0) runs[mode].push(result);
      }
    }
    const app = median(runs.app.map((r) => r.ms));
    const bare = median(runs.bare.map((r) => r.ms));
    const row = (what: string, list: Run[]) => ({
      '': what,
      median: ms(median(list.map((r) => r.ms)), 0),
      runs: list.map((r) => r.ms.toFixed(0)).join(' / '),
      result: `${list[0].width} × ${list[0].height}, ${kib(list[0].bytes)}`,
    });
    return {
      title: '7. Photos',
      notes: [
        `Chromium ${browser.version()}; a 4000 × 3000 JPEG (${kib(fs.statSync(largePhotoFile()).size)}) to the app's longest side and JPEG quality; ${ROUNDS} rounds after a warm-up.`,
      ],
      tables: [
        {
          rows: [
            row('assetToPhoto', runs.app),
            row('bare canvas resize + JPEG encode (floor)', runs.bare),
            { '': 'ratio', median: ratio(app / bare), runs: '', result: '' },
          ],
        },
      ],
      goals: [
        {
          goal: `assetToPhoto at most ${GOAL}× the bare canvas`,
          met: app / bare <= GOAL,
          figure: ratio(app / bare),
        },
      ],
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
