// A technician's day over a bad network. The app's queue, loaders and the coordinator's passes
// run on real SQLite and real files; between them and the local back office sits a proxy that
// answers 503 and 500, resets connections before and after the request reaches the server,
// drops answers after the change was applied, holds requests back, stalls them, redirects them
// to a Wi-Fi login page or answers with that page itself, and goes offline now and then. A
// scripted technician makes changes of every kind meanwhile. Along the day the session expires
// (401s until the technician signs in again), the phone joins a Wi-Fi network whose login page
// meets every request for a while, the phone stays offline for more than a day, and now and then
// the disk is full when a change is queued. While the queue drains, the screens' loaders are checked against the back office
// and the queue. At the end every change must have reached the back office exactly once, in
// order within its work order, the refused ones must be parked with the service's message, no
// photo copy may be left behind, and the cache must agree with the back office.
//
// Two more scenes: a sign-out while a pass is on its way, and two technicians on one phone.
import { appCoordinatorInputs } from '@/offline/app-coordinator-inputs';
import fs from 'node:fs';

import {
  clearOfflineData,
  getCachedDay,
  getCachedWorkOrder,
  getDb,
  pendingPhotoDirUri,
} from '@/offline/database';
import { fetchDaySchedule, fetchWorkOrderDetail } from '@/offline/loaders';
import { offlineSessionStore } from '@/offline/session-store';
import {
  createSyncCoordinator,
  PREFETCH_INTERVAL_MS,
  type SyncCoordinator,
} from '@/offline/sync-coordinator';
import { listQueue, queueCounts } from '@/offline/queue-operations';
import { processQueue } from '@/offline/queue-drain';
import { type QueueItem } from '@/offline/queue-rows';
import { returnToForeground } from '@/platform/app-state/index.node';
import { pathFromUri } from '@/platform/files/index.node';
import { goOffline, goOnline } from '@/platform/reachability/index.node';
import { resetSecureStore } from '@/platform/secure-store/index.node';
import { capabilitiesChecked, speaks } from '@/service/capabilities';
import { DEFAULT_REQUEST_LIMITS, setRequestLimits } from '@/service/request';
import {
  signInSession,
  signOutSession,
  type SignInOptions,
  type WipeWarning,
} from '@/service/session';
import { getStoredToken } from '@/service/token-store';
import { addDays, todayKey } from '@/shell/day-keys';

import { startTestServer, type TestServer } from '@test/support/http-server';
import { runPhoneClockFrom } from '@test/support/phone-clock';
import {
  PASSWORD,
  startLocalBackoffice,
  TECH1_EMAIL,
  TECH2_EMAIL,
  type LocalBackoffice,
} from './support/backoffice';
import {
  PORTAL_PAGE,
  startFaultProxy,
  type FaultProxy,
  type FaultRates,
} from './support/fault-proxy';
import { ORDER_ALLOWANCE_MS } from '../../backoffice/src/events';
import { printFigures, RELIABILITY_SCALE } from './support/figures';
import { viewOf, viewWithQueued } from './support/queued-view';
import { createRandom, type Random } from './support/random';
import {
  createPhotoSource,
  createTechnician,
  type Change,
  type ChangeType,
  type Technician,
} from './support/technician';

const FULL = RELIABILITY_SCALE === 'full';
const UPLOAD_PATH = /\/upload-attachments$/;
const SEEDS = FULL ? [1, 2, 3] : [7];
const CHANGES = FULL ? 500 : 150;
const WORK_ORDERS = FULL ? 50 : 15;
/** All requests held back by the proxy together, per run. */
const DELAY_BUDGET_MS = FULL ? 8000 : 1500;
/** How long the queue may take to drain once the technician stops. */
const DRAIN_TIMEOUT_MS = FULL ? 180000 : 60000;
const TEST_TIMEOUT_MS = FULL ? 600000 : 120000;
/** Every this many changes, the next one meets a full disk. */
const DISK_FULL_EVERY = 10;
/** Every this many changes, the loaders are checked while the queue drains. */
const CHECK_EVERY = 6;
/** The session expires at this share of the day, the long offline period begins at this one. */
const SESSION_EXPIRES_AT = 0.3;
/** The phone joins a Wi-Fi network with a login page at this share of the day. */
const LOGIN_PAGE_AT = 0.45;
/** Uploads and other changes each met by the login page, both ways, before it goes. */
const LOGIN_PAGE_MEETS = 3;
const LONG_OFFLINE_AT = 0.6;
/** Changes made during the long offline period. */
const OFFLINE_CHANGES = 10;
const MORE_THAN_A_DAY_MS = 25 * 60 * 60 * 1000;
/**
 * How long a fault phase may take to meet what it must (the 401s, the lost answers, the login
 * page): a few seconds on an idle machine, far more on a loaded one, never the whole test.
 */
const PHASE_LIMIT_MS = 30000;
/** Stalled requests per run (each costs the app's time limit). */
const STALLS = FULL ? 4 : 2;
/**
 * The app's time limits here: short, so a stall costs seconds, yet longer than the proxy's
 * hold-backs (`maxDelayMs`, 2 s).
 */
