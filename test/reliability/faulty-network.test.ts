// A technician's day over a bad network. The app's queue, loaders and the coordinator's passes
// run on real SQLite and real files; between them and the local back office sits a proxy that
// answers 503 and 500, resets connections before and after the request reaches the server,
// drops answers after the change was applied, holds requests back and goes offline now and
// then. A scripted technician makes changes of every kind meanwhile. At the end every change
// must have reached the back office exactly once, in order within its work order, the refused
// ones must be parked with the service's message, and the cache must agree with the back office.
import { clearOfflineData, getCachedWorkOrder } from '@/offline/database';
import { fetchDaySchedule, fetchWorkOrderDetail, prefetchDay } from '@/offline/loaders';
import {
  createSyncCoordinator,
  PREFETCH_INTERVAL_MS,
  type SyncCoordinator,
} from '@/offline/sync-coordinator';
import { listQueue, processQueue, queueCounts } from '@/offline/sync-queue';
import { subscribeForeground } from '@/platform/app-state';
import { returnToForeground } from '@/platform/app-state/index.node';
import { subscribeReachability } from '@/platform/reachability';
import { goOffline, goOnline } from '@/platform/reachability/index.node';
import { resetSecureStore } from '@/platform/secure-store/index.node';
import { signIn } from '@/service/auth';
import { addDays, todayKey } from '@/shell/day-keys';

import { startLocalBackoffice, TECH1_EMAIL, type LocalBackoffice } from './support/backoffice';
import { startFaultProxy, type FaultProxy } from './support/fault-proxy';
import { printFigures, RELIABILITY_SCALE } from './support/figures';
import { createRandom, type Random } from './support/random';
import { createPhotoSource, createTechnician, type Technician } from './support/technician';

const FULL = RELIABILITY_SCALE === 'full';
const SEEDS = FULL ? [1, 2, 3] : [7];
const CHANGES = FULL ? 500 : 150;
const WORK_ORDERS = FULL ? 50 : 15;
/** All requests held back by the proxy together, per run. */
const DELAY_BUDGET_MS = FULL ? 8000 : 1500;
/** How long the queue may take to drain once the technician stops. */
const DRAIN_TIMEOUT_MS = FULL ? 180000 : 60000;
const TEST_TIMEOUT_MS = FULL ? 600000 : 120000;

