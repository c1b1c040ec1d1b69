// Child process of the local-store benchmark: the app's own store and queue on real SQLite.
import { performance } from 'node:perf_hooks';

import { cacheDay, cacheWorkOrder, clearOfflineData, getDb } from '@/offline/database';
import { enqueue, listQueue, queueCounts, queueStatusChange } from '@/offline/queue-operations';
import type { JobStatus } from '@/shell/job-status';
import { addDays } from '@/shell/day-keys';

import { reportResult } from '../support/child-report';
import { fixtureDayItem, fixtureId, fixtureWorkOrder } from '../support/fixtures';
import { median, percentile } from '../support/stats';

const ITEMS_PER_DAY = 50;
const DAY_COUNTS = [5, 15, 45];
const CALLS = 200;
const WARM_UP = 20;
const QUEUE_ITEMS = 1000;
const WIPE_DAYS = 45;
const WIPE_RUNS = 5;

function wipe(): void {
  getDb().execSync(
    'DELETE FROM cached_days; DELETE FROM cached_workorders; DELETE FROM sync_queue;',
  );
}

function fillCache(days: number): number {
  const db = getDb();
  let n = 0;
  db.withTransactionSync(() => {
    for (let d = 0; d < days; d += 1) {
      const items = [];
      for (let p = 0; p < ITEMS_PER_DAY; p += 1) {
        items.push(fixtureDayItem(n, p));
        cacheWorkOrder(fixtureWorkOrder(n));
        n += 1;
      }
      cacheDay(addDays('2026-12-01', d - Math.floor(days / 2)), items);
    }
  });
  return n;
}

const STATUSES: JobStatus[] = ['ON_MY_WAY', 'IN_PROGRESS', 'COMPLETED'];

function timeCalls(count: number, call: (i: number) => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    call(i);
    times.push(performance.now() - start);
  }
  return times;
}

function statusChangeFigures() {
  return DAY_COUNTS.map((days) => {
    wipe();
    const items = fillCache(days);
    // Spread over the cached work orders, so every call finds its own in some day.
    const pick = (i: number) => fixtureId((i * 7919) % items);
    timeCalls(WARM_UP, (i) => queueStatusChange(pick(i), STATUSES[i % 3]));
    const times = timeCalls(CALLS, (i) => queueStatusChange(pick(i + WARM_UP), STATUSES[i % 3]));
    return { days, items, medianMs: median(times), p95Ms: percentile(times, 95) };
  });
}

function fillQueue(): void {
  const types = ['STATUS', 'REVERT', 'NOTES', 'CONFIRM', 'PHOTO'] as const;
  getDb().withTransactionSync(() => {
    for (let i = 0; i < QUEUE_ITEMS; i += 1) {
      const type = types[i % types.length];
      const payload =
        type === 'STATUS'
          ? { jobStatus: 'ON_MY_WAY' }
          : type === 'NOTES'
            ? { notes: `Se cambió el filtro y se revisó la presión del equipo. Visita ${i}.` }
            : type === 'CONFIRM'
              ? { confirmed: true }
              : type === 'PHOTO'
                ? {
                    photos: [1, 2].map((k) => ({
                      uri: `file:///data/user/0/com.tarvo.app/files/pending-photos/1766469600000-${i}-${k}-foto.jpg`,
                      name: `foto ${k}.jpg`,
                      type: 'image/jpeg',
                    })),
                  }
                : {};
      enqueue(fixtureId(i % 100), type, payload);
    }
  });
}

function queueReadFigures() {
  wipe();
  fillQueue();
  queueCounts();
  listQueue();
  const counts = timeCalls(100, () => queueCounts());
  const lists = timeCalls(100, () => listQueue());
  return {
    items: QUEUE_ITEMS,
    queueCountsMs: median(counts),
    queueCountsP95Ms: percentile(counts, 95),
    listQueueMs: median(lists),
    listQueueP95Ms: percentile(lists, 95),
  };
}

const fileBytes = () =>
  getDb().getFirstSync<{ n: number }>(
    'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()',
  )?.n ?? 0;

/**
 * The sign-out wipe of a large store (45 cached days of 50 work orders and 1000 queued
 * changes), which overwrites what it deletes and rebuilds the file, against its floor: the
 * same rows deleted plainly, leaving their pages in the file.
 */
async function wipeFigures() {
  const secure: number[] = [];
  const plain: number[] = [];
  let bytesBefore = 0;
  let bytesAfter = 0;
  for (let run = 0; run < WIPE_RUNS; run += 1) {
    wipe();
    fillCache(WIPE_DAYS);
    fillQueue();
    const start = performance.now();
    wipe();
    plain.push(performance.now() - start);

    fillCache(WIPE_DAYS);
    fillQueue();
    bytesBefore = fileBytes();
    const wipeStart = performance.now();
    // The rows are gone when it returns; the promise is for the photo directories.
    const done = clearOfflineData();
    secure.push(performance.now() - wipeStart);
    await done;
    bytesAfter = fileBytes();
  }
  return {
    items: WIPE_DAYS * ITEMS_PER_DAY,
    queued: QUEUE_ITEMS,
    bytesBefore,
    bytesAfter,
    secureMs: median(secure),
    plainMs: median(plain),
  };
}

void wipeFigures().then((wipeResult) =>
  reportResult({
    statusChange: statusChangeFigures(),
    queue: queueReadFigures(),
    wipe: wipeResult,
  }),
);
