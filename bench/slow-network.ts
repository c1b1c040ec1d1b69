// 8. A slow network: a mobile link of about 150 ms round trip and 2 Mbit/s each way
// (support/slow-link.ts, on loopback) between the app's code and the back office. Measured, each
// beside the same requests sent bare through the same link: coming back online after a day
// offline (5 jobs, 40 changes, 10 of them photos of about 300 KB) and the first prefetch of a
// technician with 5 jobs a day. Few requests per run, so a run stays within a few minutes.
import path from 'node:path';

import { PREFETCH_RANGE_DAYS } from '@/offline/sync-coordinator';
import { addDays } from '@/shell/day-keys';

import { runEntry } from './support/app-bundle';
import { startBenchBackoffice } from './support/backoffice';
import { queuePhotoFiles } from './support/photos';
import { startSlowLink } from './support/slow-link';
import { median, ratio, type BenchResult } from './support/stats';
import { freshDir } from './support/work-dir';

const ROUNDS = 3;
const JOBS_PER_DAY = 5;
const ROUND_TRIP_MS = 150;
const BITS_PER_SECOND = 2_000_000;
const GOAL = 1.05;

type Run = { elapsedMs: number; requests: number; changes: number };
type ChildResult = {
  returnApp: Run[];
  returnFloor: Run[];
  prefetchApp: Run[];
  prefetchFloor: Run[];
};

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

export async function runSlowNetwork(): Promise<BenchResult> {
  const backoffice = await startBenchBackoffice({ name: 'slow-network' });
  const link = await startSlowLink(Number(new URL(backoffice.url).port), {
    roundTripMs: ROUND_TRIP_MS,
    bitsPerSecond: BITS_PER_SECOND,
  });
  let result: ChildResult;
  let carried: ReturnType<typeof link.takeCounts>;
  try {
    // The fortnight the prefetch covers, 5 jobs a day.
    backoffice.addWorkOrders(
      Array.from({ length: 2 * PREFETCH_RANGE_DAYS + 1 }, (_, i) => ({
        day: addDays(backoffice.today, i - PREFETCH_RANGE_DAYS),
        count: JOBS_PER_DAY,
      })),
    );
    // A day's jobs of their own for every return, on days after the fortnight (so that every
    // prefetch finds the same days); the first for the warm-ups.
    const sets = Array.from({ length: 1 + ROUNDS * 2 }, (_, i) =>
      backoffice.addWorkOrders([
        { day: addDays(backoffice.today, PREFETCH_RANGE_DAYS + 1 + i), count: JOBS_PER_DAY },
      ]),
    );
    const token = await backoffice.signIn();
    const dir = freshDir('tmp', 'slow-network');
    result = await runEntry<ChildResult>(
      path.join(__dirname, 'children', 'slow-network.ts'),
      [String(ROUNDS)],
      {
        EXPO_PUBLIC_API_URL: link.url,
        TARVO_TOKEN: token,
        TARVO_WORK_ORDER_SETS: JSON.stringify(sets),
        TARVO_PHOTOS: JSON.stringify(queuePhotoFiles(2 * JOBS_PER_DAY)),
        TARVO_SQLITE_DIR: dir,
        TMPDIR: dir,
        TZ: backoffice.app.backoffice.timeZone,
      },
    );
    carried = link.takeCounts();
  } finally {
    await link.close();
    await backoffice.close();
  }

  const runs = (values: Run[]) => values.map((r) => (r.elapsedMs / 1000).toFixed(2)).join(' / ');
  const rows = [];
  const goals: NonNullable<BenchResult['goals']> = [];
  for (const [what, app, floor] of [
    ['coming back online after a day offline', result.returnApp, result.returnFloor],
    ['first prefetch', result.prefetchApp, result.prefetchFloor],
  ] as const) {
    const appMs = median(app.map((r) => r.elapsedMs));
    const floorMs = median(floor.map((r) => r.elapsedMs));
    rows.push(
      {
        '': `${what}: the app`,
        'median (what the technician waits)': seconds(appMs),
        requests: app[0].requests,
        runs: runs(app),
      },
      {
        '': `${what}: bare requests (floor)`,
        'median (what the technician waits)': seconds(floorMs),
        requests: floor[0].requests,
        runs: runs(floor),
      },
      {
        '': `${what}: ratio`,
        'median (what the technician waits)': ratio(appMs / floorMs),
        requests: '',
        runs: '',
      },
    );
    goals.push({
      goal: `${what} at most ${GOAL}× the bare requests`,
      met: appMs / floorMs <= GOAL,
      figure: `${ratio(appMs / floorMs)} (${seconds(appMs)} against ${seconds(floorMs)})`,
    });
  }
  const changes = result.returnApp[0].changes;
  return {
    title: '8. Slow network',
    notes: [
      `A link of ${ROUND_TRIP_MS} ms round trip and ${BITS_PER_SECOND / 1e6} Mbit/s each way (shared by all connections; a new connection pays a round trip) between the app's process and the back office, on loopback. ${ROUNDS} alternating rounds after a warm-up.`,
      `Coming back online: ${JOBS_PER_DAY} jobs, ${changes} queued changes (10 photos of ~300 KB), drained by the sync coordinator's pass, which then reloads each synced work order (its prefetch not due). First prefetch: ${2 * PREFETCH_RANGE_DAYS + 1} days × ${JOBS_PER_DAY} jobs into an empty store.`,
      `Carried over the whole run: ${(carried.bytesUp / 2 ** 20).toFixed(1)} MiB up, ${(carried.bytesDown / 2 ** 20).toFixed(1)} MiB down, ${carried.connections} connections.`,
    ],
    tables: [{ rows }],
    goals,
  };
}