const RATES = {
  'refuse-503': 0.06,
  'refuse-500': 0.03,
  'reset-before': 0.05,
  'reset-after': 0.05,
  'drop-answer': 0.06,
  'error-after': 0.03,
  delay: 0.02,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(condition: () => boolean, timeoutMs: number, what: string) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** The coordinator as SyncProvider builds it, with the clock shifted on demand and short timers. */
function startCoordinator(passes: { count: number }, clock: { offset: number }): SyncCoordinator {
  const coordinator = createSyncCoordinator({
    now: () => Date.now() + clock.offset,
    // The 30 s retry becomes 30 ms: the same timer, a thousand times sooner.
    setTimeout: (callback, ms) => setTimeout(callback, Math.max(1, Math.round(ms / 1000))),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    subscribeReachability,
    subscribeForeground,
    processQueue: () => {
      passes.count += 1;
      return processQueue();
    },
    queueCounts,
    prefetchDay,
    fetchWorkOrderDetail,
    invalidate: () => undefined,
    todayKey,
    addDays,
  });
  coordinator.start();
  goOnline();
  coordinator.setEnabled(true);
  return coordinator;
}

/** Takes the network away now and then, with or without telling the reachability monitor. */
function startFlapping(random: Random, proxy: FaultProxy) {
  let running = true;
  let flaps = 0;
  const done = (async () => {
    while (running) {
      await sleep(random.int(150, 700));
      if (!running) break;
      const told = random.chance(0.7);
      flaps += 1;
      proxy.setOffline(true);
      if (told) goOffline();
      await sleep(random.int(30, 400));
      proxy.setOffline(false);
      if (told) goOnline();
    }
  })();
  return {
    get flaps() {
      return flaps;
    },
    async stop() {
      running = false;
      await done;
      proxy.setOffline(false);
      goOnline();
    },
  };
}

type RunResult = {
  made: number;
  delivered: number;
  refused: number;
  duplicated: number;
  lost: number;
  passes: number;
  problems: string[];
};

async function runDay(seed: number): Promise<RunResult> {
  // One generator per actor, so the technician's changes are the same for a seed whatever the
  // timing does to the proxy's and the flapping's draws.
  const random = createRandom(seed);
  const fates = createRandom(seed + 1000);
  const flaps = createRandom(seed + 2000);
  const today = todayKey();
  const days = Array.from({ length: 15 }, (_, i) => addDays(today, i - 7));
  const backoffice: LocalBackoffice = await startLocalBackoffice({ today });
  const proxy = await startFaultProxy({
    port: Number(process.env.TARVO_TEST_SERVICE_PORT),
    target: backoffice.url,
    random: fates,
    rates: RATES,
    delayBudgetMs: DELAY_BUDGET_MS,
  });
  const photos = createPhotoSource();
  const passes = { count: 0 };
  const clock = { offset: 0 };
  let coordinator: SyncCoordinator | null = null;

  try {
    resetSecureStore();
    await clearOfflineData();
    const ids = backoffice.addWorkOrders(TECH1_EMAIL, WORK_ORDERS, days);

    // The technician signs in and opens the fortnight once while the network is good.
    proxy.setFaults(false);
    await signIn(TECH1_EMAIL, 'clave-de-prueba');
    for (const day of days) {
      for (const item of await fetchDaySchedule(day)) await fetchWorkOrderDetail(item.id);
    }
    expect(ids.every((id) => getCachedWorkOrder(id) !== null)).toBe(true);

    proxy.setFaults(true);
    coordinator = startCoordinator(passes, clock);
    const flapping = startFlapping(flaps, proxy);
    const technician: Technician = createTechnician(random, ids, photos);
    for (let i = 0; i < CHANGES; i += 1) {
      await technician.act();
      // What a screen does after queueing.
      coordinator.refreshCounts();
      coordinator.syncNow();
      if (random.chance(0.03)) returnToForeground();
      await sleep(random.int(0, 12));
    }

    // The network stays bad while the queue drains.
    await waitFor(
      () => queueCounts().pending === 0 && !coordinator!.getState().syncing,
      DRAIN_TIMEOUT_MS,
      'the queue to drain',
    );
    await flapping.stop();

    // Once the network is good, the next prefetch brings every work order back from the service.
    proxy.setFaults(false);
    clock.offset += PREFETCH_INTERVAL_MS + 1;
    coordinator.syncNow();
    await waitFor(() => !coordinator!.getState().syncing, 60000, 'the final pass');
    coordinator.stop();

    const result = judge(backoffice, technician);
    printFigures(`Faulty network, seed ${seed}`, {
      'changes made': result.made,
      delivered: result.delivered,
      'refused (parked)': result.refused,
      duplicated: result.duplicated,
      lost: result.lost,
      'passes run': passes.count,
      'requests forwarded': proxy.forwarded.length,
      'answers replayed by the back office': proxy.forwarded.filter((r) => r.replayed).length,
      'faults injected': Object.entries(proxy.fates)
        .filter(([fate, n]) => fate !== 'pass' && n > 0)
        .map(([fate, n]) => `${fate} ${n}`)
        .join(', '),
      'offline periods': flapping.flaps,
      'connections cut offline': proxy.offlineCuts,
    });
    return { ...result, passes: passes.count };
  } finally {
    coordinator?.stop();
    await proxy.close();
    await backoffice.close();
    photos.remove();
  }
}

/** Compares the back office's data file, the queue and the cache with the technician's model. */
function judge(backoffice: LocalBackoffice, technician: Technician): Omit<RunResult, 'passes'> {
  const problems: string[] = [];
  const keys = backoffice.idempotencyKeys(backoffice.userId(TECH1_EMAIL));
  const queue = new Map(listQueue().map((item) => [item.id, item]));
  let delivered = 0;
  let refused = 0;
  let lost = 0;
  let duplicated = 0;

  const expectedKeys = new Set<string>();
  for (const change of technician.changes) {
    const row = queue.get(change.itemId);
    if (change.refusal === null) {
      change.requests.forEach((request) => expectedKeys.add(request.key));
      const arrived = change.requests.every((request) => keys.get(request.key) === request.path);
      if (arrived && !row) delivered += 1;
      else {
        lost += 1;
        problems.push(`change ${change.itemId} (${change.type}) did not reach the back office`);
      }
    } else if (row?.state === 'FAILED' && row.lastError === change.refusal) {
      refused += 1;
    } else {
      lost += 1;
      problems.push(
        `refused change ${change.itemId} is ${row ? `${row.state} "${row.lastError}"` : 'gone'}, expected FAILED "${change.refusal}"`,
      );
    }
  }
  for (const key of keys.keys()) {
    if (!expectedKeys.has(key)) {
      duplicated += 1;
      problems.push(`unexpected idempotency record ${key}`);
    }
  }
  const pending = [...queue.values()].filter((item) => item.state === 'PENDING');
  if (pending.length > 0) problems.push(`${pending.length} items left PENDING`);

  for (const [id, model] of technician.expected) {
    const stored = backoffice.workOrder(id);
    const changes = backoffice.statusChanges(id);
    const hashes = backoffice.attachmentHashes(id);
    // Every change applied once: an extra row or attachment is a duplicate, a missing one lost.
    duplicated += Math.max(0, changes.length - model.statusChanges.length);
    duplicated += Math.max(0, hashes.length - model.photos.length);
    if (JSON.stringify(changes) !== JSON.stringify(model.statusChanges))
      problems.push(
        `${id}: status changes ${JSON.stringify(changes)}, expected ${JSON.stringify(model.statusChanges)}`,
      );
    if (JSON.stringify(hashes) !== JSON.stringify(model.photos))
      problems.push(
        `${id}: ${hashes.length} attachments out of order or missing, expected ${model.photos.length}`,
      );
    if (stored.job_status !== model.status)
      problems.push(`${id}: status ${stored.job_status}, expected ${model.status}`);
    if (stored.notes !== model.notes) problems.push(`${id}: notes ${JSON.stringify(stored.notes)}`);
    if ((stored.confirmed_at !== null) !== model.confirmed)
      problems.push(`${id}: confirmation differs`);

    const cached = getCachedWorkOrder(id);
    const cachedAttachments = Array.isArray(cached?.attachments) ? cached.attachments.length : -1;
    if (
      !cached ||
      cached.jobStatus !== stored.job_status ||
      (cached.notes ?? null) !== stored.notes ||
      (cached.confirmedAt ?? null) !== stored.confirmed_at ||
      cachedAttachments !== hashes.length
    ) {
      problems.push(`${id}: the cache disagrees with the back office`);
    }
  }
  return { made: technician.changes.length, delivered, refused, duplicated, lost, problems };
}

describe('a technician over a faulty network', () => {
  test.each(SEEDS)(
    'seed %i: every change reaches the back office exactly once, in order',
    async (seed) => {
      const result = await runDay(seed);
      expect(result.problems).toEqual([]);
      expect(result.duplicated).toBe(0);
      expect(result.lost).toBe(0);
      expect(result.delivered + result.refused).toBe(result.made);
      expect(result.refused).toBeGreaterThan(0);
    },
    TEST_TIMEOUT_MS,
  );
});
