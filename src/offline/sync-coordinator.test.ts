// The coordinator over the real queue on real SQLite, the real loaders and a real HTTP server
// playing the back office, with Jest's fake clock and timers and the test bindings of the
// reachability monitor and the app state.
import {
  cacheDay,
  cacheWorkOrder,
  clearOfflineData,
  getCachedDay,
  getCachedWorkOrder,
  getDb,
} from '@/offline/database';
import { appCoordinatorInputs } from '@/offline/app-coordinator-inputs';
import { fetchWorkOrderDetail, prefetchDay } from '@/offline/loaders';
import {
  createSyncCoordinator,
  isOnlineReport,
  PREFETCH_INTERVAL_MS,
  SYNC_RETRY_MS,
  SYNC_STEP_LIMIT_MS,
  type SyncCoordinator,
  type SyncCoordinatorInputs,
} from '@/offline/sync-coordinator';
import { listQueue, queueStatusChange } from '@/offline/queue-operations';
import { processQueue } from '@/offline/queue-drain';
import { foregroundListenerCount, returnToForeground } from '@/platform/app-state/index.node';
import {
  goOffline,
  goOnline,
  reachabilityListenerCount,
  reportReachability,
} from '@/platform/reachability/index.node';
import type { DayScheduleItem, WorkOrder } from '@/service/records';
import { DEFAULT_REQUEST_LIMITS } from '@/service/request';
import { isTokenRefused, setStoredToken } from '@/service/token-store';
import { es } from '@/shell/texts';
import { startServiceServer, type Answer, type TestServer } from '@test/support/http-server';

// Monday 10 March 2025, noon in the phone's zone: the fortnight runs from 3 to 17 March.
const NOW = new Date(2025, 2, 10, 12, 0, 0);
const FORTNIGHT = Array.from({ length: 15 }, (_, i) => `2025-03-${String(3 + i).padStart(2, '0')}`);
const MINUTE = 60000;

const item = (id: string): DayScheduleItem => ({
  id,
  type: 'workorder',
  title: `Trabajo ${id}`,
  status: 'SCHEDULED',
});
const workOrder = (id: string, title = `Trabajo ${id}`): WorkOrder => ({
  id,
  title,
  jobStatus: 'SCHEDULED',
});

// --- The back office -----------------------------------------------------------------------

type Office = {
  days: Map<string, DayScheduleItem[]>;
  workOrders: Map<string, WorkOrder>;
  /** Answers the next change requests (PATCH/POST) in order; then they succeed. */
  changeAnswers: Answer[];
  /** When set, every day call is answered with this. */
  dayAnswer: Answer | null;
  /** When set, every work-order read is answered with this. */
  detailAnswer: Answer | null;
  /** When set, change requests wait for it before answering. */
  hold: Promise<void> | null;
  /** When set, day calls wait for it before answering. */
  dayHold: Promise<void> | null;
};

let server: TestServer;
let office: Office;
/** Requests and invalidations in the order they happened: "GET /api/…", "invalidate […]". */
let timeline: string[];

const ok = (data: unknown): Answer => ({ json: { success: true, data } });

async function answer(method: string, url: URL): Promise<Answer> {
  if (method === 'GET' && url.pathname === '/api/schedule/day') {
    if (office.dayHold) await office.dayHold;
    if (office.dayAnswer) return office.dayAnswer;
    return ok({ anytime: office.days.get(url.searchParams.get('date')!) ?? [], lanes: [] });
  }
  const match = /^\/api\/workorders\/([^/]+)/.exec(url.pathname);
  if (method === 'GET' && match) {
    if (office.detailAnswer) return office.detailAnswer;
    const id = decodeURIComponent(match[1]);
    return ok(office.workOrders.get(id) ?? workOrder(id));
  }
  if (office.hold) await office.hold;
  return office.changeAnswers.shift() ?? ok({});
}

beforeAll(async () => {
  server = await startServiceServer();
});
afterAll(() => server.close());

