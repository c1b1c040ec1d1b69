// A delivery whose answer is lost is sent again by a later pass; the service recognises the
// repeat by the Idempotency-Key header. Each change gets a key of its own when it is queued: 16
// random bytes, stored in its row (`idempotency_key`) and carried with the row wherever it goes
// (a damaged store's recovery copies it over with the row). Nothing about the file takes part
// in it (not the row id, which a recovered or reinstalled store hands out again from 1), so no
// two changes ever share a key, whatever happens to the file. Rows queued before keys were
// stored keep the key those versions sent them with (`keyRowsOfEarlierVersions`).
import type { AppDatabase } from '@/platform/database';
import { fillRandomBytes } from '@/platform/random';

export function randomHex(bytes: number): string {
  const values = fillRandomBytes(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A key for a change being queued. */
export function newIdempotencyKey(): string {
  return randomHex(16);
}

/**
 * The row's stored key. A row without one (written by hand, outside the queue's operations) is
 * given a new key first, so every try of it carries the same one.
 */
export function keyOfRow(db: AppDatabase, id: number, stored: string | null): string {
  if (stored) return stored;
  db.runSync(
    'UPDATE sync_queue SET idempotency_key = ? WHERE id = ? AND idempotency_key IS NULL',
    newIdempotencyKey(),
    id,
  );
  const row = db.getFirstSync<{ idempotency_key: string | null }>(
    'SELECT idempotency_key FROM sync_queue WHERE id = ?',
    id,
  );
  if (!row?.idempotency_key) throw new Error(`Queue row ${id} is gone`);
  return row.idempotency_key;
}
