// 1. Queue drain: 1000 queued changes of all five types (200 of them photos of about 300 KB) over
// 100 work orders, drained by processQueue against the local back office on loopback, beside a
// bare loop that sends the same 1000 requests with fetch, one at a time (the floor: the queue
// sends one call at a time by design).
import path from 'node:path';

import { addDays } from '@/shell/day-keys';

import { runEntry } from './support/app-bundle';
import { startBenchBackoffice } from './support/backoffice';
import { queuePhotoFiles } from './support/photos';
import { median, mib, ms, ratio, type BenchResult } from './support/stats';
import { freshDir } from './support/work-dir';

const ROUNDS = 6;
const WORK_ORDERS = 100;
const WARM_UP_WORK_ORDERS = 20;
const GOAL = 1.08;

type Drain = {
  mode: 'queue' | 'floor';
  changes: number;
  requests: number;
  failed: number;
  elapsedMs: number;
  peakRss: number;
  peakHeap: number;
};
type ChildResult = { drains: Drain[]; processPeakRss: number };

export async function runQueueDrain(): Promise<BenchResult> {
  const photos = queuePhotoFiles(20);
  const backoffice = await startBenchBackoffice({ name: 'drain' });
  let result: ChildResult;
  try {
    // A set of work orders of its own for every round, each on its own day.
    const sizes = [
      WARM_UP_WORK_ORDERS,
      WARM_UP_WORK_ORDERS,
      ...Array(ROUNDS * 2).fill(WORK_ORDERS),
    ];
    const sets = sizes.map((count, i) =>
      backoffice.addWorkOrders([{ day: addDays(backoffice.today, i), count }]),
    );
    const token = await backoffice.signIn();
    const dir = freshDir('tmp', 'drain');
    result = await runEntry<ChildResult>(path.join(__dirname, 'children', 'queue-drain.ts'), [], {
      EXPO_PUBLIC_API_URL: backoffice.url,
      TARVO_TOKEN: token,
      TARVO_WORK_ORDER_SETS: JSON.stringify(sets),
      TARVO_PHOTOS: JSON.stringify(photos),
      TARVO_SQLITE_DIR: dir,
      TMPDIR: dir,
    });
  } finally {
    await backoffice.close();
  }
  const failed = result.drains.filter((d) => d.failed > 0);
  if (failed.length > 0) {
    throw new Error(
      `${failed.map((d) => `${d.mode}: ${d.failed} of ${d.changes}`).join(', ')} not delivered`,
    );
  }

  const summary = (mode: 'queue' | 'floor') => {
    const runs = result.drains.filter((d) => d.mode === mode);
    const elapsed = median(runs.map((r) => r.elapsedMs));
    return {
      elapsed,
      perChange: elapsed / runs[0].changes,
      peakRss: median(runs.map((r) => r.peakRss)),
      peakHeap: median(runs.map((r) => r.peakHeap)),
      runs: runs.map((r) => r.elapsedMs),
    };
  };
  const queue = summary('queue');
  const floor = summary('floor');
  const timeRatio = queue.elapsed / floor.elapsed;
  const row = (name: string, s: ReturnType<typeof summary>) => ({
    '': name,
    'drain (median)': ms(s.elapsed, 0),
    runs: s.runs.map((v) => v.toFixed(0)).join(' / '),
    'per change': ms(s.perChange, 2),
    'peak RSS while draining': mib(s.peakRss),
    'peak heap while draining': mib(s.peakHeap),
  });
  const { changes, requests } = result.drains[0];
  return {
    title: '1. Queue drain',
    notes: [
      `${changes} changes (STATUS 400, REVERT 100, NOTES 200, CONFIRM 100, PHOTO 200 of ~300 KB) over ${WORK_ORDERS} work orders, ${requests} requests. One back office and one app process; ${ROUNDS} rounds of each, alternating, after a warm-up of each; fresh work orders every round.`,
      `Peak memory of the app process over the whole run (queueing included): ${mib(result.processPeakRss)}.`,
    ],
    tables: [
      {
        rows: [
          row('processQueue', queue),
          row('bare fetch loop (floor)', floor),
          {
            '': 'ratio',
            'drain (median)': ratio(timeRatio),
            runs: '',
            'per change': ratio(queue.perChange / floor.perChange),
            'peak RSS while draining': ratio(queue.peakRss / floor.peakRss),
            'peak heap while draining': ratio(queue.peakHeap / floor.peakHeap),
          },
        ],
      },
    ],
    goals: [
      {
        goal: `processQueue at most ${GOAL}× the bare loop`,
        met: timeRatio <= GOAL,
        figure: ratio(timeRatio),
      },
    ],
  };
}
