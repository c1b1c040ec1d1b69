// The drain: processQueue sends the PENDING rows oldest first. A delivered row is deleted, a
// refused one is parked as FAILED, any other failure keeps it PENDING for a later pass. A row
// this version cannot send (a payload that does not read, a type it does not know) is parked
// with the reason.
import { getDb } from '@/offline/database';
import { failureText } from '@/offline/failure-text';
import { keyOfRow } from '@/offline/idempotency-keys';
import { deletePhotoFiles, listQueue } from '@/offline/queue-operations';
import {
  photosOf,
  unsendableReason,
  UnsendableItemError,
  type QueueItem,
} from '@/offline/queue-rows';
import { FileUnreadableError, isFileUnreadable, pathExists } from '@/platform/files';
import { ApiError, isServiceRefusal } from '@/service/api-client';
import { capabilitiesChecked, speaks } from '@/service/capabilities';
import { trueTimeOf } from '@/service/clock';
import { isConnectionError } from '@/service/request';
import {
  revertJobStatus,
  setConfirmation,
  setJobStatus,
  updateNotes,
  uploadAttachments,
} from '@/service/workorders';
import type { JobStatus } from '@/shell/job-status';
import { es } from '@/shell/texts';

export type QueuePassResult = {
  /** Work orders with a delivered item, in the order of their first delivery. */
  synced: Set<string>;
  /** PENDING rows after the pass, including those queued while it ran. */
  remaining: number;
};

/** last_error of a photo change whose copy is gone: it can never be sent, only discarded. */
export const MISSING_PHOTO_MESSAGE = 'No se encontró la foto guardada en el teléfono';

/** What a row's first sending fixed for every later try of it. */
type Fixed = { occurredAt: string | undefined; payload: Record<string, unknown> };

/**
 * What a row sends, fixed at its first sending and stored, so every try sends the same body
 * under its key: when the change happened, told only to a service that speaks eventTimes, and
 * a revert's starting status, named only to one that speaks revertFromStatus (otherwise it is
 * taken out of the row). A change first sent to a service that speaks neither is sent without
 * them every time, even once the phone learns that it does.
 */
async function fixedAtFirstSending(item: QueueItem): Promise<Fixed> {
  if (item.occurredAt !== null) {
    return { occurredAt: item.occurredAt || undefined, payload: item.payload };
  }
  // Whether the service speaks them decides for good: a check under way (a sign-in's) first.
  await capabilitiesChecked();
  const db = getDb();
  const chosen = speaks('eventTimes') ? new Date(trueTimeOf(item.made)).toISOString() : '';
  // A revert to a service that does not speak revertFromStatus goes without its starting status.
  const { fromStatus, ...unnamed } = item.payload;
  const dropsFrom =
    item.type === 'REVERT' && fromStatus !== undefined && !speaks('revertFromStatus');
  db.runSync(
    'UPDATE sync_queue SET occurred_at = ?, payload_json = COALESCE(?, payload_json) WHERE id = ? AND occurred_at IS NULL',
    chosen,
    dropsFrom ? JSON.stringify(unnamed) : null,
    item.id,
  );
  // Another pass may have fixed them first: what the row holds now is what goes.
  const row = db.getFirstSync<{ occurred_at: string | null; payload_json: string }>(
    'SELECT occurred_at, payload_json FROM sync_queue WHERE id = ?',
    item.id,
  );
  if (!row) return { occurredAt: chosen || undefined, payload: dropsFrom ? unnamed : item.payload };
  return {
    occurredAt: row.occurred_at || undefined,
    payload: JSON.parse(row.payload_json) as Record<string, unknown>,
  };
}

async function deliver(item: QueueItem, key: string): Promise<void> {
  const { workOrderId: id } = item;
  const { occurredAt, payload } = await fixedAtFirstSending(item);
  const options = { idempotencyKey: key, occurredAt };
  switch (item.type) {
    case 'STATUS':
      await setJobStatus(id, payload.jobStatus as JobStatus, options);
      return;
    case 'REVERT':
      await revertJobStatus(id, payload.fromStatus as JobStatus | undefined, options);
      return;
    case 'NOTES':
      await updateNotes(id, payload.notes as string, options);
      return;
    case 'CONFIRM':
      await setConfirmation(id, payload.confirmed as boolean, options);
      return;
    case 'PHOTO': {
      const photos = photosOf(item);
      // Check every copy first, so a missing one does not leave the item half uploaded.
      for (const photo of photos) {
        if (!(await pathExists(photo.uri))) throw new FileUnreadableError(photo.uri);
      }
      await uploadAttachments(id, photos, options);
      return;
    }
    default:
      throw new UnsendableItemError(es.sync.unknownItemType);
  }
}

