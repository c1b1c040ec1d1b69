// The technician's reads: the service first, written through into the local cache, and the
// cached copy when anything fails (no connection, a refusal, a 401 or 404, a cache write). The
// caller is not told that the answer came from the cache. Changes still queued on this phone
// are laid over a fresh answer, so a reload never shows a change the technician made as undone.
// An answer is written only into the session of the store that asked for it: one arriving after
// a sign-out fails with SessionEndedError and writes nothing (nor falls back to the next user's
// cache).
import {
  cacheDay,
  cacheWorkOrder,
  cacheWorkOrders,
  currentStoreSession,
  getCachedDay,
  getCachedWorkOrder,
  isCurrentSession,
  SessionEndedError,
  writeInSession,
  storeReady,
} from '@/offline/database';
import {
  pendingChangesOf,
  withPendingChanges,
  withPendingStatuses,
} from '@/offline/pending-overlay';
import {
  readDayItem,
  readWorkOrder,
  type DayScheduleItem,
  type WorkOrder,
} from '@/service/records';
import { isServiceRefusal } from '@/service/api-client';
import { getDayEntries, getWorkOrderRecord } from '@/service/workorders';

// A cache that cannot be read counts as empty: the caller then gets the original failure,
// which says more than the cache's own.
function fromCache<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

// A screen opened by its own link loads while the start-up still readies the store, and the
// store refuses to be opened before that has finished. A failed warm-up shows up at the store's
// first use instead.
async function afterStoreReady(): Promise<void> {
  await storeReady().catch(() => undefined);
}

/** The day's work-order items; a cached day, even an empty one, stands in when the call fails. */
export async function fetchDaySchedule(date: string): Promise<DayScheduleItem[]> {
  await afterStoreReady();
  const session = currentStoreSession();
  try {
    const answer = await getDayEntries(date);
    return writeInSession(session, () => {
      const entries = withPendingStatuses(answer);
      cacheDay(date, entries);
      return entries.map(readDayItem);
    });
  } catch (failure) {
    // An ended session's load yields nothing: not even the next user's cached copy.
    if (!isCurrentSession(session)) throw new SessionEndedError();
    const cached = fromCache(() => getCachedDay(date));
    if (cached) return cached;
    throw failure;
  }
}

// The service's answer for a work order, with the changes still queued laid over it, into the
// cache of the session that asked.
async function fetchIntoCache(id: string, session: ReturnType<typeof currentStoreSession>) {
  const answer = await getWorkOrderRecord(id);
  return writeInSession(session, () => {
    const record = withPendingChanges(answer);
    cacheWorkOrder(record);
    return readWorkOrder(record);
  });
}

/**
 * The work order from the service into the cache, after its changes were delivered; null when
 * the service refuses it for good (no longer this technician's, or gone). Any other failure
 * rejects, and the cached copy stays as it was: the reload is owed.
 */
export async function reloadWorkOrder(id: string): Promise<WorkOrder | null> {
  await afterStoreReady();
  try {
    return await fetchIntoCache(id, currentStoreSession());
  } catch (failure) {
    if (isServiceRefusal(failure)) return null;
    throw failure;
  }
}

/** The work order's record, from the service or, when that fails, from the cache. */
export async function fetchWorkOrderDetail(id: string): Promise<WorkOrder> {
  await afterStoreReady();
  const session = currentStoreSession();
  try {
    return await fetchIntoCache(id, session);
  } catch (failure) {
    // An ended session's load yields nothing: not even the next user's cached copy.
    if (!isCurrentSession(session)) throw new SessionEndedError();
    const cached = fromCache(() => getCachedWorkOrder(id));
    if (cached) return cached;
    throw failure;
  }
}

/**
 * One day of the prefetch: the day's items, then the record of each work order it lists, one
 * call at a time, all written into the cache together in one transaction: a crash loses at most
 * this day's cache. A day the service cannot give comes from the cache, its work orders still
 * asked for; a work order the service cannot give keeps its cached copy. Rejects when neither
 * the service nor the cache has the day, and with SessionEndedError once the session that asked
 * has ended (nothing more is then asked for, nor written).
 */
export async function prefetchDay(date: string): Promise<void> {
  await afterStoreReady();
  const session = currentStoreSession();
  let answer: Record<string, unknown>[] | null = null;
  let items: readonly DayScheduleItem[];
  try {
    answer = await getDayEntries(date);
    items = answer.map(readDayItem);
  } catch (failure) {
    if (!isCurrentSession(session)) throw new SessionEndedError();
    const cached = fromCache(() => getCachedDay(date));
    if (!cached) throw failure;
    items = cached;
  }
  const workOrders: Record<string, unknown>[] = [];
  for (const item of items) {
    if (!isCurrentSession(session)) throw new SessionEndedError();
    try {
      workOrders.push(await getWorkOrderRecord(String(item.id)));
    } catch {
      // The cached copy stays as it was.
    }
  }
  // The queued changes are laid over inside the write, so none queued meanwhile is missed; the
  // queue is read once for the day and its work orders.
  writeInSession(session, () => {
    const pending = pendingChangesOf([
      ...(answer ?? []).map((entry) => String(entry.id)),
      ...workOrders.map((workOrder) => String(workOrder.id)),
    ]);
    if (answer) cacheDay(date, withPendingStatuses(answer, pending));
    cacheWorkOrders(workOrders.map((workOrder) => withPendingChanges(workOrder, pending)));
  });
}

/**
 * The day as the phone last saved it, to show at once while the service is asked; undefined
 * when there is none or the store cannot be read (on the web, before its warm-up has finished).
 */
export function cachedDaySchedule(date: string): DayScheduleItem[] | undefined {
  return fromCache(() => getCachedDay(date)) ?? undefined;
}
