// Child process of the queue-drain benchmark. Each round queues ten changes for each work order
// of its own set through the app's queueing operations, then either drains them with
// processQueue or sends the very same requests with a bare fetch loop, one at a time (the
// floor); the two alternate, after a warm-up of each on the first two sets. The service is
// EXPO_PUBLIC_API_URL, the token TARVO_TOKEN, the sets TARVO_WORK_ORDER_SETS (JSON lists of
// ids), the camera's pictures TARVO_PHOTOS (JSON paths).
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { clearOfflineData, getDb } from '@/offline/database';
import {
  listQueue,
  queueConfirmation,
  queueNotes,
  queueRevert,
  queueStatusChange,
} from '@/offline/queue-operations';
import { processQueue } from '@/offline/queue-drain';
import { queuePhotos } from '@/offline/photo-copies';
import type { PhotoToUpload } from '@/service/records';
import { setStoredToken } from '@/service/token-store';

import { requestsOf, sendBare } from '../support/bare-requests';
import { peakRssBytes, profiled, reportResult } from '../support/child-report';

const token = process.env.TARVO_TOKEN!;
const sets = JSON.parse(process.env.TARVO_WORK_ORDER_SETS!) as string[][];
const photos = JSON.parse(process.env.TARVO_PHOTOS!) as string[];

// Ten changes per work order that the service accepts in this order: every type, two photos.
async function queueChanges(workOrders: string[]): Promise<void> {
  let photo = 0;
  const nextPhoto = (): PhotoToUpload[] => [
    {
      uri: pathToFileURL(photos[photo++ % photos.length]).href,
      name: 'foto del trabajo.jpg',
      type: 'image/jpeg',
    },
  ];
  const steps: ((id: string) => void | Promise<void>)[] = [
    (id) => queueStatusChange(id, 'ON_MY_WAY'),
    (id) => queueConfirmation(id, true),
    (id) => queueNotes(id, 'Llegué al lugar; el equipo no enciende y el disyuntor está abajo.'),
    (id) => queuePhotos(id, nextPhoto()),
    (id) => queueStatusChange(id, 'IN_PROGRESS'),
    (id) => queueRevert(id, 'IN_PROGRESS'),
    (id) => queueStatusChange(id, 'IN_PROGRESS'),
    (id) =>
      queueNotes(id, 'Se cambió el condensador y se limpió el filtro; el equipo enfría bien.'),
    (id) => queuePhotos(id, nextPhoto()),
    (id) => queueStatusChange(id, 'COMPLETED'),
  ];
  // Interleaved across work orders, as a day of work queues them.
  for (const step of steps) {
    for (const id of workOrders) await step(id);
  }
}

// Resident memory sampled while the drain runs: the process's high-water mark includes the
// queueing before it.
function sampleMemory() {
  let peakRss = 0;
  let peakHeap = 0;
  const sample = () => {
    const usage = process.memoryUsage();
    peakRss = Math.max(peakRss, usage.rss);
    peakHeap = Math.max(peakHeap, usage.heapUsed);
  };
  sample();
  const timer = setInterval(sample, 5);
  return () => {
    clearInterval(timer);
    sample();
    return { peakRss, peakHeap };
  };
}

type Drain = {
  mode: 'queue' | 'floor';
  changes: number;
  requests: number;
  failed: number;
  elapsedMs: number;
  peakRss: number;
  peakHeap: number;
};

async function drainRound(mode: 'queue' | 'floor', workOrders: string[]): Promise<Drain> {
  await queueChanges(workOrders);
  const items = listQueue();
  const requests = items.flatMap((item) => requestsOf(item, token));
  (globalThis as { gc?: () => void }).gc?.();

  const stop = sampleMemory();
  const start = performance.now();
  let failed: number;
  if (mode === 'queue') {
    const { remaining } = await profiled(processQueue);
    const parked = getDb().getFirstSync<{ n: number }>(
      "SELECT COUNT(*) AS n FROM sync_queue WHERE state = 'FAILED'",
    )!.n;
    failed = remaining + parked;
  } else {
    failed = await profiled(() => sendBare(requests));
  }
  const elapsedMs = performance.now() - start;
  const memory = stop();
  // The floor leaves its rows and copies behind; the next round starts from an empty queue.
  await clearOfflineData();
  return { mode, changes: items.length, requests: requests.length, failed, elapsedMs, ...memory };
}

async function main(): Promise<void> {
  await setStoredToken(token);
  const [warmFloor, warmQueue, ...rest] = sets;
  await drainRound('floor', warmFloor);
  await drainRound('queue', warmQueue);
  const drains: Drain[] = [];
  for (let i = 0; i < rest.length; i += 1) {
    // floor, queue, queue, floor, floor, queue, …: each mode goes first as often as second.
    const mode = (i + Math.floor(i / 2)) % 2 === 0 ? 'floor' : 'queue';
    drains.push(await drainRound(mode, rest[i]));
  }
  reportResult({ drains, processPeakRss: peakRssBytes() });
}

void main();