function messageOf(failure: unknown): string {
  return isFileUnreadable(failure) ? MISSING_PHOTO_MESSAGE : failureText(failure);
}

// Refused: the service said no (4xx other than 401), or the photo copy is gone. Either way
// sending it again would fail again, so it is parked until the technician retries or discards.
function isRefusal(failure: unknown): boolean {
  if (isFileUnreadable(failure) || failure instanceof UnsendableItemError) return true;
  return isServiceRefusal(failure);
}

function recordFailure(item: QueueItem, failure: unknown): void {
  const db = getDb();
  const message = messageOf(failure);
  db.runSync(
    'UPDATE sync_queue SET attempts = attempts + 1, last_error = ?, state = ? WHERE id = ?',
    message,
    isRefusal(failure) ? 'FAILED' : 'PENDING',
    item.id,
  );
  if (failure instanceof ApiError && failure.status === 404) {
    // The work order is gone on the service: nothing else of it can be delivered either.
    db.runSync(
      "UPDATE sync_queue SET state = 'FAILED', last_error = COALESCE(last_error, ?) WHERE work_order_id = ? AND state = 'PENDING'",
      message,
      item.workOrderId,
    );
  }
}

/**
 * Delivered rows deleted together. A crash before their deletion leaves at most this many
 * delivered rows PENDING; the next pass sends them again with the same Idempotency-Key, which
 * the service answers as the repeats they are.
 */
export const DELETE_BATCH = 10;

/** Changes whose overlay on an answer that already holds them shows the same thing. */
const SETS_A_VALUE: ReadonlySet<QueueItem['type']> = new Set(['STATUS', 'NOTES', 'CONFIRM']);

function isStillPending(id: number): boolean {
  return (
    getDb().getFirstSync('SELECT id FROM sync_queue WHERE id = ? AND state = ?', id, 'PENDING') !==
    null
  );
}

/**
 * One pass over the PENDING rows present when it starts, one delivery at a time, ending early
 * at the first delivery that ran out of time. Failed deliveries are recorded, never thrown;
 * database failures reach the caller.
 */
export async function processQueue(): Promise<QueuePassResult> {
  // What the service speaks decides what a change's first sending carries.
  await capabilitiesChecked();
  const snapshot = listQueue().filter((item) => item.state === 'PENDING');
  const synced = new Set<string>();
  const blocked = new Set<string>();
  // Photo copies of delivered items are deleted while the next delivery goes out; the pass
  // ends when they are gone.
  const deletions: Promise<void>[] = [];
  // Delivered rows are deleted a few at a time, in one statement. Row first: a crash before the
  // files are deleted leaves only stray copies, never a queued photo whose file is gone.
  const delivered: QueueItem[] = [];
  const deleteDelivered = () => {
    const batch = delivered.splice(0);
    if (batch.length === 0) return;
    getDb().runSync(
      `DELETE FROM sync_queue WHERE id IN (${batch.map(() => '?').join(', ')})`,
      ...batch.map((item) => item.id),
    );
    for (const item of batch) deletions.push(deletePhotoFiles(item));
  };

  async function deliverAll(): Promise<void> {
    for (const item of snapshot) {
      if (blocked.has(item.workOrderId)) continue;
      // A row wiped by a sign-out, or discarded, during the pass is not sent: after a sign-out
      // it would otherwise go out with the next user's token.
      if (!isStillPending(item.id)) continue;
      try {
        const reason = unsendableReason(item);
        if (reason !== null) throw new UnsendableItemError(reason);
        await deliver(item, keyOfRow(getDb(), item.id, item.key));
      } catch (failure) {
        recordFailure(item, failure);
        blocked.add(item.workOrderId);
        // A service that took a call's whole time limit without answering would hold each of
        // the rest as long: the pass ends here, and the retry timer brings the next one.
        if (isConnectionError(failure) && failure.failure === 'timeout') return;
        continue;
      }
      synced.add(item.workOrderId);
      delivered.push(item);
      // A delivered row still PENDING is laid over fresh answers until it is deleted. That is
      // harmless for a change that sets a value (status, notes, confirmation), but a revert laid
      // over an answer that already holds it shows one step too far back, and a sent photo would
      // show twice (queued and attached): those rows go at once.
      if (!SETS_A_VALUE.has(item.type) || delivered.length >= DELETE_BATCH) deleteDelivered();
    }
  }

  try {
    await deliverAll();
  } finally {
    // Also when a database failure ends the pass: what was delivered goes if it can.
    deleteDelivered();
  }
  await Promise.all(deletions);

  const remaining = listQueue().filter((item) => item.state === 'PENDING').length;
  return { synced, remaining };
}
