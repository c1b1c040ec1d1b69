// 2. Prefetch: the fortnight around today with 25 work orders a day (15 day calls and 375 detail
// calls) through the sync coordinator's prefetch, beside the same requests sent bare, one at a
// time. Also how the store's write time grows: the same prefetch over the store it filled and
// over a store holding thousands more cached work orders. Fresh back office and child per run.
import path from 'node:path';

import { addDays } from '@/shell/day-keys';

import { runEntry } from './support/app-bundle';
import { startBenchBackoffice } from './support/backoffice';
import { median, ms, ratio, type BenchResult } from './support/stats';
import { freshDir } from './support/work-dir';

const ROUNDS = 11;
const PER_DAY = 25;
const GOAL = 1.05;

type StoreFigures = {
  writes: number;
  totalMs: number;
  medianMs: number;
  firstTenthMs: number;
  lastTenthMs: number;
  rowsBefore: number;
  rowsAfter: number;
};
type Prefetch = { label: string; elapsedMs: number; store: StoreFigures };
type ChildResult = {
  floor: number[];
  emptyStore: Prefetch[];
  growth: Prefetch[];
  requests: number;
};

export async function runPrefetch(): Promise<BenchResult> {
  const backoffice = await startBenchBackoffice({ name: 'prefetch' });
  let result: ChildResult;
  try {
    backoffice.addWorkOrders(
      Array.from({ length: 15 }, (_, i) => ({
        day: addDays(backoffice.today, i - 7),
        count: PER_DAY,
      })),
    );
    const token = await backoffice.signIn();
    const dir = freshDir('tmp', 'prefetch');
    result = await runEntry<ChildResult>(
      path.join(__dirname, 'children', 'prefetch.ts'),
      [String(ROUNDS)],
      {
        EXPO_PUBLIC_API_URL: backoffice.url,
        TARVO_TOKEN: token,
        TARVO_SQLITE_DIR: dir,
        TMPDIR: dir,
        // The phone's day is the back office's business day.
        TZ: backoffice.app.backoffice.timeZone,
      },
    );
  } finally {
    await backoffice.close();
  }

  const prefetch = median(result.emptyStore.map((p) => p.elapsedMs));
  const bare = median(result.floor);
  const timeRatio = prefetch / bare;
  const { requests } = result;
  const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(' / ');

  return {
    title: '2. Prefetch',
    notes: [
      `15 days × ${PER_DAY} work orders: ${requests} requests (15 day calls, ${requests - 15} detail calls). One back office and one app process; ${ROUNDS} alternating rounds after a warm-up of each, the store emptied before every prefetch.`,
    ],
    tables: [
      {
        rows: [
          {
            '': "coordinator's first pass (prefetch into an empty store)",
            median: ms(prefetch, 0),
            'per request': ms(prefetch / requests, 2),
            runs: runs(result.emptyStore.map((p) => p.elapsedMs)),
          },
          {
            '': 'bare fetch loop (floor)',
            median: ms(bare, 0),
            'per request': ms(bare / requests, 2),
            runs: runs(result.floor),
          },
          { '': 'ratio', median: ratio(timeRatio), 'per request': '', runs: '' },
        ],
      },
      {
        caption:
          'The store’s write time (every cache write of one prefetch, timed at the database handle)',
        rows: result.growth.map((p) => ({
          prefetch: p.label,
          'cached rows before → after': `${p.store.rowsBefore} → ${p.store.rowsAfter}`,
          'prefetch time': ms(p.elapsedMs, 0),
          writes: p.store.writes,
          'write time, total': ms(p.store.totalMs, 0),
          'per write (median)': ms(p.store.medianMs, 3),
          'first tenth': ms(p.store.firstTenthMs, 3),
          'last tenth': ms(p.store.lastTenthMs, 3),
        })),
      },
    ],
    goals: [
      {
        goal: `prefetch at most ${GOAL}× the bare requests`,
        met: timeRatio <= GOAL,
        figure: ratio(timeRatio),
      },
    ],
  };
}
