// A sync_queue row as the queue reads it: each row on its own, so one that does not parse keeps
// none of the others from going, and what each type's payload must hold for this version to
// send it.
import type { Moment } from '@/service/clock';
import { isRecord, type PhotoToUpload } from '@/service/records';
import type { QueueItemType } from '@/shell/job-status';
import { es } from '@/shell/texts';

export type QueueItemState = 'PENDING' | 'FAILED';

/** One sync_queue row. */
export type QueueItem = {
  id: number;
  workOrderId: string;
  /** One of QueueItemType; a row of another type is parked FAILED, never sent or deleted. */
  type: QueueItemType | (string & {});
  payload: Record<string, unknown>;
  createdAt: number;
  attempts: number;
  lastError: string | null;
  state: QueueItemState;
  /** The Idempotency-Key every try of the change carries; null until one is stored. */
  key: string | null;
  /** When the change was made, as the phone saw it. */
  made: Moment;
  /** The time fixed at its first sending, "" when sent without one; null before it was sent. */
  occurredAt: string | null;
  /**
   * Set when payload_json does not read as a record: `payload` is then empty, and the row can
   * never be sent, only parked and discarded.
   */
  unreadable?: true;
};

export type QueueRow = {
  id: number;
  work_order_id: string;
  type: string;
  payload_json: string;
  created_at: number;
  attempts: number;
  last_error: string | null;
  state: QueueItemState;
  idempotency_key: string | null;
  made_mono?: number | null;
  made_run?: string | null;
  clock_offset_ms?: number | null;
  occurred_at?: string | null;
};

function parsePayload(json: unknown): Record<string, unknown> | null {
  try {
    const payload: unknown = JSON.parse(String(json));
    return isRecord(payload) ? payload : null;
  } catch {
    return null;
  }
}

// Each row is read on its own: one that does not parse must not keep the others from going.
export function toItem(row: QueueRow): QueueItem {
  const payload = parsePayload(row.payload_json);
  return {
    id: row.id,
    workOrderId: row.work_order_id,
    type: row.type,
    payload: payload ?? {},
    createdAt: row.created_at,
    attempts: row.attempts,
    lastError: row.last_error,
    state: row.state,
    key: row.idempotency_key ?? null,
    made: {
      madeAt: row.created_at,
      // A row without them was queued by an earlier version: it belongs to no run of this one.
      mono: row.made_mono ?? 0,
      run: row.made_run ?? '',
      offsetMs: row.clock_offset_ms ?? null,
    },
    occurredAt: row.occurred_at ?? null,
    ...(payload === null ? { unreadable: true as const } : {}),
  };
}

const isText = (value: unknown) => typeof value === 'string';
const isPhotoRecord = (value: unknown) =>
  isRecord(value) && isText(value.uri) && isText(value.name) && isText(value.type);

// What each type's payload must hold to be sent; a PHOTO item without `photos` sends none.
const PAYLOAD_CHECKS: Record<QueueItemType, (payload: Record<string, unknown>) => boolean> = {
  STATUS: (p) => isText(p.jobStatus) && p.jobStatus !== '',
  // Reverts queued before they named their starting status carry none.
  REVERT: (p) => p.fromStatus === undefined || (isText(p.fromStatus) && p.fromStatus !== ''),
  NOTES: (p) => isText(p.notes),
  CONFIRM: (p) => typeof p.confirmed === 'boolean',
  PHOTO: (p) =>
    p.photos === undefined || (Array.isArray(p.photos) && p.photos.every(isPhotoRecord)),
};

const isKnownType = (type: string): type is QueueItemType =>
  Object.prototype.hasOwnProperty.call(PAYLOAD_CHECKS, type);

/**
 * Why this version cannot send the item, as the sync section shows it; null when it can. A row
 * of a type it does not know (left by a newer version before a rollback) is kept for that
 * version rather than taken as delivered.
 */
export function unsendableReason(item: QueueItem): string | null {
  if (!isKnownType(item.type)) return es.sync.unknownItemType;
  if (item.unreadable || !PAYLOAD_CHECKS[item.type](item.payload)) return es.sync.unreadableItem;
  return null;
}

/** The row cannot be sent by this version: it is parked with the reason as its message. */
export class UnsendableItemError extends Error {}

export function photosOf(item: QueueItem): PhotoToUpload[] {
  if (item.type !== 'PHOTO') return [];
  const photos = item.payload.photos;
  return Array.isArray(photos) ? (photos as PhotoToUpload[]) : [];
}
