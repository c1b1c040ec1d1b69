// A fresh answer from the service does not yet hold the changes that are still PENDING here
// (the service was unreachable for them, or they wait behind an earlier change of their work
// order). The loaders lay those changes over the answer so the screens keep showing what the
// technician did until it has been delivered. FAILED rows were refused: the service's state
// stands for them.
import { getDb } from '@/offline/database';
import { toItem, type QueueRow } from '@/offline/queue-rows';
import { previousStatus } from '@/shell/job-status';

type PendingChange = {
  workOrderId: string;
  type: string;
  payload: Record<string, unknown>;
  createdAt: number;
};

/** This phone's PENDING changes, by work order, oldest first. */
export type PendingChanges = ReadonlyMap<string, readonly PendingChange[]>;

/**
 * The PENDING changes of the given work orders, read in one query (the ids go as one JSON
 * list): a day and its work orders written together read the queue once.
 */
export function pendingChangesOf(workOrderIds: Iterable<string>): PendingChanges {
  const rows = getDb().getAllSync<QueueRow>(
    "SELECT * FROM sync_queue WHERE state = 'PENDING' AND work_order_id IN (SELECT value FROM json_each(?)) ORDER BY id ASC",
    JSON.stringify([...new Set(workOrderIds)]),
  );
  const byWorkOrder = new Map<string, PendingChange[]>();
  for (const row of rows) {
    const item = toItem(row);
    // A row whose payload cannot be read changes nothing on screen; the pass parks it.
    if (item.unreadable) continue;
    const list = byWorkOrder.get(item.workOrderId) ?? [];
    list.push(item);
    byWorkOrder.set(item.workOrderId, list);
  }
  return byWorkOrder;
}

function statusAfter(status: unknown, change: PendingChange): unknown {
  if (change.type === 'STATUS' && typeof change.payload.jobStatus === 'string') {
    return change.payload.jobStatus;
  }
  if (change.type === 'REVERT') return previousStatus(status) ?? status;
  return status;
}

/**
 * The work order as the service sent it, with this phone's PENDING changes laid over it (those
 * in `pending`, when the caller read them with others).
 */
export function withPendingChanges<T extends Record<string, unknown>>(
  workOrder: T,
  pending: PendingChanges = pendingChangesOf([String(workOrder.id)]),
): T {
  const changes = pending.get(String(workOrder.id)) ?? [];
  if (changes.length === 0) return workOrder;
  const result: Record<string, unknown> = { ...workOrder };
  for (const change of changes) {
    if (change.type === 'STATUS' || change.type === 'REVERT') {
      result.jobStatus = statusAfter(result.jobStatus, change);
    } else if (change.type === 'NOTES' && typeof change.payload.notes === 'string') {
      result.notes = change.payload.notes;
    } else if (change.type === 'CONFIRM') {
      result.confirmedAt = change.payload.confirmed
        ? (result.confirmedAt ?? new Date(change.createdAt).toISOString())
        : null;
    }
  }
  return result as T;
}

/**
 * A day's items with the statuses of this phone's PENDING status changes and reverts (those in
 * `pending`, when the caller read them with others).
 */
export function withPendingStatuses<T extends Record<string, unknown>>(
  items: T[],
  pending: PendingChanges = pendingChangesOf(items.map((item) => String(item.id))),
): T[] {
  if (pending.size === 0) return items;
  return items.map((item) => {
    const own = pending.get(String(item.id));
    if (!own) return item;
    return { ...item, status: own.reduce<unknown>(statusAfter, item.status) };
  });
}