const coordinators: SyncCoordinator[] = [];
/** Retry timers the coordinator has armed and not yet seen fire or cancelled. */
let armed: Set<unknown>;
let timersArmed: number;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: NOW });
  await clearOfflineData();
  // Nobody signed in, and no token refused.
  await setStoredToken(null);
  office = {
    days: new Map(),
    workOrders: new Map(),
    changeAnswers: [],
    dayAnswer: null,
    detailAnswer: null,
    hold: null,
    dayHold: null,
  };
  timeline = [];
  armed = new Set();
  timersArmed = 0;
  server.requests.length = 0;
  server.handle(async (request) => {
    const url = new URL(request.url, server.url);
    timeline.push(`${request.method} ${url.pathname}${url.search}`);
    return answer(request.method, url);
  });
});

afterEach(() => {
  for (const coordinator of coordinators.splice(0)) coordinator.stop();
  getDb().execSync('DROP TRIGGER IF EXISTS temp.fail_delete');
  jest.useRealTimers();
});

function makeCoordinator(overrides: Partial<SyncCoordinatorInputs> = {}): SyncCoordinator {
  const coordinator = createSyncCoordinator(
    appCoordinatorInputs({
      setTimeout: (callback, ms) => {
        // The steps' watchdogs are not counted: only the retry timer is.
        if (ms !== SYNC_RETRY_MS) return setTimeout(callback, ms);
        timersArmed += 1;
        const handle = setTimeout(() => {
          armed.delete(handle);
          callback();
        }, ms);
        armed.add(handle);
        return handle;
      },
      clearTimeout: (handle) => {
        armed.delete(handle);
        clearTimeout(handle as ReturnType<typeof setTimeout>);
      },
      invalidate: (key) => {
        timeline.push(`invalidate ${JSON.stringify(key)}`);
      },
      ...overrides,
    }),
  );
  coordinator.start();
  coordinators.push(coordinator);
  return coordinator;
}

/** Lets real I/O run until no pass is running. */
async function settle(coordinator: SyncCoordinator): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((r) => setImmediate(r));
  while (coordinator.getState().syncing) await new Promise((r) => setImmediate(r));
}

/** An enabled coordinator whose first pass, with its prefetch, has ended. */
async function enabledAndSettled(): Promise<SyncCoordinator> {
  const coordinator = makeCoordinator();
  coordinator.setEnabled(true);
  await settle(coordinator);
  timeline.length = 0;
  return coordinator;
}

const changesSent = () => timeline.filter((entry) => /^(PATCH|POST) /.test(entry));
const daysAsked = () =>
  timeline
    .filter((e) => e.startsWith('GET /api/schedule/day'))
    .map((e) => /date=([\d-]+)/.exec(e)![1]);

function holdChanges(): () => void {
  let release!: () => void;
  office.hold = new Promise<void>((resolve) => (release = resolve));
  return () => {
    office.hold = null;
    release();
  };
}

// --- Tests ---------------------------------------------------------------------------------

describe('the online verdict', () => {
  test.each([
    [true, true, true],
    [true, null, true],
    [true, false, false],
    [false, true, false],
    [false, null, false],
    [null, null, false],
    [null, true, false],
  ])(
    'connected %p, internet reachable %p: online %p',
    (isConnected, isInternetReachable, online) => {
      expect(isOnlineReport({ isConnected, isInternetReachable })).toBe(online);
    },
  );

  test('isOnline follows every report, enabled or not, and only an online one asks for a pass', async () => {
    const coordinator = makeCoordinator();
    expect(coordinator.getState().isOnline).toBe(true);
    goOffline();
    expect(coordinator.getState().isOnline).toBe(false);
    reportReachability({ isConnected: true, isInternetReachable: null });
    expect(coordinator.getState().isOnline).toBe(true);

    coordinator.setEnabled(true);
    await settle(coordinator);
    queueStatusChange('A', 'ON_MY_WAY');
    goOffline();
    await settle(coordinator);
    expect(changesSent()).toEqual([]);
    reportReachability({ isConnected: true, isInternetReachable: null });
    expect(coordinator.getState().syncing).toBe(true);
    await settle(coordinator);
    expect(changesSent()).toEqual(['PATCH /api/workorders/A/status']);
  });
});