const LIMITS = { callMs: 3000, transferBaseMs: 3000 };

const RATES: FaultRates = {
  'refuse-503': 0.06,
  'refuse-500': 0.03,
  'reset-before': 0.05,
  'reset-after': 0.05,
  'drop-answer': 0.06,
  'error-after': 0.03,
  delay: 0.02,
  redirect: 0.03,
  portal: 0.01,
  stall: 0.01,
};

const store = offlineSessionStore;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(condition: () => boolean, timeoutMs: number, what: string) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** What a request redirected to the login page was: a photo upload, another change, a read. */
function redirectedKind(request: { method: string; url: string }): 'upload' | 'change' | 'read' {
  const from = decodeURIComponent(request.url.split('continue=')[1] ?? '');
  if (UPLOAD_PATH.test(from.split('?')[0])) return 'upload';
  return request.method === 'GET' ? 'read' : 'change';
}

/**
 * A Wi-Fi login page: whatever it is asked, it answers 200, with an empty body (as some do, which
 * only its address tells from the service's answer) or with its page. A redirected upload always
 * gets the empty body (the page is told by its HTML); other changes and reads get the two in turn,
 * the empty body first.
 */
function startPortal(): Promise<TestServer> {
  const answered = { upload: 0, change: 0, read: 0 };
  return startTestServer((request) => {
    const kind = redirectedKind(request);
    answered[kind] += 1;
    return kind === 'upload' || answered[kind] % 2 === 1
      ? { status: 200, body: '' }
      : { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: PORTAL_PAGE };
  });
}

/**
 * Tries again what the network failed (a lost connection, a 5xx, a login page), as the
 * technician does, for up to 30 s: longer than any offline period and the app's time limits.
 */
async function untilConnected<T>(load: () => Promise<T>): Promise<T> {
  const end = Date.now() + 30000;
  for (;;) {
    try {
      return await load();
    } catch (error) {
      if (Date.now() > end) throw error;
      await sleep(20);
    }
  }
}

/**
 * Signs in on the phone as the login screen does, trying again when the network fails it, until
 * the phone has learnt what the back office speaks. The sign-in's check of it runs beside the
 * sign-in, and a failed one (a lost connection) leaves a phone that knew nothing speaking only
 * the base API: its reverts would go without the status they revert, while the technician's
 * model follows what the back office speaks.
 */
async function signInOverFaults(email: string, options?: SignInOptions): Promise<void> {
  await untilConnected(async () => {
    await signInSession(store, email, PASSWORD, options);
    await capabilitiesChecked();
    if (store.getCachedCapabilities?.() == null) throw new Error('the capabilities were not read');
  });
}

/**
 * Opens each day and each of its work orders, as the technician scrolling through the agenda,
 * opening again what a lost connection failed (a connection the server closes just as it is
 * reused, on a loaded machine).
 */
async function openDays(days: string[]): Promise<void> {
  for (const day of days) {
    for (const item of await untilConnected(() => fetchDaySchedule(day))) {
      await untilConnected(() => fetchWorkOrderDetail(item.id));
    }
  }
}

/**
 * How far the back office's clock is moved ahead of the phone's (`offset`), and every lead it has
 * had (`leads`): a change is stored by the lead the phone last heard of.
 */
function shiftingClock(): { offset: number; leads: Set<number> } {
  let offset = 0;
  const leads = new Set([0]);
  return {
    get offset() {
      return offset;
    },
    set offset(value: number) {
      offset = value;
      leads.add(value);
    },
    leads,
  };
}

/** The coordinator as SyncProvider builds it, with the clock shifted on demand and short timers. */
function startCoordinator(passes: { count: number }, clock: { offset: number }): SyncCoordinator {
  const coordinator = createSyncCoordinator(
    appCoordinatorInputs({
      now: () => Date.now() + clock.offset,
      // The 30 s retry becomes 30 ms: the same timer, a thousand times sooner.
      setTimeout: (callback, ms) => setTimeout(callback, Math.max(1, Math.round(ms / 1000))),
      processQueue: () => {
        passes.count += 1;
        return processQueue();
      },
      invalidate: () => undefined,
    }),
  );
  coordinator.start();
  goOnline();
  coordinator.setEnabled(true);
  return coordinator;
}

/**
 * Waits for the queue to drain, with the network still bad; then, once it is good, the next
 * prefetch brings every work order back from the service, and the coordinator stops.
 */
async function drainThenRefresh(
  proxy: FaultProxy,
  coordinator: SyncCoordinator,
  clock: { offset: number },
): Promise<void> {
  await waitFor(
    () => queueCounts().pending === 0 && !coordinator.getState().syncing,
    DRAIN_TIMEOUT_MS,
    'the queue to drain',
  );
  proxy.setFaults(false);
  clock.offset += PREFETCH_INTERVAL_MS + 1;
  coordinator.syncNow();
  await waitFor(() => !coordinator.getState().syncing, 60000, 'the final pass');
  coordinator.stop();
}

