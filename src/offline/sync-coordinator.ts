// The sync coordinator: the app's one background loop. It follows the reachability monitor,
// drains the queue when a trigger allows, reloads what it synced, retries once 30 s later when
// changes are left (not while the service refuses the session's token: those passes could only
// be refused again; a new token starts one at once), and prefetches the fortnight around today
// for offline use.
//
// Everything it touches is passed in (clock, timers, monitors, queue, loaders, query cache), so
// it runs without React and a test can drive it with fake timers. SyncProvider is the thin
// React binding over it.
import type { ReachabilityReport, SubscribeReachability } from '@/platform/reachability';
import { queryKeys } from '@/shell/query-keys';

export const SYNC_RETRY_MS = 30000;
/**
 * A pass prefetches only when strictly more than this has passed since the last complete one, or
 * when that one lies in the future.
 */
export const PREFETCH_INTERVAL_MS = 900000;
/** The prefetch covers today and this many days on either side. */
export const PREFETCH_RANGE_DAYS = 7;
/**
 * No step of a pass (draining the queue, one reload, one prefetched day) is waited for longer
 * than this. Every request already ends within its own time limit; this bounds whatever else a
 * step could hang on, so `syncing` never stays on for good.
 */
export const SYNC_STEP_LIMIT_MS = 600000;

/** The failure of a step the pass stopped waiting for. */
export const STEP_TIMED_OUT = 'A sync step took longer than its limit';
/** The failure of a drain asked for while an earlier one, no longer waited for, still runs. */
export const DRAIN_STILL_RUNNING = 'The queue is still being drained';

export type SyncState = {
  isOnline: boolean;
  syncing: boolean;
  pendingCount: number;
  failedCount: number;
  /** Work orders with any queue item, pending or failed, at the last count. */
  pendingWorkOrderIds: ReadonlySet<string>;
  /**
   * The last exchange with the service got no answer for want of a connection, though the
   * phone says it is online: nothing can be sent until one gets through.
   */
  serviceUnreachable: boolean;
};

export type SyncCoordinatorInputs = {
  now: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  subscribeReachability: SubscribeReachability;
  subscribeForeground: (onForeground: () => void) => () => void;
  /** Drains the queue once; `synced` in the order the work orders were first delivered. */
  processQueue: () => Promise<{ synced: Iterable<string>; remaining: number }>;
  queueCounts: () => { pending: number; failed: number; workOrderIds: Iterable<string> };
  /**
   * Fetches a day and each work order it lists into the cache; rejects when neither the service
   * nor the cache has the day.
   */
  prefetchDay: (dateKey: string) => Promise<unknown>;
  /**
   * Reloads a delivered work order into the cache; rejects when the reload failed and is to be
   * tried again on the next pass (resolving covers a refusal for good too).
   */
  reloadWorkOrder: (id: string) => Promise<unknown>;
  /** Marks every query whose key begins with `key` as stale. */
  invalidate: (key: readonly unknown[]) => unknown;
  todayKey: () => string;
  addDays: (dateKey: string, days: number) => string;
  /**
   * Whether the service refuses the stored token (the session expired). Until a new token is
   * stored no retry is armed: every pass would be refused again, and the changes wait PENDING.
   */
  isTokenRefused: () => boolean;
  /** Calls the listener whenever a new token is stored (a sign-in); returns the unsubscribe. */
  subscribeTokenStored: (onStored: () => void) => () => void;
  /** Called when a pass has delivered everything: the queue holds nothing pending or refused. */
  recordCompleteSync?: (at: number) => void;
  /** Whether the last exchange with the service got no answer for want of a connection. */
  serviceUnreachable: () => boolean;
  /** Calls the listener whenever that may have changed; returns the unsubscribe. */
  subscribeServiceContact: (onChange: () => void) => () => void;
  /**
   * Settles once the first screen has its data. The prefetch waits for it, so that its calls
   * and writes do not delay what the technician is waiting to see.
   */
  firstScreenReady?: () => Promise<void>;
};

export type SyncCoordinator = {
  getState: () => SyncState;
  /** Calls the listener with every new state; returns the unsubscribe. */
  subscribe: (listener: (state: SyncState) => void) => () => void;
  /** Starts observing the reachability monitor; restartable after stop. */
  start: () => void;
  /** Disables the coordinator and stops observing the monitor. A running pass runs to its end. */
  stop: () => void;
  setEnabled: (enabled: boolean) => void;
  /**
   * Asks for a pass; dropped while disabled or offline; while a pass runs, one more follows it.
   * Whether a pass was started or will follow the running one.
   */
  syncNow: () => boolean;
  /**
   * Asks for a pass as `syncNow` does, and settles with the state once that pass (and any that
   * follows it at once) has ended; null when the request was dropped.
   */
  sendNow: () => Promise<SyncState | null>;
  /** Re-reads the queue counts; does nothing while disabled. */
  refreshCounts: () => void;
};