describe('requests that are dropped', () => {
  test('while disabled nothing is sent, the counts stay and foreground events are not observed', async () => {
    const coordinator = makeCoordinator();
    queueStatusChange('A', 'ON_MY_WAY');
    coordinator.syncNow();
    coordinator.refreshCounts();
    goOnline();
    returnToForeground();
    await settle(coordinator);
    expect(server.requests).toHaveLength(0);
    expect(coordinator.getState()).toMatchObject({ syncing: false, pendingCount: 0 });
    expect(coordinator.getState().pendingWorkOrderIds.size).toBe(0);
    expect(foregroundListenerCount()).toBe(0);
  });

  test('offline the queue waits; the report of being online again starts the pass', async () => {
    const coordinator = makeCoordinator();
    goOffline();
    queueStatusChange('A', 'ON_MY_WAY');
    coordinator.setEnabled(true);
    // Enabling while offline reads the counts but starts nothing.
    expect(coordinator.getState()).toMatchObject({ syncing: false, pendingCount: 1 });
    coordinator.syncNow();
    returnToForeground();
    jest.advanceTimersByTime(SYNC_RETRY_MS * 3);
    await settle(coordinator);
    expect(server.requests).toHaveLength(0);

    goOnline();
    await settle(coordinator);
    expect(changesSent()).toEqual(['PATCH /api/workorders/A/status']);
    expect(coordinator.getState().pendingCount).toBe(0);
  });
});

describe('a request while a pass runs', () => {
  test('schedules one more pass right after it, which sends what was queued meanwhile', async () => {
    const coordinator = await enabledAndSettled();
    queueStatusChange('A', 'ON_MY_WAY');
    const release = holdChanges();
    coordinator.syncNow();
    await new Promise((r) => setImmediate(r));
    expect(coordinator.getState().syncing).toBe(true);

    queueStatusChange('B', 'IN_PROGRESS');
    coordinator.refreshCounts();
    // Several requests during one pass make one follow-up pass, not several.
    coordinator.syncNow();
    coordinator.syncNow();
    returnToForeground();
    release();
    await settle(coordinator);
    expect(changesSent()).toEqual([
      'PATCH /api/workorders/A/status',
      'PATCH /api/workorders/B/status',
    ]);
    expect(listQueue()).toEqual([]);
    expect(coordinator.getState()).toMatchObject({ syncing: false, pendingCount: 0 });
    // No timer had to be waited for, and none is left.
    expect(armed.size).toBe(0);
  });

  test('a follow-up asked for before going offline waits; the retry timer is armed instead', async () => {
    const coordinator = await enabledAndSettled();
    queueStatusChange('A', 'ON_MY_WAY');
    const release = holdChanges();
    coordinator.syncNow();
    await new Promise((r) => setImmediate(r));
    queueStatusChange('B', 'IN_PROGRESS');
    coordinator.syncNow();
    goOffline();
    release();
    await settle(coordinator);
    expect(changesSent()).toEqual(['PATCH /api/workorders/A/status']);
    expect(armed.size).toBe(1);
  });
});

test('a change queued while the pass prefetches is sent by the pass that follows it', async () => {
  let releaseDays!: () => void;
  const daysHeld = new Promise<void>((resolve) => (releaseDays = resolve));
  const coordinator = makeCoordinator({
    prefetchDay: async (date) => {
      await daysHeld;
      return prefetchDay(date);
    },
  });
  coordinator.setEnabled(true);
  await new Promise((r) => setImmediate(r));
  expect(coordinator.getState().syncing).toBe(true);

  queueStatusChange('A', 'ON_MY_WAY');
  coordinator.syncNow();
  releaseDays();
  await settle(coordinator);
  expect(changesSent()).toEqual(['PATCH /api/workorders/A/status']);
  expect(armed.size).toBe(0);
});

describe('the foreground', () => {
  test('a return to the foreground asks for a pass only while enabled', async () => {
    const coordinator = await enabledAndSettled();
    queueStatusChange('A', 'ON_MY_WAY');
    returnToForeground();
    await settle(coordinator);
    expect(changesSent()).toEqual(['PATCH /api/workorders/A/status']);

    coordinator.setEnabled(false);
    expect(foregroundListenerCount()).toBe(0);
    queueStatusChange('B', 'ON_MY_WAY');
    returnToForeground();
    await settle(coordinator);
    expect(changesSent()).toHaveLength(1);
  });
});

