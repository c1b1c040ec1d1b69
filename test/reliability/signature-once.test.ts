// A client's signature over a bad connection: the picture is queued as one photo and the passes
// go through a proxy that drops answers after the back office stored the file, resets
// connections, answers 500 and 503 and goes offline. However many times the upload is tried, the
// back office must end up with the signature exactly once, byte for byte the picture drawn.
import crypto from 'node:crypto';
import fs from 'node:fs';

import { writeSignaturePicture } from '@/components/signature-file';
import { clearOfflineData } from '@/offline/database';
import { listQueue } from '@/offline/queue-operations';
import { processQueue } from '@/offline/queue-drain';
import { queuePhotos } from '@/offline/photo-copies';
import { pathFromUri } from '@/platform/files/index.node';
import { resetSecureStore } from '@/platform/secure-store/index.node';
import { signIn } from '@/service/auth';
import { todayKey } from '@/shell/day-keys';

import { PASSWORD, startLocalBackoffice, TECH1_EMAIL } from './support/backoffice';
import { startFaultProxy } from './support/fault-proxy';
import { printFigures, RELIABILITY_SCALE } from './support/figures';
import { createRandom } from './support/random';

const SEEDS = RELIABILITY_SCALE === 'full' ? [1, 2, 3, 4, 5, 6, 7, 8] : [11, 12];
const MAX_PASSES = 200;

const figures = { signatures: 0, passes: 0, 'uploads forwarded': 0, 'faults met': 0 };
afterAll(() => printFigures('Signature over a faulty connection', figures));

test.each(SEEDS)(
  'the signature reaches the back office exactly once (seed %i)',
  async (seed) => {
    const backoffice = await startLocalBackoffice({ today: todayKey() });
    const random = createRandom(seed);
    const proxy = await startFaultProxy({
      target: backoffice.url,
      random,
      // Mostly faults that strike after the file has been stored: the ones a retry could double.
      rates: { 'drop-answer': 0.3, 'error-after': 0.15, 'reset-after': 0.15, 'refuse-503': 0.1 },
    });
    try {
      resetSecureStore();
      await clearOfflineData();
      const [id] = backoffice.addWorkOrders(TECH1_EMAIL, 1, [todayKey()]);
      proxy.setFaults(false);
      await signIn(TECH1_EMAIL, PASSWORD);
      proxy.setFaults(true);

      const photo = await writeSignaturePicture({
        strokes: [
          [
            { x: 20, y: 80 },
            { x: 120, y: 30 },
            { x: 220, y: 90 },
          ],
        ],
        padWidth: 300,
        padHeight: 150,
        signer: 'Núria Peña',
        signedAt: Date.now(),
      });
      const expected = crypto
        .createHash('sha256')
        .update(fs.readFileSync(pathFromUri(photo.uri)))
        .digest('hex');
      await queuePhotos(id, [photo]);
      // The first try always loses its answer after the back office stored the file, so every
      // seed sends the upload again; the seed's draws decide everything after it.
      let firstUpload = true;
      proxy.setOverride((request) => {
        if (!firstUpload || !request.path.endsWith('/upload-attachments')) return undefined;
        firstUpload = false;
        return 'drop-answer';
      });

      let passes = 0;
      while (listQueue().length > 0 && passes < MAX_PASSES) {
        passes += 1;
        // Now and then the phone is offline for a whole pass.
        proxy.setOffline(random.chance(0.15));
        await processQueue();
      }
      proxy.setOffline(false);

      expect(listQueue()).toEqual([]);
      expect(backoffice.attachmentHashes(id)).toEqual([expected]);
      const uploads = proxy.forwarded.filter((r) => r.path.endsWith('/upload-attachments'));
      expect(uploads.length).toBeGreaterThan(1);
      // Every try carried the same key, which is what lets the back office keep one copy.
      expect(new Set(uploads.map((r) => r.idempotencyKey)).size).toBe(1);
      figures.signatures += 1;
      figures.passes += passes;
      figures['uploads forwarded'] += uploads.length;
      figures['faults met'] += Object.entries(proxy.fates)
        .filter(([fate]) => fate !== 'pass')
        .reduce((sum, [, count]) => sum + count, 0);
    } finally {
      await proxy.close();
      await backoffice.close();
    }
  },
  60000,
);
