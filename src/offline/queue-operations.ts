// The queue's rows: queued, listed, counted, retried and discarded. Each change a technician makes
// patches the local cache and is stored as a row in one transaction, so the screen never shows a
// change that will not be sent.
import { getDb, patchCachedWorkOrder } from '@/offline/database';
import { newIdempotencyKey } from '@/offline/idempotency-keys';
import { photosOf, toItem, type QueueItem, type QueueRow } from '@/offline/queue-rows';
import { deletePath } from '@/platform/files';
import { momentNow, trueTimeOf } from '@/service/clock';
import type { PhotoToUpload } from '@/service/records';
import { previousStatus, type JobStatus, type QueueItemType } from '@/shell/job-status';

export type QueueCounts = {
  pending: number;
  failed: number;
  /** Work orders with any row, PENDING or FAILED. */
  workOrderIds: Set<string>;
};

/** Inserts a PENDING row and yields its id. */
export function enqueue(workOrderId: string, type: QueueItemType, payload: object): number {
  // The key is drawn now and stored with the row: it exists as long as the row does.
  const made = momentNow();
  return getDb().runSync(
    `INSERT INTO sync_queue (work_order_id, type, payload_json, created_at, idempotency_key,
       made_mono, made_run, clock_offset_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    workOrderId,
    type,
    JSON.stringify(payload),
    made.madeAt,
    newIdempotencyKey(),
    made.mono,
    made.run,
    made.offsetMs,
  ).lastInsertRowId;
}

/** Every row, both states, oldest first. */
export function listQueue(): QueueItem[] {
  return getDb().getAllSync<QueueRow>('SELECT * FROM sync_queue ORDER BY id ASC').map(toItem);
}

export function queueCounts(): QueueCounts {
  const rows = getDb().getAllSync<{ state: string; work_order_id: string }>(
    'SELECT state, work_order_id FROM sync_queue',
  );
  const counts: QueueCounts = { pending: 0, failed: 0, workOrderIds: new Set() };
  for (const row of rows) {
    if (row.state === 'PENDING') counts.pending += 1;
    else if (row.state === 'FAILED') counts.failed += 1;
    counts.workOrderIds.add(row.work_order_id);
  }
  return counts;
}

/** A photo of a work order still in the queue: its local copy, and whether it was parked. */
export type QueuedPhoto = { itemId: number; photo: PhotoToUpload; failed: boolean };

/** The photos of the work order's PHOTO rows, both states, oldest first. */
export function queuedPhotos(workOrderId: string): QueuedPhoto[] {
  const rows = getDb().getAllSync<QueueRow>(
    "SELECT * FROM sync_queue WHERE work_order_id = ? AND type = 'PHOTO' ORDER BY id ASC",
    workOrderId,
  );
  const result: QueuedPhoto[] = [];
  for (const row of rows) {
    let item: QueueItem;
    try {
      item = toItem(row);
    } catch {
      continue; // An unreadable row shows no photo; the sync section still lists it.
    }
    for (const photo of photosOf(item)) {
      if (typeof photo?.uri !== 'string') continue;
      result.push({ itemId: item.id, photo, failed: item.state === 'FAILED' });
    }
  }
  return result;
}

/** Makes every FAILED row PENDING again; attempt counts stay. */
export function retryFailed(): void {
  getDb().runSync(
    "UPDATE sync_queue SET state = 'PENDING', last_error = NULL WHERE state = 'FAILED'",
  );
}

/** Makes one FAILED row PENDING again, as `retryFailed` does for all of them. */
export function retryItem(id: number): void {
  getDb().runSync(
    "UPDATE sync_queue SET state = 'PENDING', last_error = NULL WHERE id = ? AND state = 'FAILED'",
    id,
  );
}

export async function deletePhotoFiles(item: QueueItem): Promise<void> {
  for (const photo of photosOf(item)) {
    // Every binding's deletePath passes over a missing file; no existence check first.
    try {
      await deletePath(photo.uri);
    } catch {
      // A copy left behind is removed with the directory at sign-out.
    }
  }
}

/**
 * Deletes a row, then its photo copies. The row is gone when this returns its promise; the
 * promise settles once the files are deleted and never rejects for them.
 */
export function discardItem(id: number): Promise<void> {
  const db = getDb();
  const row = db.getFirstSync<QueueRow>('SELECT * FROM sync_queue WHERE id = ?', id);
  db.runSync('DELETE FROM sync_queue WHERE id = ?', id);
  return row ? deletePhotoFiles(toItem(row)) : Promise.resolve();
}

// --- The technician's changes ----------------------------------------------------------------
/** A queued status change or revert: the status it reaches, and when it was made. */
export type QueuedStatusChange = { kind: 'STATUS' | 'REVERT'; toStatus: JobStatus; at: number };

/**
 * The work order's status changes and reverts still queued (pending or parked), oldest first,
 * each at the time it was made as well as the phone can tell.
 */
export function queuedStatusChanges(workOrderId: string): QueuedStatusChange[] {
  const rows = getDb().getAllSync<QueueRow>(
    "SELECT * FROM sync_queue WHERE work_order_id = ? AND type IN ('STATUS', 'REVERT') ORDER BY id ASC",
    workOrderId,
  );
  return rows.flatMap((row): QueuedStatusChange[] => {
    const item = toItem(row);
    const at = trueTimeOf(item.made);
    if (item.type === 'STATUS' && typeof item.payload.jobStatus === 'string') {
      return [{ kind: 'STATUS', toStatus: item.payload.jobStatus as JobStatus, at }];
    }
    const back = item.type === 'REVERT' ? previousStatus(item.payload.fromStatus) : null;
    return back ? [{ kind: 'REVERT', toStatus: back, at }] : [];
  });
}

// The cache patch and the row are written in one transaction: both land or neither does.

export function queueStatusChange(workOrderId: string, jobStatus: JobStatus): void {
  getDb().withTransactionSync(() => {
    patchCachedWorkOrder(workOrderId, { jobStatus });
    enqueue(workOrderId, 'STATUS', { jobStatus });
  });
}

/** `currentStatus` is the empty text when the screen does not know it. */
export function queueRevert(workOrderId: string, currentStatus: JobStatus | ''): void {
  getDb().withTransactionSync(() => {
    const previous = previousStatus(currentStatus);
    if (previous) patchCachedWorkOrder(workOrderId, { jobStatus: previous });
    // The status it reverts from travels with it: the service refuses the revert when the job
    // has moved on by the time it arrives, and the queue parks it with the service's words.
    enqueue(workOrderId, 'REVERT', currentStatus ? { fromStatus: currentStatus } : {});
  });
}

export function queueNotes(workOrderId: string, notes: string): void {
  getDb().withTransactionSync(() => {
    patchCachedWorkOrder(workOrderId, { notes });
    enqueue(workOrderId, 'NOTES', { notes });
  });
}

export function queueConfirmation(workOrderId: string, confirmed: boolean): void {
  getDb().withTransactionSync(() => {
    patchCachedWorkOrder(workOrderId, {
      confirmedAt: confirmed ? new Date(Date.now()).toISOString() : null,
    });
    enqueue(workOrderId, 'CONFIRM', { confirmed });
  });
}