describe('a stalled service', () => {
  test('a request it never answers ends the pass as a lost connection; the retry timer sends the change once it answers', async () => {
    const coordinator = await enabledAndSettled();
    queueStatusChange('A', 'ON_MY_WAY');
    office.changeAnswers.push({ stall: 'answer' });
    coordinator.syncNow();
    while (changesSent().length === 0) await new Promise((r) => setImmediate(r));
    expect(coordinator.getState().syncing).toBe(true);

    jest.advanceTimersByTime(DEFAULT_REQUEST_LIMITS.callMs);
    await settle(coordinator);
    expect(coordinator.getState()).toMatchObject({ syncing: false, pendingCount: 1 });
    expect(listQueue()[0]).toMatchObject({
      state: 'PENDING',
      attempts: 1,
      lastError: es.connection.timeout,
    });
    expect(armed.size).toBe(1);

    jest.advanceTimersByTime(SYNC_RETRY_MS);
    await settle(coordinator);
    expect(changesSent()).toHaveLength(2);
    expect(listQueue()).toEqual([]);
  });

  test('a step that never ends is waited for at most its limit, and no second drain starts beside it', async () => {
    let finishDrain!: () => void;
    let drains = 0;
    // The first drain hangs until finishDrain; later ones drain the real queue.
    const stuck = () => {
      drains += 1;
      if (drains > 1) return processQueue();
      return new Promise<{ synced: string[]; remaining: number }>((resolve) => {
        finishDrain = () => resolve({ synced: [], remaining: 1 });
      });
    };
    queueStatusChange('A', 'ON_MY_WAY');
    const coordinator = makeCoordinator({ processQueue: stuck });
    coordinator.setEnabled(true);
    await new Promise((r) => setImmediate(r));
    expect(coordinator.getState().syncing).toBe(true);

    jest.advanceTimersByTime(SYNC_STEP_LIMIT_MS);
    await settle(coordinator);
    expect(coordinator.getState().syncing).toBe(false);
    expect(armed.size).toBe(1);

    // The stuck drain still runs: the timer's pass ends at once without a second one.
    jest.advanceTimersByTime(SYNC_RETRY_MS);
    await settle(coordinator);
    expect(drains).toBe(1);
    expect(armed.size).toBe(1);

    finishDrain();
    await settle(coordinator);
    jest.advanceTimersByTime(SYNC_RETRY_MS);
    await settle(coordinator);
    expect(drains).toBe(2);
    expect(listQueue()).toEqual([]);
  });
});

