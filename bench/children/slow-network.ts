// Child process of the slow-network benchmark; EXPO_PUBLIC_API_URL is the slow link in front of
// the back office. In alternating rounds (argv[2] of them), after a warm-up of each:
// - coming back online after a day offline: the day's changes (8 for each work order of the
//   round's set, 2 of them photos) are queued, then a sync coordinator whose prefetch is not
//   due runs its pass (the queue drained, every synced work order reloaded); beside the same
//   requests sent bare;
// - the first prefetch: a new coordinator's first pass over an empty store and queue, beside
//   the same day and detail requests sent bare.
// The token is TARVO_TOKEN, the sets TARVO_WORK_ORDER_SETS (JSON lists of ids, the first one
// for the warm-up), the camera's pictures TARVO_PHOTOS (JSON paths).
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { clearOfflineData } from '@/offline/database';
import {
  listQueue,
  queueConfirmation,
  queueCounts,
  queueNotes,
  queueStatusChange,
} from '@/offline/queue-operations';
import { queuePhotos } from '@/offline/photo-copies';
import { setStoredToken } from '@/service/token-store';

import { reloadRequest, requestsOf, sendBare, sendPrefetchBare } from '../support/bare-requests';
import { profiled, reportResult } from '../support/child-report';
import { newCoordinator, passEnded } from '../support/coordinator';

const token = process.env.TARVO_TOKEN!;
const ROUNDS = Number(process.argv[2] ?? 3);
const sets = JSON.parse(process.env.TARVO_WORK_ORDER_SETS!) as string[][];
const photos = JSON.parse(process.env.TARVO_PHOTOS!) as string[];

// Every request the process makes, counted where it leaves.
let requests = 0;
const plainFetch = globalThis.fetch;
globalThis.fetch = ((input, init) => {
  requests += 1;
  return plainFetch(input, init);
}) as typeof fetch;

// A job's day: on the way, confirmed, started, notes, two photos, more notes, completed.
async function queueDay(workOrders: string[]): Promise<void> {
  let photo = 0;
  const nextPhoto = () => [
    {
      uri: pathToFileURL(photos[photo++ % photos.length]).href,
      name: 'foto del trabajo.jpg',
      type: 'image/jpeg',
    },
  ];
  for (const id of workOrders) {
    queueStatusChange(id, 'ON_MY_WAY');
    queueConfirmation(id, true);
    queueStatusChange(id, 'IN_PROGRESS');
    queueNotes(id, 'Llegué al lugar; el equipo no enciende y el disyuntor está abajo.');
    await queuePhotos(id, nextPhoto());
    await queuePhotos(id, nextPhoto());
    queueNotes(id, 'Se cambió el condensador y se limpió el filtro; el equipo enfría bien.');
    queueStatusChange(id, 'COMPLETED');
  }
}

type Run = { elapsedMs: number; requests: number; changes: number };

async function timed(
  task: () => Promise<unknown>,
): Promise<{ elapsedMs: number; requests: number }> {
  const before = requests;
  const start = performance.now();
  await profiled(task);
  return { elapsedMs: performance.now() - start, requests: requests - before };
}

async function coordinatorPass(prefetched: boolean): Promise<void> {
  const coordinator = newCoordinator({ prefetched });
  const ended = passEnded(coordinator);
  // Enabling asks for a pass; the phone counts as online until told otherwise.
  coordinator.setEnabled(true);
  await ended;
  coordinator.stop();
}

async function returnRound(mode: 'app' | 'floor', workOrders: string[]): Promise<Run> {
  await queueDay(workOrders);
  const items = listQueue();
  let run;
  if (mode === 'app') {
    run = await timed(() => coordinatorPass(true));
    const left = queueCounts();
    if (left.pending + left.failed > 0) {
      throw new Error(`${left.pending + left.failed} of ${items.length} changes not delivered`);
    }
  } else {
    const bare = [
      ...items.flatMap((item) => requestsOf(item, token)),
      ...workOrders.map((id) => reloadRequest(id, token)),
    ];
    run = await timed(async () => {
      const refused = await sendBare(bare);
      if (refused > 0) throw new Error(`${refused} bare requests refused`);
    });
  }
  // The floor leaves its rows and copies behind; every round starts from an empty store.
  await clearOfflineData();
  return { ...run, changes: items.length };
}

async function prefetchRound(mode: 'app' | 'floor'): Promise<Run> {
  await clearOfflineData();
  const run = await timed(() =>
    mode === 'app' ? coordinatorPass(false) : sendPrefetchBare(token),
  );
  return { ...run, changes: 0 };
}

async function main(): Promise<void> {
  await setStoredToken(token);
  const [warmUp, ...rest] = sets;
  await returnRound('floor', warmUp.slice(0, 1));
  await returnRound('app', warmUp.slice(1, 2));

  const runs = {
    returnApp: [] as Run[],
    returnFloor: [] as Run[],
    prefetchApp: [] as Run[],
    prefetchFloor: [] as Run[],
  };
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
    for (const [i, mode] of order.entries()) {
      const run = await returnRound(mode, rest[round * 2 + i]);
      (mode === 'app' ? runs.returnApp : runs.returnFloor).push(run);
    }
    for (const mode of order) {
      const run = await prefetchRound(mode);
      (mode === 'app' ? runs.prefetchApp : runs.prefetchFloor).push(run);
    }
  }
  reportResult(runs);
}

void main();
