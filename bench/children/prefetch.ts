// Child process of the prefetch benchmark. In alternating rounds (argv[2] of them): a sync
// coordinator, wired as SyncProvider wires it, runs its first pass over an empty queue, which
// prefetches the fortnight into an emptied store; and a bare fetch loop sends the same day and
// detail requests, one at a time (the floor). Every write into the cache is timed. Then two more
// prefetches show how the write time grows: over the store the last one filled, and over a store
// with thousands more cached work orders. The service is EXPO_PUBLIC_API_URL, the token
// TARVO_TOKEN.
import { performance } from 'node:perf_hooks';

import { cacheDay, cacheWorkOrder, clearOfflineData, getDb } from '@/offline/database';
import { PREFETCH_RANGE_DAYS } from '@/offline/sync-coordinator';
import { setStoredToken } from '@/service/token-store';
import { addDays, todayKey } from '@/shell/day-keys';

import { sendPrefetchBare } from '../support/bare-requests';
import { profiled, reportResult } from '../support/child-report';
import { newCoordinator, passEnded } from '../support/coordinator';
import { fixtureDayItem, fixtureWorkOrder } from '../support/fixtures';
import { median } from '../support/stats';

const token = process.env.TARVO_TOKEN!;
const ROUNDS = Number(process.argv[2] ?? 5);
/** Cached work orders and days added before the last prefetch. */
const EXTRA_WORK_ORDERS = 5000;
const EXTRA_DAYS = 200;

type Write = { kind: 'day' | 'workorder'; ms: number };
const writes: Write[] = [];

// Every cache write is timed where it happens, on the database handle the store uses: a
// statement run on its own, or each execution of a prepared one.
type Handle = {
  runSync: (source: string, ...params: unknown[]) => unknown;
  prepareSync: (source: string) => { executeSync: (...params: unknown[]) => unknown };
};

function timed<T>(source: string, write: () => T): T {
  if (!source.startsWith('INSERT OR REPLACE INTO cached_')) return write();
  const start = performance.now();
  const result = write();
  const kind = source.includes('cached_days') ? 'day' : 'workorder';
  writes.push({ kind, ms: performance.now() - start });
  return result;
}

function timeCacheWrites(): void {
  const db = getDb() as unknown as Handle;
  const runSync = db.runSync.bind(db);
  const prepareSync = db.prepareSync.bind(db);
  db.runSync = (source, ...params) => timed(source, () => runSync(source, ...params));
  db.prepareSync = (source) => {
    const statement = prepareSync(source);
    const executeSync = statement.executeSync.bind(statement);
    statement.executeSync = (...params) => timed(source, () => executeSync(...params));
    return statement;
  };
}

function cachedRows(): number {
  return getDb().getFirstSync<{ n: number }>(
    'SELECT (SELECT COUNT(*) FROM cached_days) + (SELECT COUNT(*) FROM cached_workorders) AS n',
  )!.n;
}

function writeFigures(from: number, rowsBefore: number) {
  const mine = writes.slice(from);
  const tenth = Math.max(1, Math.floor(mine.length / 10));
  return {
    writes: mine.length,
    totalMs: mine.reduce((sum, w) => sum + w.ms, 0),
    medianMs: median(mine.map((w) => w.ms)),
    firstTenthMs: median(mine.slice(0, tenth).map((w) => w.ms)),
    lastTenthMs: median(mine.slice(-tenth).map((w) => w.ms)),
    rowsBefore,
    rowsAfter: cachedRows(),
  };
}

type Prefetch = { label: string; elapsedMs: number; store: ReturnType<typeof writeFigures> };

/** A new coordinator's first pass, which always prefetches (its last prefetch time is 0). */
async function prefetchOnce(label: string): Promise<Prefetch> {
  const coordinator = newCoordinator();
  const from = writes.length;
  const rowsBefore = cachedRows();
  const ended = passEnded(coordinator);
  const start = performance.now();
  // Enabling asks for a pass; the phone counts as online until told otherwise.
  await profiled(async () => {
    coordinator.setEnabled(true);
    await ended;
  });
  const elapsedMs = performance.now() - start;
  coordinator.stop();
  return { label, elapsedMs, store: writeFigures(from, rowsBefore) };
}

async function floorRun() {
  const start = performance.now();
  const requests = await profiled(() => sendPrefetchBare(token));
  return { elapsedMs: performance.now() - start, requests };
}

async function main(): Promise<void> {
  await setStoredToken(token);
  timeCacheWrites();
  // A warm-up of each, not counted: the first requests load the HTTP client and warm the JIT.
  await floorRun();
  await prefetchOnce('warm-up');

  const floor: number[] = [];
  const emptyStore: Prefetch[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const prefetchFirst = round % 2 === 1;
    if (!prefetchFirst) floor.push((await floorRun()).elapsedMs);
    await clearOfflineData();
    emptyStore.push(await prefetchOnce('empty store'));
    if (prefetchFirst) floor.push((await floorRun()).elapsedMs);
  }

  // How the write time grows: the same prefetch over the store it filled, then over a store
  // holding thousands more cached work orders and days.
  const filled = await prefetchOnce('store it filled');
  getDb().withTransactionSync(() => {
    for (let n = 0; n < EXTRA_WORK_ORDERS; n += 1) cacheWorkOrder(fixtureWorkOrder(n));
    for (let d = 0; d < EXTRA_DAYS; d += 1) {
      const items = Array.from({ length: 25 }, (_, p) => fixtureDayItem(d * 25 + p, p));
      cacheDay(addDays(todayKey(), PREFETCH_RANGE_DAYS + 1 + d), items);
    }
  });
  const larger = await prefetchOnce(`+${EXTRA_WORK_ORDERS} work orders, +${EXTRA_DAYS} days`);
  const { requests } = await floorRun();
  reportResult({
    floor,
    emptyStore,
    growth: [emptyStore[emptyStore.length - 1], filled, larger],
    requests,
  });
}

void main();
