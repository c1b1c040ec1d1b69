// When each change to a work order happened. Every change is stored as an event with two times:
// `received_at`, when the back office got it, and `occurred_at`, when it was made. A phone that
// speaks the eventTimes extension says when it made the change (`occurredAt`); the back office
// never refuses a change for its time, but takes a time it cannot believe (later than now
// beyond a small allowance, older than a change can wait on a phone, or earlier than the work
// order's previous event) as not trusted and stores the receive time in its place. A change sent
// without a time happened, as far as anyone knows, when it arrived.
import { IDEMPOTENCY_WINDOW_MS } from './idempotency';
import type { Db } from './store';

/** A phone's corrected clock is within seconds of ours; more than this ahead is not believed. */
export const FUTURE_ALLOWANCE_MS = 2 * 60 * 1000;

/**
 * Two changes made seconds apart may reach us with times a little out of order: each phone time
 * is corrected by an estimate of its clock's offset, good to a second or two. A time at most this
 * much earlier than the previous event's is taken as the previous event's time.
 */
export const ORDER_ALLOWANCE_MS = 5000;

export type EventKind = 'STATUS' | 'REVERT' | 'CONFIRMATION' | 'NOTES' | 'PHOTO';

export type EventRow = {
  id: number;
  work_order_id: string;
  kind: EventKind;
  detail: string;
  changed_by: string | null;
  occurred_at: string;
  received_at: string;
  trusted: number;
};

/** The moment a change is taken to have happened, and whether the phone's time was believed. */
export type EventTime = { occurredAt: string; receivedAt: string; trusted: boolean };

/** An ISO 8601 instant with its offset (Z or ±hh:mm); null for anything else. */
export function parseInstant(value: string): number | null {
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,9})?)?(Z|[+-]\d\d:\d\d)$/.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** The time of a change to `workOrderId` received `now`, claimed (or not) to have happened then. */
export function eventTime(
  db: Db,
  workOrderId: string,
  now: Date,
  claimed: string | undefined,
): EventTime {
  const receivedAt = now.toISOString();
  if (claimed === undefined) return { occurredAt: receivedAt, receivedAt, trusted: true };
  const at = parseInstant(claimed);
  const previous = db
    .prepare<[string], { at: string }>(
      'SELECT MAX(occurred_at) AS at FROM work_order_events WHERE work_order_id = ?',
    )
    .get(workOrderId)?.at;
  const after = previous ? Date.parse(previous) : -Infinity;
  const believable =
    at !== null &&
    at <= now.getTime() + FUTURE_ALLOWANCE_MS &&
    at >= now.getTime() - IDEMPOTENCY_WINDOW_MS &&
    at >= after - ORDER_ALLOWANCE_MS;
  return believable
    ? { occurredAt: new Date(Math.max(at, after)).toISOString(), receivedAt, trusted: true }
    : { occurredAt: receivedAt, receivedAt, trusted: false };
}

/** Stores one change of a work order with its times. */
export function recordEvent(
  db: Db,
  event: {
    workOrderId: string;
    kind: EventKind;
    detail: Record<string, unknown>;
    by: string;
    time: EventTime;
  },
): void {
  db.prepare(
    `INSERT INTO work_order_events (work_order_id, kind, detail, changed_by, occurred_at, received_at, trusted)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    event.workOrderId,
    event.kind,
    JSON.stringify(event.detail),
    event.by,
    event.time.occurredAt,
    event.time.receivedAt,
    event.time.trusted ? 1 : 0,
  );
}

/** The events of a work order in the order they happened, as the timeline answers them. */
export function timelineOf(db: Db, workOrderId: string) {
  const rows = db
    .prepare<[string], EventRow & { by_name: string | null }>(
      `SELECT e.*, u.name AS by_name FROM work_order_events e
         LEFT JOIN users u ON u.id = e.changed_by
        WHERE e.work_order_id = ? ORDER BY e.occurred_at, e.id`,
    )
    .all(workOrderId);
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    ...(JSON.parse(row.detail) as Record<string, unknown>),
    by: row.changed_by ? { id: row.changed_by, name: row.by_name } : null,
    occurredAt: row.occurred_at,
    receivedAt: row.received_at,
    trusted: row.trusted === 1,
  }));
}

/** The first time each status was reached, from the work order's events, for reports and cards. */
export function statusTimesOf(db: Db, workOrderId: string): Partial<Record<string, string>> {
  const rows = db
    .prepare<[string], { detail: string; occurred_at: string }>(
      `SELECT detail, occurred_at FROM work_order_events
        WHERE work_order_id = ? AND kind = 'STATUS' ORDER BY occurred_at, id`,
    )
    .all(workOrderId);
  const times: Partial<Record<string, string>> = {};
  for (const row of rows) {
    const to = (JSON.parse(row.detail) as { toStatus?: string }).toStatus;
    if (to && times[to] === undefined) times[to] = row.occurred_at;
  }
  return times;
}