/** Takes the network away now and then, with or without telling the reachability monitor. */
function startFlapping(random: Random, proxy: FaultProxy) {
  let running = true;
  let paused = 0;
  let flaps = 0;
  let online: Promise<void> = Promise.resolve();
  const done = (async () => {
    while (running) {
      await sleep(random.int(150, 700));
      if (!running) break;
      if (paused > 0) continue;
      const told = random.chance(0.7);
      flaps += 1;
      proxy.setOffline(true);
      if (told) goOffline();
      online = sleep(random.int(30, 400)).then(() => {
        proxy.setOffline(false);
        if (told) goOnline();
      });
      await online;
    }
  })();
  return {
    get flaps() {
      return flaps;
    },
    /** Resolves once the network is back, and keeps it there until `resume`. */
    async pause() {
      paused += 1;
      await online;
    },
    resume() {
      paused -= 1;
    },
    async stop() {
      running = false;
      await done;
      proxy.setOffline(false);
      goOnline();
    },
  };
}

type Flapping = ReturnType<typeof startFlapping>;

/** Every file in the pending-photo directory. */
function photoCopies(): string[] {
  const dir = pathFromUri(pendingPhotoDirUri());
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((name) => `${dir}/${name}`) : [];
}

/** The photo copies in the pending-photo directory that no queue row names. */
function strayPhotoCopies(queue: QueueItem[]): string[] {
  const named = new Set(
    queue.flatMap((item) =>
      Array.isArray(item.payload.photos)
        ? (item.payload.photos as { uri: string }[]).map((photo) => pathFromUri(photo.uri))
        : [],
    ),
  );
  return photoCopies().filter((file) => !named.has(file));
}

/** What the phone's store shows of every work order, and the queue's rows. */
function storeSnapshot(): string {
  const db = getDb();
  return JSON.stringify([
    db.getAllSync('SELECT id, detail_json FROM cached_workorders ORDER BY id'),
    db.getAllSync('SELECT date, items_json FROM cached_days ORDER BY date'),
    db.getAllSync('SELECT id FROM sync_queue ORDER BY id'),
  ]);
}

/** Makes every new queue row fail as a full disk would, until the returned function is called. */
function fillDisk(): () => void {
  getDb().execSync(
    "CREATE TEMP TRIGGER disk_full BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;",
  );
  return () => getDb().execSync('DROP TRIGGER temp.disk_full');
}