describe('the retry timer', () => {
  test('a pass that leaves changes arms it; it fires after 30 s and its pass sends them', async () => {
    const coordinator = await enabledAndSettled();
    queueStatusChange('A', 'ON_MY_WAY');
    office.changeAnswers.push({ status: 503, json: { message: 'Caído' } });
    coordinator.syncNow();
    await settle(coordinator);
    expect(armed.size).toBe(1);
    expect(coordinator.getState().pendingCount).toBe(1);

    jest.advanceTimersByTime(SYNC_RETRY_MS - 1);
    await settle(coordinator);
    expect(changesSent()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await settle(coordinator);
    expect(changesSent()).toHaveLength(2);
    expect(coordinator.getState().pendingCount).toBe(0);
    // Nothing left: the timer's own pass arms no new one.
    expect(armed.size).toBe(0);
  });

  test('there is never more than one: a second pass that leaves changes arms nothing new', async () => {
    const coordinator = await enabledAndSettled();
    queueStatusChange('A', 'ON_MY_WAY');
    office.changeAnswers.push(
      { status: 503, json: { message: 'Caído' } },
      { status: 503, json: { message: 'Caído' } },
    );
    coordinator.syncNow();
    await settle(coordinator);
    jest.advanceTimersByTime(SYNC_RETRY_MS / 2);
    coordinator.syncNow();
    await settle(coordinator);
    expect(changesSent()).toHaveLength(2);
    expect(timersArmed).toBe(1);

    // The first timer, armed 30 s after the first pass, sends it.
    jest.advanceTimersByTime(SYNC_RETRY_MS / 2);
    await settle(coordinator);
    expect(changesSent()).toHaveLength(3);
    expect(listQueue()).toEqual([]);
  });

  test('a sign-out cancels it, and after a new sign-in a pass that leaves changes arms it again', async () => {
    const coordinator = await enabledAndSettled();
    queueStatusChange('A', 'ON_MY_WAY');
    office.changeAnswers.push({ status: 503, json: { message: 'Caído' } });
    coordinator.syncNow();
    await settle(coordinator);
    expect(armed.size).toBe(1);

    coordinator.setEnabled(false);
    expect(armed.size).toBe(0);
    jest.advanceTimersByTime(SYNC_RETRY_MS * 2);
    await settle(coordinator);
    expect(changesSent()).toHaveLength(1);

    office.changeAnswers.push({ status: 503, json: { message: 'Caído' } });
    coordinator.setEnabled(true);
    await settle(coordinator);
    expect(changesSent()).toHaveLength(2);
    expect(armed.size).toBe(1);
    jest.advanceTimersByTime(SYNC_RETRY_MS);
    await settle(coordinator);
    expect(changesSent()).toHaveLength(3);
    expect(listQueue()).toEqual([]);
  });

  test('none is armed while the service refuses the token; a new token starts a pass at once', async () => {
    await setStoredToken('tok-caducado');
    const coordinator = await enabledAndSettled();
    queueStatusChange('A', 'ON_MY_WAY');
    queueStatusChange('B', 'ON_MY_WAY');
    office.changeAnswers.push({ status: 401, json: { message: 'Sesión expirada' } });
    office.changeAnswers.push({ status: 401, json: { message: 'Sesión expirada' } });
    coordinator.syncNow();
    await settle(coordinator);
    expect(isTokenRefused()).toBe(true);
    expect(changesSent()).toHaveLength(2);
    expect(timersArmed).toBe(0);

    // Minutes go by: nothing more is sent, and the changes wait.
    jest.advanceTimersByTime(SYNC_RETRY_MS * 10);
    await settle(coordinator);
    expect(changesSent()).toHaveLength(2);
    expect(listQueue()).toMatchObject([{ state: 'PENDING' }, { state: 'PENDING' }]);
    expect(coordinator.getState().pendingCount).toBe(2);

    // The same user signs in again: the new token sends them without waiting for anything.
    await setStoredToken('tok-nuevo');
    await settle(coordinator);
    expect(changesSent()).toHaveLength(4);
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer tok-nuevo');
    expect(listQueue()).toEqual([]);
  });

  test('a timer armed before the token was refused sends nothing when it fires', async () => {
    await setStoredToken('tok-caducado');
    const coordinator = await enabledAndSettled();
    queueStatusChange('A', 'ON_MY_WAY');
    office.changeAnswers.push({ status: 503, json: { message: 'Caído' } });
    coordinator.syncNow();
    await settle(coordinator);
    expect(armed.size).toBe(1);

    // A screen's load is answered 401 meanwhile.
    office.detailAnswer = { status: 401, json: { message: 'Sesión expirada' } };
    await fetchWorkOrderDetail('A').catch(() => undefined);
    expect(isTokenRefused()).toBe(true);
    jest.advanceTimersByTime(SYNC_RETRY_MS * 3);
    await settle(coordinator);
    expect(changesSent()).toHaveLength(1);
    expect(listQueue()).toMatchObject([{ state: 'PENDING', attempts: 1 }]);
  });

  test('a pass still running at sign-out runs to its end but arms nothing', async () => {
    const coordinator = await enabledAndSettled();
    queueStatusChange('A', 'ON_MY_WAY');
    office.changeAnswers.push({ status: 503, json: { message: 'Caído' } });
    const release = holdChanges();
    coordinator.syncNow();
    await new Promise((r) => setImmediate(r));
    coordinator.setEnabled(false);
    expect(coordinator.getState().syncing).toBe(true);
    release();
    await settle(coordinator);
    expect(coordinator.getState().syncing).toBe(false);
    expect(listQueue()[0]).toMatchObject({ state: 'PENDING', attempts: 1 });
    expect(armed.size).toBe(0);
  });
});

describe('the prefetch', () => {
  test('the first pass fetches the 15 days from −7 to +7 in order, each followed by its work orders', async () => {
    office.days.set('2025-03-09', [item('X'), item('Y')]);
    office.days.set('2025-03-11', [item('Z')]);
    office.workOrders.set('Z', workOrder('Z', 'Del servicio'));
    const coordinator = makeCoordinator();
    coordinator.setEnabled(true);
    await settle(coordinator);

    const gets = timeline.map((entry) =>
      entry.replace('/api/schedule/day?date=', 'day ').replace(/&scope=self$/, ''),
    );
    expect(gets).toEqual(
      [
        ...FORTNIGHT.slice(0, 7).map((date) => `day ${date}`),
        'GET /api/workorders/X',
        'GET /api/workorders/Y',
        'day 2025-03-10',
        'day 2025-03-11',
        'GET /api/workorders/Z',
        ...FORTNIGHT.slice(9).map((date) => `day ${date}`),
      ].map((entry) => (entry.startsWith('day ') ? `GET ${entry}` : entry)),
    );
    expect(getCachedDay('2025-03-17')).toEqual([]);
    expect(getCachedWorkOrder('Z')?.title).toBe('Del servicio');
  });

  test('it stops at the first day that neither the service nor the cache has, and starts over next pass', async () => {
    office.dayAnswer = { status: 503, json: { message: 'Caído' } };
    cacheDay('2025-03-03', []);
    cacheDay('2025-03-04', [item('X')]);
    cacheDay('2025-03-05', []);
    const coordinator = makeCoordinator();
    coordinator.setEnabled(true);
    await settle(coordinator);
    expect(daysAsked()).toEqual(FORTNIGHT.slice(0, 4));
    // The cached day's work order is still asked for, and its failure ignored.
    expect(timeline).toContain('GET /api/workorders/X');

    timeline.length = 0;
    jest.advanceTimersByTime(MINUTE);
    coordinator.syncNow();
    await settle(coordinator);
    expect(daysAsked()).toEqual(FORTNIGHT.slice(0, 4));
  });

  test('a fortnight served by the cache alone counts as complete', async () => {
    office.dayAnswer = { status: 401, json: { message: 'No autorizado' } };
    office.detailAnswer = { status: 401, json: { message: 'No autorizado' } };
    for (const date of FORTNIGHT) cacheDay(date, [item(`wo-${date}`)]);
    const coordinator = makeCoordinator();
    coordinator.setEnabled(true);
    await settle(coordinator);
    expect(daysAsked()).toEqual(FORTNIGHT);

    timeline.length = 0;
    jest.advanceTimersByTime(10 * MINUTE);
    coordinator.syncNow();
    await settle(coordinator);
    expect(timeline).toEqual([]);
  });

  test.each([
    [10 * MINUTE, false],
    [PREFETCH_INTERVAL_MS, false],
    [PREFETCH_INTERVAL_MS + 1, true],
    // The phone's clock set back: a last prefetch in the future says nothing about freshness.
    [-MINUTE, true],
  ])('a pass %p ms after the last complete prefetch prefetches again: %p', async (later, again) => {
    const coordinator = await enabledAndSettled();
    jest.setSystemTime(NOW.getTime() + later);
    coordinator.syncNow();
    await settle(coordinator);
    expect(daysAsked()).toEqual(again ? FORTNIGHT : []);
    expect(coordinator.getState().syncing).toBe(false);
  });

  test('a new sign-in prefetches at once, however recent the last prefetch', async () => {
    const coordinator = await enabledAndSettled();
    coordinator.setEnabled(false);
    jest.advanceTimersByTime(MINUTE);
    coordinator.setEnabled(true);
    await settle(coordinator);
    expect(daysAsked()).toEqual(FORTNIGHT);
  });

  test('a pass that outlives its sign-out stops prefetching and writes nothing', async () => {
    office.days.set('2025-03-03', [item('X')]);
    let release!: () => void;
    office.dayHold = new Promise((resolve) => (release = resolve));
    const coordinator = makeCoordinator();
    coordinator.setEnabled(true);
    // The sign-out lands while the service holds the fortnight's first day.
    while (daysAsked().length < 1) await new Promise((r) => setImmediate(r));
    coordinator.setEnabled(false);
    await clearOfflineData();
    release();
    await settle(coordinator);
    expect(daysAsked()).toEqual(FORTNIGHT.slice(0, 1));
    expect(timeline).not.toContain('GET /api/workorders/X');
    expect(getCachedDay('2025-03-03')).toBeNull();
  });

  test.each([
    ['starts once the first screen has its data', false, FORTNIGHT],
    ['is left out by a sign-out meanwhile (a 401 from the session check)', true, []],
  ])('the first prefetch waits for the first screen: it %s', async (_name, signOut, days) => {
    let screenReady!: () => void;
    const firstScreen = new Promise<void>((resolve) => (screenReady = resolve));
    queueStatusChange('A', 'ON_MY_WAY');
    const coordinator = makeCoordinator({ firstScreenReady: () => firstScreen });
    coordinator.setEnabled(true);
    // The queue is drained without waiting; the prefetch waits.
    while (changesSent().length < 1) await new Promise((r) => setImmediate(r));
    for (let turn = 0; turn < 20; turn += 1) await new Promise((r) => setImmediate(r));
    expect(daysAsked()).toEqual([]);
    expect(coordinator.getState().syncing).toBe(true);
    if (signOut) coordinator.setEnabled(false);
    screenReady();
    await settle(coordinator);
    expect(daysAsked()).toEqual(days);
  });

  test('it invalidates nothing in the query cache', async () => {
    office.days.set('2025-03-10', [item('X')]);
    makeCoordinator().setEnabled(true);
    await settle(coordinators[0]);
    expect(timeline.filter((entry) => entry.startsWith('invalidate'))).toEqual([]);
  });
});

describe('after a pass', () => {
  test('each synced work order is reloaded, then its key invalidated, then every day key', async () => {
    const coordinator = await enabledAndSettled();
    cacheWorkOrder(workOrder('A'));
    queueStatusChange('A', 'ON_MY_WAY');
    queueStatusChange('B', 'ON_MY_WAY');
    queueStatusChange('A', 'IN_PROGRESS');
    office.workOrders.set('A', { ...workOrder('A', 'Del servicio'), jobStatus: 'IN_PROGRESS' });
    coordinator.syncNow();
    await settle(coordinator);

    expect(timeline).toEqual([
      'PATCH /api/workorders/A/status',
      'PATCH /api/workorders/B/status',
      'PATCH /api/workorders/A/status',
      'GET /api/workorders/A',
      'invalidate ["workorder","A"]',
      'GET /api/workorders/B',
      'invalidate ["workorder","B"]',
      'invalidate ["schedule-day"]',
    ]);
    expect(getCachedWorkOrder('A')).toMatchObject({
      title: 'Del servicio',
      jobStatus: 'IN_PROGRESS',
    });
    expect(coordinator.getState()).toMatchObject({ syncing: false, pendingCount: 0 });
  });

  test('a reload that fails leaves the patched copy and is tried again on the next pass', async () => {
    const coordinator = await enabledAndSettled();
    cacheWorkOrder(workOrder('A'));
    queueStatusChange('A', 'COMPLETED');
    office.detailAnswer = { status: 500, json: { message: 'Falla' } };
    coordinator.syncNow();
    await settle(coordinator);
    expect(timeline.slice(-2)).toEqual([
      'invalidate ["workorder","A"]',
      'invalidate ["schedule-day"]',
    ]);
    expect(getCachedWorkOrder('A')).toMatchObject({ title: 'Trabajo A', jobStatus: 'COMPLETED' });
    expect(listQueue()).toEqual([]);
    // Nothing is left to send, but the reload is owed: the retry timer comes back for it.
    expect(armed.size).toBe(1);

    office.detailAnswer = null;
    office.workOrders.set('A', { ...workOrder('A', 'Del servicio'), jobStatus: 'COMPLETED' });
    timeline.length = 0;
    jest.advanceTimersByTime(SYNC_RETRY_MS);
    await settle(coordinator);
    expect(timeline).toEqual([
      'GET /api/workorders/A',
      'invalidate ["workorder","A"]',
      'invalidate ["schedule-day"]',
    ]);
    expect(getCachedWorkOrder('A')?.title).toBe('Del servicio');
    expect(armed.size).toBe(0);

    // Reloaded once: the next pass asks for nothing.
    timeline.length = 0;
    coordinator.syncNow();
    await settle(coordinator);
    expect(timeline).toEqual([]);
  });

  test('a reload the service refuses for good is not owed', async () => {
    const coordinator = await enabledAndSettled();
    cacheWorkOrder(workOrder('A'));
    queueStatusChange('A', 'COMPLETED');
    office.detailAnswer = { status: 403, json: { message: 'No asignada' } };
    coordinator.syncNow();
    await settle(coordinator);
    expect(armed.size).toBe(0);
    timeline.length = 0;
    coordinator.syncNow();
    await settle(coordinator);
    expect(timeline).toEqual([]);
  });

  test('a pass that delivers nothing invalidates nothing and only refreshes the counts', async () => {
    const coordinator = await enabledAndSettled();
    queueStatusChange('A', 'ON_MY_WAY');
    office.changeAnswers.push({ status: 409, json: { message: 'Conflicto' } });
    coordinator.syncNow();
    await settle(coordinator);
    expect(timeline).toEqual(['PATCH /api/workorders/A/status']);
    expect(coordinator.getState()).toMatchObject({ pendingCount: 0, failedCount: 1 });
    expect(coordinator.getState().pendingWorkOrderIds).toEqual(new Set(['A']));
    expect(armed.size).toBe(0);
  });

  test('a database failure inside the pass ends it, clears syncing and still refreshes the counts', async () => {
    const coordinator = await enabledAndSettled();
    queueStatusChange('A', 'ON_MY_WAY');
    expect(coordinator.getState().pendingCount).toBe(0);
    getDb().execSync(
      "CREATE TEMP TRIGGER fail_delete BEFORE DELETE ON main.sync_queue BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    const seen: boolean[] = [];
    coordinator.subscribe((state) => seen.push(state.syncing));
    coordinator.syncNow();
    await settle(coordinator);

    // Delivered, but its row could not be deleted: the pass ended before reloading anything.
    expect(timeline).toEqual(['PATCH /api/workorders/A/status']);
    expect(seen).toEqual([true, false]);
    expect(coordinator.getState()).toMatchObject({ syncing: false, pendingCount: 1 });
    // The change is still pending, so the retry timer is armed to try again.
    expect(armed.size).toBe(1);

    getDb().execSync('DROP TRIGGER temp.fail_delete');
    coordinator.syncNow();
    await settle(coordinator);
    expect(listQueue()).toEqual([]);
  });
});

describe('enabling and disabling', () => {
  test('enabling reads the counts, observes foreground events and starts a pass', async () => {
    queueStatusChange('A', 'ON_MY_WAY');
    const coordinator = makeCoordinator();
    const seen: number[] = [];
    coordinator.subscribe((state) => seen.push(state.pendingCount));
    coordinator.setEnabled(true);
    expect(seen[0]).toBe(1);
    expect(coordinator.getState().syncing).toBe(true);
    expect(foregroundListenerCount()).toBe(1);
    await settle(coordinator);
    expect(coordinator.getState().pendingCount).toBe(0);
  });

  test('disabling clears the counts, and refreshCounts then reads nothing', async () => {
    const coordinator = await enabledAndSettled();
    queueStatusChange('A', 'ON_MY_WAY');
    coordinator.refreshCounts();
    expect(coordinator.getState().pendingCount).toBe(1);
    coordinator.setEnabled(false);
    coordinator.refreshCounts();
    expect(coordinator.getState()).toMatchObject({ pendingCount: 0, failedCount: 0 });
    expect(coordinator.getState().pendingWorkOrderIds.size).toBe(0);
  });

  test('stop ends every observation and restarting observes again', async () => {
    const coordinator = await enabledAndSettled();
    expect(reachabilityListenerCount()).toBe(1);
    coordinator.stop();
    expect(reachabilityListenerCount()).toBe(0);
    expect(foregroundListenerCount()).toBe(0);
    goOffline();
    expect(coordinator.getState().isOnline).toBe(true);
    coordinator.start();
    coordinator.start();
    expect(reachabilityListenerCount()).toBe(1);
  });
});
