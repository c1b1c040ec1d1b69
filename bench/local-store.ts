// 3. The local store: queueStatusChange with 5, 15 and 45 cached days of 50 items (it patches
// every cached day that lists the work order), and queueCounts and listQueue over 1000 queued
// changes. Each run is a fresh child process on a fresh database file; each figure is the
// median of the runs' medians.
import path from 'node:path';

import { runEntry } from './support/app-bundle';
import { median, ms, ratio, type BenchResult } from './support/stats';
import { freshDir } from './support/work-dir';

const RUNS = 3;

type ChildResult = {
  statusChange: { days: number; items: number; medianMs: number; p95Ms: number }[];
  queue: {
    items: number;
    queueCountsMs: number;
    queueCountsP95Ms: number;
    listQueueMs: number;
    listQueueP95Ms: number;
  };
  wipe: {
    items: number;
    queued: number;
    bytesBefore: number;
    bytesAfter: number;
    secureMs: number;
    plainMs: number;
  };
};

/** The sign-out wipe may cost this many times the plain delete of the same rows. */
const WIPE_GOAL_RATIO = 10;

export async function runLocalStore(): Promise<BenchResult> {
  const runs: ChildResult[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const dir = freshDir('tmp', 'local-store');
    runs.push(
      await runEntry<ChildResult>(path.join(__dirname, 'children', 'local-store.ts'), [], {
        TARVO_SQLITE_DIR: dir,
        TMPDIR: dir,
      }),
    );
  }

  const sizes = runs[0].statusChange.map((entry, index) => ({
    days: entry.days,
    items: entry.items,
    medianMs: median(runs.map((r) => r.statusChange[index].medianMs)),
    p95Ms: median(runs.map((r) => r.statusChange[index].p95Ms)),
  }));
  const base = sizes[0];
  const at15 = sizes.find((s) => s.days === 15)!;
  const largest = sizes[sizes.length - 1];
  const growth = largest.medianMs / base.medianMs;
  const itemGrowth = largest.items / base.items;
  const queue = {
    queueCountsMs: median(runs.map((r) => r.queue.queueCountsMs)),
    queueCountsP95Ms: median(runs.map((r) => r.queue.queueCountsP95Ms)),
    listQueueMs: median(runs.map((r) => r.queue.listQueueMs)),
    listQueueP95Ms: median(runs.map((r) => r.queue.listQueueP95Ms)),
  };

  const wipe = {
    ...runs[0].wipe,
    secureMs: median(runs.map((r) => r.wipe.secureMs)),
    plainMs: median(runs.map((r) => r.wipe.plainMs)),
  };
  const wipeRatio = wipe.secureMs / wipe.plainMs;
  const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;

  return {
    title: '3. Local store',
    notes: [
      `${RUNS} runs, each a fresh database; a figure is the median over runs of the median of 200 calls.`,
    ],
    tables: [
      {
        caption:
          'queueStatusChange (patches the cached work order and every cached day listing it)',
        rows: sizes.map((s) => ({
          'cached days': s.days,
          'cached items': s.items,
          median: ms(s.medianMs, 2),
          p95: ms(s.p95Ms, 2),
          'µs per cached item': ((s.medianMs * 1000) / s.items).toFixed(2),
          'growth vs 5 days': ratio(s.medianMs / base.medianMs),
          'items vs 5 days': ratio(s.items / base.items),
        })),
      },
      {
        caption: 'Reading the queue with 1000 changes (all five types)',
        rows: [
          {
            operation: 'queueCounts',
            median: ms(queue.queueCountsMs, 2),
            p95: ms(queue.queueCountsP95Ms, 2),
          },
          {
            operation: 'listQueue',
            median: ms(queue.listQueueMs, 2),
            p95: ms(queue.listQueueP95Ms, 2),
          },
        ],
      },
      {
        caption: `The sign-out wipe of ${wipe.items} cached work orders in ${wipe.items / 50} days and ${wipe.queued} queued changes (median of 5 per run)`,
        rows: [
          {
            wipe: 'overwriting and rebuilding the file (clearOfflineData)',
            median: ms(wipe.secureMs, 1),
            'file after the wipe': kib(wipe.bytesAfter),
            'vs plain delete': ratio(wipeRatio),
          },
          {
            wipe: 'plain delete of the same rows (floor)',
            median: ms(wipe.plainMs, 1),
            'file after the wipe': kib(wipe.bytesBefore),
            'vs plain delete': ratio(1),
          },
        ],
      },
    ],
    goals: [
      {
        goal: `the sign-out wipe within ${WIPE_GOAL_RATIO}× a plain delete of the same rows`,
        met: wipeRatio <= WIPE_GOAL_RATIO,
        figure: `${ms(wipe.secureMs, 1)}, ${ratio(wipeRatio)}`,
      },
      {
        goal: 'queueStatusChange under 2 ms at 15 days',
        met: at15.medianMs < 2,
        figure: ms(at15.medianMs, 2),
      },
      {
        goal: 'grows no faster than the cached items (5 → 45 days)',
        met: growth <= itemGrowth,
        figure: `${ratio(growth)} for ${ratio(itemGrowth)} the items`,
      },
    ],
  };
}