/** The last queue row id handed out: a failed insert hands out none. */
const lastRowId = () =>
  getDb().getFirstSync<{ seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'sync_queue'")
    ?.seq ?? 0;

/**
 * One change on a full disk. The queueing operation must fail, and fail whole: the cache, the
 * days and the queue as they were before, and no new photo copy.
 */
async function changeOnFullDisk(technician: Technician, type: ChangeType): Promise<string[]> {
  const before = storeSnapshot();
  const rowBefore = lastRowId();
  const copiesBefore = new Set(photoCopies());
  const freeDisk = fillDisk();
  let failed = false;
  let after: string;
  try {
    const change = technician.act(type);
    // Every queueing operation but the photos' runs synchronously: what it left is in the store
    // now, before any other work of the app has run. (A photo's row is its only write.)
    after = storeSnapshot();
    await change.catch(() => {
      failed = true;
    });
  } finally {
    freeDisk();
  }
  const problems: string[] = [];
  if (!failed) problems.push(`a ${type} change on a full disk was taken as queued`);
  if (type !== 'PHOTO' && after !== before)
    problems.push(`a ${type} change that failed to queue left the store changed`);
  if (lastRowId() !== rowBefore) problems.push(`a ${type} change on a full disk left a queue row`);
  if (photoCopies().some((file) => !copiesBefore.has(file)))
    problems.push(`a ${type} change that failed to queue left photo copies behind`);
  return problems;
}

/**
 * While changes are still on their way, what the loaders answer must be the back office's
 * state with this phone's queued changes not yet applied there laid on top. During the check
 * every change request is refused (the reads pass) and the network stays up, so the back
 * office's state holds still and the answers are fresh.
 */
async function checkWhileDraining(
  backoffice: LocalBackoffice,
  proxy: FaultProxy,
  flapping: Flapping,
  pick: Random,
  figures: { checks: number; compared: number },
): Promise<string[]> {
  await flapping.pause();
  proxy.setOverride((request) => (request.method === 'GET' ? 'pass' : 'refuse-503'));
  try {
    await waitFor(() => proxy.writesInFlight === 0, 30000, 'the changes on their way');
    figures.checks += 1;
    const keys = backoffice.idempotencyKeys(backoffice.userId(TECH1_EMAIL));
    const applied = (item: QueueItem) => item.key !== null && keys.has(item.key);
    const queued = (id: string) =>
      listQueue().filter(
        (item) => item.workOrderId === id && item.state === 'PENDING' && item.type !== 'PHOTO',
      );
    // A revert the back office applied but whose answer was lost is laid over an answer that
    // already holds it: the phone cannot tell, so such a work order is left out of the check.
    const candidates = [...new Set(listQueue().map((item) => item.workOrderId))].filter(
      (id) =>
        queued(id).some((item) => !applied(item)) &&
        !queued(id).some((item) => item.type === 'REVERT' && applied(item)),
    );
    if (candidates.length === 0) return [];
    const id = pick.pick(candidates);
    // Read after each load: a refusal or a delivery answered just before the check began may
    // have been recorded meanwhile.
    const expected = () =>
      viewWithQueued(
        backoffice.workOrder(id),
        queued(id).filter((item) => !applied(item)),
      );

    const problems: string[] = [];
    const detail = viewOf(await fetchWorkOrderDetail(id));
    if (JSON.stringify(detail) !== JSON.stringify(expected()))
      problems.push(
        `${id} while draining: the detail shows ${JSON.stringify(detail)}, the back office and the queue ${JSON.stringify(expected())}`,
      );
    const day = backoffice.workOrder(id).scheduled_day!;
    const item = (await fetchDaySchedule(day)).find((entry) => entry.id === id);
    if (item?.status !== expected().status)
      problems.push(
        `${id} while draining: the day shows ${JSON.stringify(item?.status)}, expected ${JSON.stringify(expected().status)}`,
      );
    figures.compared += 1;
    return problems;
  } finally {
    proxy.setOverride(null);
    flapping.resume();
  }
}

type RunResult = {
  made: number;
  delivered: number;
  refused: number;
  duplicated: number;
  lost: number;
  passes: number;
  problems: string[];
  met?: Record<string, boolean>;
};

async function runDay(seed: number): Promise<RunResult> {
  // One generator per actor, so the technician's changes are the same for a seed whatever the
  // timing does to the proxy's and the flapping's draws.
  const random = createRandom(seed);
  const fates = createRandom(seed + 1000);
  const flaps = createRandom(seed + 2000);
  const picks = createRandom(seed + 3000);
  const today = todayKey();
  const days = Array.from({ length: 15 }, (_, i) => addDays(today, i - 7));
  // The phone's clock and the back office's move together (the long offline period).
  const clock = shiftingClock();
  const backoffice: LocalBackoffice = await startLocalBackoffice({
    today,
    now: () => new Date(Date.now() + clock.offset),
  });
  const portal = await startPortal();
  const proxy = await startFaultProxy({
    target: backoffice.url,
    // The proxy's own answers carry the back office's clock, as the back office's do.
    now: () => new Date(Date.now() + clock.offset),
    random: fates,
    rates: RATES,
    delayBudgetMs: DELAY_BUDGET_MS,
    stallBudget: STALLS,
    portalUrl: portal.url,
  });
  const photos = createPhotoSource();
  const passes = { count: 0 };
  const problems: string[] = [];
  const figures = {
    checks: 0,
    compared: 0,
    diskFull: 0,
    unauthorized: 0,
    droppedBeforeOffline: 0,
    offlineChanges: 0,
    loginPage: { redirect: 0, portal: 0 },
  };
  let coordinator: SyncCoordinator | null = null;

  try {
    resetSecureStore();
    await clearOfflineData();
    const ids = backoffice.addWorkOrders(TECH1_EMAIL, WORK_ORDERS, days);

    // The technician signs in and opens the fortnight once while the network is good.
    proxy.setFaults(false);
    await signInOverFaults(TECH1_EMAIL);
    await openDays(days);
    expect(ids.every((id) => getCachedWorkOrder(id) !== null)).toBe(true);

    proxy.setFaults(true);
    coordinator = startCoordinator(passes, clock);
    const running = coordinator;
    const flapping = startFlapping(flaps, proxy);
    const technician: Technician = createTechnician(random, ids, photos);
    const fullDiskTypes: ChangeType[] = ['STATUS', 'REVERT', 'NOTES', 'CONFIRM', 'PHOTO'];

    // What a screen does after queueing.
    const afterChange = async () => {
      running.refreshCounts();
      running.syncNow();
      if (random.chance(0.03)) returnToForeground();
      await sleep(random.int(0, 12));
    };
    const change = async () => {
      await technician.act();
      await afterChange();
    };
    // One change, then the pass it asked for: each pass of a phase meets the phase's fault.
    // (Offline with the monitor told, no pass starts.)
    const changeThenPass = async () => {
      await change();
      await waitFor(() => !running.getState().syncing, PHASE_LIMIT_MS, 'the pass to end');
    };

    // The session expires on the service: every call is answered 401 until the technician
    // signs in again, which keeps the queue (the same user).
    let expiredFrom: number | null = null;
    const unauthorizedChanges = () =>
      expiredFrom === null
        ? 0
        : proxy.forwarded
            .slice(expiredFrom)
            .filter((r) => r.method !== 'GET' && r.status === 401 && r.fate === 'pass').length;
    const expireSession = async () => {
      await fetch(`${backoffice.url}/api/auth/sign-out`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await getStoredToken()}`,
          'Content-Type': 'application/json',
        },
        body: '{}',
      });
      expiredFrom = proxy.forwarded.length;
    };
    const signInAgain = async () => {
      figures.unauthorized = unauthorizedChanges();
      expiredFrom = null;
      await signInOverFaults(TECH1_EMAIL);
    };
    // Changes go on until three of them have been answered 401, then the technician signs in
    // again.
    const sessionExpires = async () => {
      await expireSession();
      const end = Date.now() + PHASE_LIMIT_MS;
      while (unauthorizedChanges() < 3 && Date.now() < end) await changeThenPass();
      await signInAgain();
    };

    // Changes that move a status or add a photo are applied but their answers lost; then the
    // phone is offline for more than a day and comes back to send them again.
    const offlineForMoreThanADay = async () => {
      const dropped = new Set<string>();
      proxy.setOverride((request) => {
        if (!/\/(status|job-status\/revert|upload-attachments)$/.test(request.path)) return;
        if (request.idempotencyKey) dropped.add(request.idempotencyKey);
        return 'drop-answer';
      });
      const end = Date.now() + PHASE_LIMIT_MS;
      while (dropped.size < 2 && Date.now() < end) await changeThenPass();
      figures.droppedBeforeOffline = dropped.size;
      await flapping.pause();
      proxy.setOffline(true);
      goOffline();
      clock.offset += MORE_THAN_A_DAY_MS;
      for (let i = 0; i < OFFLINE_CHANGES; i += 1) await change();
      figures.offlineChanges = OFFLINE_CHANGES;
      proxy.setOverride(null);
      proxy.setOffline(false);
      goOnline();
      flapping.resume();
    };

    // A Wi-Fi network with a login page: first it redirects every request to its page, then it
    // answers every request with the page itself, each until uploads and other changes have met
    // it a few times. A few changes are made meanwhile (every other one a photo); the passes
    // send them again and again. Nothing sent meanwhile may count as delivered.
    const behindALoginPage = async () => {
      for (const fate of ['redirect', 'portal'] as const) {
        const met = { upload: 0, change: 0 };
        proxy.setOverride((request) => {
          if (isWrite(request)) met[UPLOAD_PATH.test(request.path) ? 'upload' : 'change'] += 1;
          return fate;
        });
        for (let i = 0; i < 2 * LOGIN_PAGE_MEETS; i += 1) {
          await technician.act(i % 2 === 0 ? 'PHOTO' : undefined);
          await afterChange();
        }
        const end = Date.now() + PHASE_LIMIT_MS;
        while (Date.now() < end) {
          if (met.upload >= LOGIN_PAGE_MEETS && met.change >= LOGIN_PAGE_MEETS) break;
          await sleep(20);
        }
        figures.loginPage[fate] = Math.min(met.upload, met.change);
      }
      proxy.setOverride(null);
    };

    // Each phase runs once, when its share of the day's changes has been made, and ends when
    // it has met what it must (or its time is up, which the checks at the end catch).
    const phases = [
      { at: SESSION_EXPIRES_AT, run: sessionExpires },
      { at: LOGIN_PAGE_AT, run: behindALoginPage },
      { at: LONG_OFFLINE_AT, run: offlineForMoreThanADay },
    ];
    let fullDiskRound = 0;
    while (technician.changes.length < CHANGES) {
      const made = technician.changes.length;
      while (phases.length > 0 && made >= CHANGES * phases[0].at) await phases.shift()!.run();
      if (made % DISK_FULL_EVERY === DISK_FULL_EVERY - 1) {
        figures.diskFull += 1;
        const type = fullDiskTypes[fullDiskRound++ % fullDiskTypes.length];
        problems.push(...(await changeOnFullDisk(technician, type)));
      }
      await technician.act();
      if (made % CHECK_EVERY === 0)
        problems.push(...(await checkWhileDraining(backoffice, proxy, flapping, picks, figures)));
      await afterChange();
    }

    // A phase that waited long for its fault made changes meanwhile, and may have made the day's
    // count before a later phase's turn: every phase still runs, once.
    while (phases.length > 0) await phases.shift()!.run();

    // The network stays bad while the queue drains, but no longer goes away: nothing asks for a
    // pass now but the retry timer.
    await flapping.stop();
    await drainThenRefresh(proxy, running, clock);

    const result = judge(backoffice, technician, TECH1_EMAIL, [...clock.leads]);
    result.problems.unshift(...problems);
    const stray = strayPhotoCopies(listQueue());
    if (stray.length > 0) result.problems.push(`${stray.length} photo copies left behind`);
    if (proxy.overLimit > 0) result.problems.push(`${proxy.overLimit} requests over the limit`);
    // A redirect is never followed: nothing of a change (its body, its key) reaches the portal.
    const redirects = proxy.arrived.filter((r) => r.fate === 'redirect');
    for (const request of portal.requests) {
      result.problems.push(
        `the login page received ${request.method} ${decodeURIComponent(request.url)}${request.headers['idempotency-key'] ? ' with its key' : ''}`,
      );
    }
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
      'redirects to the login page': redirects.length,
      'requests that reached the login page': portal.requests.length,
      'offline periods': flapping.flaps,
      'connections cut offline': proxy.offlineCuts,
      'changes answered 401': figures.unauthorized,
      'answers lost before a day offline': figures.droppedBeforeOffline,
      'changes made a day offline': figures.offlineChanges,
      'changes met by a login page (redirected, answered)': `${figures.loginPage.redirect}, ${figures.loginPage.portal}`,
      'changes on a full disk': figures.diskFull,
      'checks while draining': `${figures.compared} compared of ${figures.checks}`,
      'photo copies left': stray.length,
    });
    // Which of the day's faults were met: a kind met never proves nothing.
    const met = {
      unauthorized: figures.unauthorized >= 3,
      dropped: figures.droppedBeforeOffline >= 1,
      stalled: proxy.fates.stall > 0,
      uploadsRedirected: redirects.some((r) => UPLOAD_PATH.test(r.path)),
      changesRedirected: redirects.some((r) => r.method !== 'GET' && !UPLOAD_PATH.test(r.path)),
      redirected: redirects.length > 0,
      answeredByThePortal: proxy.fates.portal > 0,
      behindALoginPage:
        figures.loginPage.redirect >= LOGIN_PAGE_MEETS &&
        figures.loginPage.portal >= LOGIN_PAGE_MEETS,
      compared: figures.compared > 0,
    };
    return { ...result, passes: passes.count, met };
  } finally {
    coordinator?.stop();
    await proxy.close();
    await portal.close();
    await backoffice.close();
    photos.remove();
  }
}

/** Compares the back office's data file, the queue and the cache with the technician's model. */
function judge(
  backoffice: LocalBackoffice,
  technician: Technician,
  email: string,
  serviceLeads: number[],
): Omit<RunResult, 'passes'> {
  const problems: string[] = [];
  const keys = backoffice.idempotencyKeys(backoffice.userId(email));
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
        problems.push(
          `change ${change.itemId} (${change.type}) did not reach the back office${row ? `: ${row.state} "${row.lastError}"` : ''}`,
        );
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
  // A back office without eventTimes (BACKOFFICE_EXTENSIONS=none) is sent no times to check.
  if (speaks('eventTimes')) problems.push(...timeProblems(backoffice, technician, serviceLeads));
  return { made: technician.changes.length, delivered, refused, duplicated, lost, problems };
}

/**
 * How far a delivered change's stored time may be from when it was made, on the back office's
 * clock. The offset's estimate is good to half the Date header's second plus half of how
 * unevenly a round trip splits: here the proxy holds requests back up to 2 s on their way there,
 * and phone, proxy and back office share one busy process. The back office keeps a work order's
 * events in order, taking a time up to 5 s (ORDER_ALLOWANCE_MS) earlier than the previous
 * event's as that event's, which adds to the error of two changes made close together.
 */
const OCCURRED_AT_TOLERANCE_MS =
  ORDER_ALLOWANCE_MS + // a time taken up to this much earlier than the previous event's is kept
  500 + // half the Date header's whole second
  1000 + // half the proxy's longest hold on the way there: a round trip split unevenly
  1500; // phone, proxy and back office sharing one busy process

const EVENT_KIND: Record<Change['type'], string> = {
  STATUS: 'STATUS',
  REVERT: 'REVERT',
  NOTES: 'NOTES',
  CONFIRM: 'CONFIRMATION',
  PHOTO: 'PHOTO',
};

/**
 * Every event the back office stored is one of the technician's delivered changes, in order, at
 * the time the change was made and trusted. A photo change is one event per photo; a status the
 * work order already had changes nothing and stores none. The time made is the phone's, moved by
 * how far the back office's clock is ahead. The suite moves that clock (a day ahead for the long
 * offline period, a prefetch interval before a refresh) where the phone cannot hear of it until
 * an answer tells it, so a change is placed by any of the `serviceLeads` it went through.
 */
function timeProblems(
  backoffice: LocalBackoffice,
  technician: Technician,
  serviceLeads: number[],
): string[] {
  const problems: string[] = [];
  const slots = new Map<string, Change[]>();
  for (const change of technician.changes) {
    if (change.refusal !== null) continue;
    const list = slots.get(change.workOrderId) ?? [];
    list.push(...change.requests.map(() => change));
    slots.set(change.workOrderId, list);
  }
  for (const [id, changes] of slots) {
    let next = 0;
    for (const event of backoffice.events(id)) {
      while (next < changes.length && EVENT_KIND[changes[next].type] !== event.kind) next += 1;
      const change = changes[next];
      next += 1;
      if (!change) {
        problems.push(`${id}: event ${event.kind} matches no change made`);
        continue;
      }
      // A time the back office did not believe is its receive time, marked so: here that
      // happens when a change reached it after one of the same work order placed by a lead the
      // phone had not yet heard of, which a clock moved as this suite moves it causes.
      if (event.trusted !== 1) continue;
      const stored = Date.parse(event.occurred_at) - change.madeAt;
      const off = Math.min(...serviceLeads.map((lead) => Math.abs(stored - lead)));
      if (off > OCCURRED_AT_TOLERANCE_MS) {
        problems.push(
          `change ${change.itemId} (${change.type}) stored ${off} ms from when it was made`,
        );
      }
    }
  }
  return problems;
}

beforeAll(() => setRequestLimits(LIMITS));
afterAll(() => setRequestLimits(DEFAULT_REQUEST_LIMITS));
// The day's fortnight, the back office's demo data and the coordinator's prefetch all start
// from the phone's today: a fixed noon keeps them on one day however long a run takes.
runPhoneClockFrom(new Date(2027, 2, 10, 12, 0));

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
      expect(result.met).toEqual({
        unauthorized: true,
        dropped: true,
        stalled: true,
        uploadsRedirected: true,
        changesRedirected: true,
        redirected: true,
        answeredByThePortal: true,
        behindALoginPage: true,
        compared: true,
      });
    },
    TEST_TIMEOUT_MS,
  );
});

/** A back office, the proxy in front of it on the app's port, and a login page. */
async function startNetwork(seed: number, rates: FaultRates) {
  const backoffice = await startLocalBackoffice({ today: todayKey() });
  const portal = await startPortal();
  const proxy = await startFaultProxy({
    target: backoffice.url,
    random: createRandom(seed),
    rates,
    delayBudgetMs: DELAY_BUDGET_MS,
    portalUrl: portal.url,
  });
  return {
    backoffice,
    proxy,
    async close() {
      await proxy.close();
      await portal.close();
      await backoffice.close();
    },
  };
}

/** Signs the technician in and caches the given days with their work orders, network good. */
async function signInAndOpen(
  proxy: FaultProxy,
  email: string,
  days: string[],
  options?: SignInOptions,
) {
  proxy.setFaults(false);
  await signInOverFaults(email, options);
  await openDays(days);
  proxy.setFaults(true);
}

/** A queue item's key, without the position a photo adds. */
const baseKey = (key: string) => key.split(':')[0];

/** The changes that may still reach the back office: any request but a read. */
const isWrite = (request: { method: string }) => request.method !== 'GET';

describe('the phone changes hands', () => {
  beforeEach(async () => {
    resetSecureStore();
    await clearOfflineData();
  });

  test(
    'a sign-out while a pass is on its way: nothing more of that technician is sent or cached',
    async () => {
      const network = await startNetwork(41, {});
      const { backoffice, proxy } = network;
      const photos = createPhotoSource();
      let coordinator: SyncCoordinator | null = null;
      try {
        const today = todayKey();
        const days = [today, addDays(today, 1)];
        const first = backoffice.addWorkOrders(TECH1_EMAIL, 6, days);
        backoffice.addWorkOrders(TECH2_EMAIL, 3, days);
        await signInAndOpen(proxy, TECH1_EMAIL, days);
        const technician = createTechnician(createRandom(42), first, photos);
        for (let i = 0; i < 12; i += 1) await technician.act();
        const firstKeys = new Set(
          technician.changes.flatMap((c) => c.requests.map((request) => baseKey(request.key))),
        );

        // The answer to the pass's first change is held on its way back, and so is the answer to
        // the day the agenda asks for.
        let holdWrite = true;
        let holdDay = true;
        proxy.setOverride((request) => {
          if (holdWrite && isWrite(request)) holdWrite = false;
          else if (holdDay && request.path === '/api/schedule/day') holdDay = false;
          else return undefined;
          return 'hold';
        });
        coordinator = startCoordinator({ count: 0 }, { offset: 0 });
        await waitFor(() => proxy.held.length === 1, 10000, 'the first change to be held');
        const heldKey = proxy.held[0].idempotencyKey;
        const lateDay = fetchDaySchedule(days[1]).catch(() => null);
        await waitFor(() => proxy.held.length === 2, 10000, 'the day to be held');

        // The technician signs out meanwhile (the sync gate disables the coordinator first),
        // and another technician signs in.
        coordinator.setEnabled(false);
        await signOutSession(store);
        const wipedAt = proxy.arrived.length;
        await signInAndOpen(proxy, TECH2_EMAIL, days);
        coordinator.setEnabled(true);
        proxy.release();
        await lateDay;
        // Looked at at once: a later prefetch of the second technician would write over it.
        const daysListingTheFirst = days.filter((day) =>
          getCachedDay(day)?.some((item) => first.includes(item.id)),
        );
        await waitFor(() => !coordinator!.getState().syncing, 30000, 'the pass to end');

        const afterWipe = proxy.arrived.slice(wipedAt);
        const firstsPaths = new Set(first.map((id) => `/api/workorders/${id}`));
        expect({
          sentWithFirstKeys: afterWipe
            .filter((r) => r.idempotencyKey && firstKeys.has(baseKey(r.idempotencyKey)))
            .map((r) => `${r.method} ${r.path}`),
          writesToFirstsWorkOrders: afterWipe
            .filter((r) => isWrite(r) && [...firstsPaths].some((p) => r.path.startsWith(p)))
            .map((r) => `${r.method} ${r.path}`),
          onTheBackOffice: [
            ...backoffice.idempotencyKeys(backoffice.userId(TECH1_EMAIL)).keys(),
          ].filter((key) => baseKey(key) !== baseKey(heldKey ?? '')),
          queue: listQueue(),
          photoCopies: photoCopies(),
          cachedOfTheFirst: first.filter((id) => getCachedWorkOrder(id) !== null),
          daysListingTheFirst,
        }).toEqual({
          daysListingTheFirst: [],
          sentWithFirstKeys: [],
          writesToFirstsWorkOrders: [],
          onTheBackOffice: [],
          queue: [],
          photoCopies: [],
          cachedOfTheFirst: [],
        });
        printFigures('Faulty network, a sign-out during a pass', {
          'changes queued by the first technician': technician.changes.length,
          'requests after the sign-out': afterWipe.length,
        });
      } finally {
        coordinator?.stop();
        await network.close();
        photos.remove();
      }
    },
    TEST_TIMEOUT_MS,
  );

  test(
    'two technicians on one phone: the second one’s changes arrive once, the first one’s unsent ones never',
    async () => {
      const network = await startNetwork(51, RATES);
      const { backoffice, proxy } = network;
      const photos = createPhotoSource();
      const clock = shiftingClock();
      let coordinator: SyncCoordinator | null = null;
      try {
        const today = todayKey();
        const days = [addDays(today, -1), today, addDays(today, 1)];
        const first = backoffice.addWorkOrders(TECH1_EMAIL, 6, days);
        const second = backoffice.addWorkOrders(TECH2_EMAIL, 6, days);
        const changes = FULL ? 80 : 30;

        // The first technician works; the last changes are made offline and stay queued.
        await signInAndOpen(proxy, TECH1_EMAIL, days);
        coordinator = startCoordinator({ count: 0 }, clock);
        const running = coordinator;
        const firstTech = createTechnician(createRandom(52), first, photos);
        const work = async (technician: Technician, count: number) => {
          for (let i = 0; i < count; i += 1) {
            await technician.act();
            running.refreshCounts();
            running.syncNow();
            await sleep(5);
          }
        };
        await work(firstTech, changes);
        proxy.setOffline(true);
        goOffline();
        await work(firstTech, 6);
        await waitFor(() => !running.getState().syncing, 30000, 'the pass to end');

        // Their session ends on the phone without a sign-out; the second technician signs in.
        running.setEnabled(false);
        const deliveredBefore = [
          ...backoffice.idempotencyKeys(backoffice.userId(TECH1_EMAIL)).keys(),
        ];
        // Still queued and not on the back office: these are erased with the first one's data.
        const unsent = listQueue()
          .map((item) => item.key)
          .filter((key) => !deliveredBefore.some((delivered) => baseKey(delivered) === key));
        proxy.setOffline(false);
        goOnline();
        const switchedAt = proxy.arrived.length;
        // The login screen asks before the first one's unsent work is erased; yes, erase it.
        const warnings: WipeWarning[] = [];
        const queuedAtSwitch = listQueue().length;
        await signInAndOpen(proxy, TECH2_EMAIL, days, {
          confirmWipe: async (warning) => {
            warnings.push(warning);
            return true;
          },
        });
        running.setEnabled(true);

        const secondTech = createTechnician(createRandom(53), second, photos);
        await work(secondTech, changes);
        await drainThenRefresh(proxy, running, clock);

        const result = judge(backoffice, secondTech, TECH2_EMAIL, [...clock.leads]);
        const firstsPaths = first.map((id) => `/api/workorders/${id}`);
        const afterSwitch = proxy.arrived.slice(switchedAt);
        expect({
          secondsProblems: result.problems,
          firstsArrivedAfter: [
            ...backoffice.idempotencyKeys(backoffice.userId(TECH1_EMAIL)).keys(),
          ].filter((key) => !deliveredBefore.includes(key)),
          writesToFirstsWorkOrders: afterSwitch
            .filter((r) => isWrite(r) && firstsPaths.some((p) => r.path.startsWith(p)))
            .map((r) => `${r.method} ${r.path}`),
          cachedOfTheFirst: first.filter((id) => getCachedWorkOrder(id) !== null),
          strayCopies: strayPhotoCopies(listQueue()),
          warned: warnings.map((w) => [w.owner?.email, w.changes]),
        }).toEqual({
          warned: [[TECH1_EMAIL, queuedAtSwitch]],
          secondsProblems: [],
          firstsArrivedAfter: [],
          writesToFirstsWorkOrders: [],
          cachedOfTheFirst: [],
          strayCopies: [],
        });
        expect(unsent.length).toBeGreaterThan(0);
        expect(result.delivered + result.refused).toBe(result.made);
        printFigures('Faulty network, two technicians on one phone', {
          'first technician’s changes': firstTech.changes.length,
          'left unsent at the switch (wiped)': unsent.length,
          'second technician’s changes': result.made,
          delivered: result.delivered,
          'refused (parked)': result.refused,
          duplicated: result.duplicated,
          lost: result.lost,
        });
      } finally {
        coordinator?.stop();
        await network.close();
        photos.remove();
      }
    },
    TEST_TIMEOUT_MS,
  );
});
