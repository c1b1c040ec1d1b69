// The app's queue and passes in a process of their own, to be killed with SIGKILL at any moment.
// Modes (argv[2]):
//   prime  loads the work orders (TARVO_WORK_ORDERS, a JSON list) into the cache, then exits;
//   work   queues random changes of every kind and runs passes, until killed;
//   drain  runs passes until nothing is pending, prints {"remaining": n}, exits.
// The service is EXPO_PUBLIC_API_URL, the token TARVO_TOKEN, the database directory
// TARVO_SQLITE_DIR, the document directory TARVO_DOCUMENTS_DIR and the camera's TARVO_CAMERA_DIR.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import jpeg from 'jpeg-js';

import { getCachedWorkOrder, getDb } from '@/offline/database';
import { fetchWorkOrderDetail } from '@/offline/loaders';
import { processQueue } from '@/offline/queue-drain';
import {
  queueConfirmation,
  queueNotes,
  queueRevert,
  queueStatusChange,
} from '@/offline/queue-operations';
import { queuePhotos } from '@/offline/photo-copies';
import type { JobStatus } from '@/shell/job-status';
import { setStoredToken } from '@/service/token-store';

const FORWARD: JobStatus[] = ['SCHEDULED', 'ON_MY_WAY', 'IN_PROGRESS', 'COMPLETED'];
const NOTES = [
  "Filtro cambiado; cliente 'conforme'",
  'Revisar "válvula"; -- pendiente',
  'Sin novedad',
];

const workOrders = JSON.parse(process.env.TARVO_WORK_ORDERS ?? '[]') as string[];
const pick = <T>(items: readonly T[]): T => items[crypto.randomInt(items.length)];

function takePhoto(dir: string): { uri: string; name: string; type: string } {
  // Random pixels: every photo has its own bytes, so the back office can tell them apart.
  const data = crypto.randomBytes(8 * 8 * 4);
  const file = path.join(dir, `IMG_${Date.now()}_${crypto.randomInt(1e9)}.jpg`);
  fs.writeFileSync(file, jpeg.encode({ data, width: 8, height: 8 }, 80).data);
  return { uri: pathToFileURL(file).href, name: 'foto del trabajo.jpg', type: 'image/jpeg' };
}

// One change that the service will accept when it arrives: the queue sends a work order's
// changes in order, so the cached status (every earlier change applied) is what it will find.
async function queueOneChange(camera: string): Promise<void> {
  const id = pick(workOrders);
  const status = (getCachedWorkOrder(id)?.jobStatus ?? 'SCHEDULED') as JobStatus;
  const rank = FORWARD.indexOf(status);
  const roll = Math.random();
  if (roll < 0.3 && rank >= 0 && rank < FORWARD.length - 1) {
    queueStatusChange(id, pick(FORWARD.slice(rank + 1)));
  } else if (roll < 0.4 && rank > 0) {
    queueRevert(id, status);
  } else if (roll < 0.65) {
    queueNotes(id, `${pick(NOTES)} ${crypto.randomUUID()}`);
  } else if (roll < 0.8) {
    queueConfirmation(id, true);
  } else {
    await queuePhotos(
      id,
      Array.from({ length: crypto.randomInt(1, 3) }, () => takePhoto(camera)),
    );
  }
}

async function main(): Promise<void> {
  const mode = process.argv[2];
  await setStoredToken(process.env.TARVO_TOKEN ?? null);
  // Opening runs the schema script: a database a kill left behind must open cleanly.
  getDb();
  process.stdout.write('ready\n');

  if (mode === 'prime') {
    for (const id of workOrders) await fetchWorkOrderDetail(id);
    return;
  }
  if (mode === 'drain') {
    let remaining = Infinity;
    for (let pass = 0; pass < 20 && remaining > 0; pass += 1)
      ({ remaining } = await processQueue());
    process.stdout.write(`${JSON.stringify({ remaining })}\n`);
    return;
  }
  if (mode === 'work') {
    const camera =
      process.env.TARVO_CAMERA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'camera-'));
    for (;;) {
      const changes = crypto.randomInt(1, 4);
      for (let i = 0; i < changes; i += 1) await queueOneChange(camera);
      if (Math.random() < 0.6) await processQueue();
    }
  }
  throw new Error(`Unknown mode: ${mode}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