const NO_IDS: ReadonlySet<string> = new Set();

const INITIAL_STATE: SyncState = {
  isOnline: true,
  syncing: false,
  pendingCount: 0,
  failedCount: 0,
  pendingWorkOrderIds: NO_IDS,
  serviceUnreachable: false,
};

/** Connected, and internet reachability not known to be missing: unknown counts as reachable. */
export function isOnlineReport(report: ReachabilityReport): boolean {
  return report.isConnected === true && report.isInternetReachable !== false;
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

function ignore(): void {}

export function createSyncCoordinator(inputs: SyncCoordinatorInputs): SyncCoordinator {
  let state = INITIAL_STATE;
  const listeners = new Set<(state: SyncState) => void>();

  let enabled = false;
  let stopReachability: (() => void) | null = null;
  let stopForeground: (() => void) | null = null;
  let stopTokenStored: (() => void) | null = null;
  let stopServiceContact: (() => void) | null = null;
  // The armed retry timer, at most one. Its identity lets a cancelled timer's late callback see
  // that it is no longer the armed one.
  let retryTimer: { handle: unknown } | null = null;
  let lastPrefetchAt = 0;
  // A request that came while a pass ran: one more pass follows that pass at once, so a change
  // queued meanwhile does not wait for the retry timer. However many came, one pass follows.
  let passRequested = false;
  // Callers of sendNow waiting for the passes to end.
  let waiting: ((state: SyncState) => void)[] = [];

  function publish(patch: Partial<SyncState>): void {
    const next = { ...state, ...patch };
    if (
      next.isOnline === state.isOnline &&
      next.syncing === state.syncing &&
      next.pendingCount === state.pendingCount &&
      next.failedCount === state.failedCount &&
      next.serviceUnreachable === state.serviceUnreachable &&
      sameIds(next.pendingWorkOrderIds, state.pendingWorkOrderIds)
    ) {
      return;
    }
    // Unchanged ids keep their Set, so readers comparing by identity do not re-render.
    if (sameIds(next.pendingWorkOrderIds, state.pendingWorkOrderIds)) {
      next.pendingWorkOrderIds = state.pendingWorkOrderIds;
    }
    state = next;
    for (const listener of [...listeners]) listener(state);
  }

  // The counts as a patch, or none when the queue cannot be read: the last counts then stay.
  function readCounts(): Partial<SyncState> {
    if (!enabled) return {};
    try {
      const counts = inputs.queueCounts();
      return {
        pendingCount: counts.pending,
        failedCount: counts.failed,
        pendingWorkOrderIds: new Set(counts.workOrderIds),
      };
    } catch {
      return {};
    }
  }

  function refreshCounts(): void {
    publish(readCounts());
  }

  function cancelRetry(): void {
    if (retryTimer === null) return;
    inputs.clearTimeout(retryTimer.handle);
    retryTimer = null;
  }

  // While the token is refused, nothing is retried: a timer armed before the refusal lapses too.
  function armRetry(): void {
    if (retryTimer !== null || inputs.isTokenRefused()) return;
    const timer: { handle: unknown } = { handle: undefined };
    retryTimer = timer;
    timer.handle = inputs.setTimeout(() => {
      if (retryTimer !== timer) return;
      retryTimer = null;
      if (!inputs.isTokenRefused()) requestPass();
    }, SYNC_RETRY_MS);
  }

  // Waits for a step at most SYNC_STEP_LIMIT_MS; the step itself is not stopped.
  function bounded<T>(step: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const handle = inputs.setTimeout(() => reject(new Error(STEP_TIMED_OUT)), SYNC_STEP_LIMIT_MS);
      const settle = () => inputs.clearTimeout(handle);
      Promise.resolve()
        .then(step)
        .then(
          (value) => {
            settle();
            resolve(value);
          },
          (error: unknown) => {
            settle();
            reject(error);
          },
        );
    });
  }

  // A drain the pass stopped waiting for may still be sending: a second one beside it would
  // send the same rows again, so none starts until it has ended.
  let draining = false;
  function drain(): Promise<{ synced: Iterable<string>; remaining: number }> {
    if (draining) return Promise.reject(new Error(DRAIN_STILL_RUNNING));
    draining = true;
    return bounded(async () => {
      try {
        return await inputs.processQueue();
      } finally {
        draining = false;
      }
    });
  }

  // Work orders delivered whose reload failed: their cached copy is older than the service's, so
  // every pass tries again until one succeeds (or the session ends).
  const owedReloads = new Set<string>();

  /** Reloads a work order into the cache; a failure keeps it owed and changes nothing else. */
  async function reload(id: string): Promise<void> {
    try {
      await bounded(() => inputs.reloadWorkOrder(id));
      owedReloads.delete(id);
    } catch {
      // The cached copy stays as it was, until the next pass; after a sign-out nothing is owed.
      if (enabled) owedReloads.add(id);
    }
  }

  function requestPass(): boolean {
    if (!enabled || !state.isOnline) return false;
    if (state.syncing) {
      passRequested = true;
      return true;
    }
    void runPass();
    return true;
  }

  function invalidate(key: readonly unknown[]): void {
    const result = inputs.invalidate(key);
    // A refetch that fails is the screen's business, not the pass's.
    if (result instanceof Promise) result.catch(ignore);
  }

  async function prefetch(): Promise<void> {
    const today = inputs.todayKey();
    for (let offset = -PREFETCH_RANGE_DAYS; offset <= PREFETCH_RANGE_DAYS; offset += 1) {
      try {
        await bounded(() => inputs.prefetchDay(inputs.addDays(today, offset)));
      } catch {
        // Neither the service nor the cache has this day: the next pass starts the range again.
        return;
      }
    }
    lastPrefetchAt = inputs.now();
  }

  async function runPass(): Promise<void> {
    // Set before the first await: it is the guard that keeps a second pass from starting.
    publish({ syncing: true });
    try {
      const { synced, remaining } = await drain();
      const ids = [...new Set([...synced, ...owedReloads])];
      for (const id of ids) {
        await reload(id);
        invalidate(queryKeys.workorder(id));
      }
      if (ids.length > 0) invalidate(queryKeys.scheduleDayAll);
      const left = readCounts();
      if (enabled && remaining === 0 && left.pendingCount === 0 && left.failedCount === 0) {
        inputs.recordCompleteSync?.(inputs.now());
      }
      // A pass that outlives a sign-out arms nothing: disabling cancelled the timer for good.
      if ((remaining > 0 || owedReloads.size > 0) && enabled) armRetry();
      // A last prefetch in the future (the phone's clock was set back) counts as stale too;
      // otherwise the prefetch would wait until the clock caught up with it.
      const sincePrefetch = inputs.now() - lastPrefetchAt;
      if (sincePrefetch < 0 || sincePrefetch > PREFETCH_INTERVAL_MS) {
        await inputs.firstScreenReady?.();
        // A sign-out while the first screen loaded (a 401 from the session check) ends here.
        if (enabled) await prefetch();
      }
    } catch {
      // A failure (the database, the clock) ends the pass here. The background loop shows none.
    } finally {
      const counts = readCounts();
      publish({ syncing: false, ...counts });
      const followUp = passRequested;
      passRequested = false;
      if (followUp && enabled && state.isOnline) {
        // The follow-up pass sends what was queued meanwhile; it stands in for an armed retry
        // and arms the timer again itself if changes are left after it.
        cancelRetry();
        void runPass();
      } else {
        if (enabled && ((counts.pendingCount ?? 0) > 0 || owedReloads.size > 0)) {
          // A pass cut short by a database failure, or one whose follow-up could not run
          // (offline by now), leaves changes (or reloads) behind: the timer tries again.
          armRetry();
        }
        const settled = waiting;
        waiting = [];
        for (const resolve of settled) resolve(state);
      }
    }
  }

  function setEnabled(next: boolean): void {
    if (next === enabled) return;
    enabled = next;
    if (next) {
      // A new sign-in starts from a wiped cache (or another user's): the last prefetch did not
      // fill it for this session.
      lastPrefetchAt = 0;
      refreshCounts();
      stopForeground = inputs.subscribeForeground(requestPass);
      // The same user signing in again after the session expired: what waited goes at once.
      stopTokenStored = inputs.subscribeTokenStored(requestPass);
      requestPass();
      return;
    }
    stopForeground?.();
    stopForeground = null;
    stopTokenStored?.();
    stopTokenStored = null;
    cancelRetry();
    passRequested = false;
    owedReloads.clear();
    // A disabled coordinator speaks for no queue: after a sign-out the next user must not see
    // the last technician's counts.
    publish({ pendingCount: 0, failedCount: 0, pendingWorkOrderIds: NO_IDS });
  }

  function onReachability(report: ReachabilityReport): void {
    const online = isOnlineReport(report);
    publish({ isOnline: online });
    if (online) requestPass();
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      if (stopReachability === null)
        stopReachability = inputs.subscribeReachability(onReachability);
      if (stopServiceContact === null) {
        const follow = () => publish({ serviceUnreachable: inputs.serviceUnreachable() });
        stopServiceContact = inputs.subscribeServiceContact(follow);
        follow();
      }
    },
    stop() {
      setEnabled(false);
      stopReachability?.();
      stopReachability = null;
      stopServiceContact?.();
      stopServiceContact = null;
    },
    setEnabled,
    syncNow: requestPass,
    sendNow: () =>
      new Promise<SyncState | null>((resolve) => {
        if (requestPass()) waiting.push(resolve);
        else resolve(null);
      }),
    refreshCounts,
  };
}
