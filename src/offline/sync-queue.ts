// The queue of a technician's changes. Each change patches the local cache and is stored as a
// sync_queue row in one transaction, so the screen never shows a change that will not be sent.
// processQueue sends the PENDING rows oldest first: a delivered row is deleted, a refused one
// is parked as FAILED, any other failure keeps it PENDING for a later pass. A row this version
// cannot send (a payload that does not read, a type it does not know) is parked with the reason.
import { getDb, patchCachedWorkOrder, pendingPhotoDirUri } from '@/offline/database';
import {
  childUri,
  copyFile,
  deletePath,
  FileUnreadableError,
  isFileUnreadable,
  makeDirectory,
  pathExists,
} from '@/platform/files';
import { fillRandomBytes } from '@/platform/random';
import { ApiError } from '@/service/api-client';
import type { PhotoToUpload } from '@/service/records';
import {
  revertJobStatus,
  setConfirmation,
  setJobStatus,
  updateNotes,
  uploadAttachments,
} from '@/service/workorders';
import { previousStatus, type JobStatus, type QueueItemType } from '@/shell/job-status';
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
  /**
   * Set when payload_json does not read as a record: `payload` is then empty, and the row can
   * never be sent, only parked and discarded.
   */
  unreadable?: true;
};

export type QueueCounts = {
  pending: number;
  failed: number;
  /** Work orders with any row, PENDING or FAILED. */
  workOrderIds: Set<string>;
};

export type QueuePassResult = {
  /** Work orders with a delivered item, in the order of their first delivery. */
  synced: Set<string>;
  /** PENDING rows after the pass, including those queued while it ran. */
  remaining: number;
};

/** last_error of a photo change whose copy is gone: it can never be sent, only discarded. */
export const MISSING_PHOTO_MESSAGE = 'No se encontró la foto guardada en el teléfono';

type QueueRow = {
  id: number;
  work_order_id: string;
  type: string;
  payload_json: string;
  created_at: number;
  attempts: number;
  last_error: string | null;
  state: QueueItemState;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parsePayload(json: unknown): Record<string, unknown> | null {
  try {
    const payload: unknown = JSON.parse(String(json));
    return isRecord(payload) ? payload : null;
  } catch {
    return null;
  }
}

// Each row is read on its own: one that does not parse must not keep the others from going.
function toItem(row: QueueRow): QueueItem {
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
    ...(payload === null ? { unreadable: true as const } : {}),
  };
}

const isText = (value: unknown) => typeof value === 'string';
const isPhotoRecord = (value: unknown) =>
  isRecord(value) && isText(value.uri) && isText(value.name) && isText(value.type);

// What each type's payload must hold to be sent; a PHOTO item without `photos` sends none.
const PAYLOAD_CHECKS: Record<QueueItemType, (payload: Record<string, unknown>) => boolean> = {
  STATUS: (p) => isText(p.jobStatus) && p.jobStatus !== '',
  REVERT: () => true,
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
function unsendableReason(item: QueueItem): string | null {
  if (!isKnownType(item.type)) return es.sync.unknownItemType;
  if (item.unreadable || !PAYLOAD_CHECKS[item.type](item.payload)) return es.sync.unreadableItem;
  return null;
}

/** The row cannot be sent by this version: it is parked with the reason as its message. */
class UnsendableItemError extends Error {}

// --- Idempotency keys ---------------------------------------------------------------------
// A delivery whose answer is lost is sent again by a later pass; the service recognises the
// repeat by the Idempotency-Key header. The key is a random installation id plus the row id:
// row ids never repeat within one database (AUTOINCREMENT, even across sign-out wipes) and the
// random part keeps a reinstall, whose ids start again at 1, from reusing keys. A wipe also
// removes the installation id, so the next change draws a new one.

const INSTALLATION_ID_KEY = 'installation-id';

function randomHex(bytes: number): string {
  const values = fillRandomBytes(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

function installationId(): string {
  const db = getDb();
  const read = () =>
    db.getFirstSync<{ value: string }>('SELECT value FROM kv WHERE key = ?', INSTALLATION_ID_KEY);
  if (!read()) {
    db.runSync(
      'INSERT OR IGNORE INTO kv (key, value) VALUES (?, ?)',
      INSTALLATION_ID_KEY,
      JSON.stringify(randomHex(16)),
    );
  }
  return JSON.parse(read()!.value) as string;
}

const keyOf = (installation: string, itemId: number) => `${installation}-${itemId}`;

/** The Idempotency-Key of a queue item: "{installation id}-{item id}"; photos add ":{position}". */
export function idempotencyKey(itemId: number): string {
  return keyOf(installationId(), itemId);
}

// --- Queue operations -----------------------------------------------------------------------

/** Inserts a PENDING row and yields its id. */
export function enqueue(workOrderId: string, type: QueueItemType, payload: object): number {
  const db = getDb();
  // Drawn now, so the key exists as long as the row does.
  installationId();
  return db.runSync(
    'INSERT INTO sync_queue (work_order_id, type, payload_json, created_at) VALUES (?, ?, ?, ?)',
    workOrderId,
    type,
    JSON.stringify(payload),
    Date.now(),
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

function photosOf(item: QueueItem): PhotoToUpload[] {
  if (item.type !== 'PHOTO') return [];
  const photos = item.payload.photos;
  return Array.isArray(photos) ? (photos as PhotoToUpload[]) : [];
}

async function deletePhotoFiles(item: QueueItem): Promise<void> {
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

// --- Draining -------------------------------------------------------------------------------

async function deliver(item: QueueItem, key: string): Promise<void> {
  const { workOrderId: id, payload } = item;
  const options = { idempotencyKey: key };
  switch (item.type) {
    case 'STATUS':
      await setJobStatus(id, payload.jobStatus as JobStatus, options);
      return;
    case 'REVERT':
      await revertJobStatus(id, options);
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
  if (isFileUnreadable(failure)) return MISSING_PHOTO_MESSAGE;
  // Not `instanceof Error`: errors from another realm (the HTTP client's) fail that test.
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(failure);
}

// Refused: the service said no (4xx other than 401), or the photo copy is gone. Either way
// sending it again would fail again, so it is parked until the technician retries or discards.
function isRefusal(failure: unknown): boolean {
  if (isFileUnreadable(failure) || failure instanceof UnsendableItemError) return true;
  return (
    failure instanceof ApiError &&
    failure.status >= 400 &&
    failure.status <= 499 &&
    failure.status !== 401
  );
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

function isStillPending(id: number): boolean {
  return (
    getDb().getFirstSync('SELECT id FROM sync_queue WHERE id = ? AND state = ?', id, 'PENDING') !==
    null
  );
}

/**
 * One pass over the PENDING rows present when it starts, one delivery at a time. Failed
 * deliveries are recorded, never thrown; database failures reach the caller.
 */
export async function processQueue(): Promise<QueuePassResult> {
  const snapshot = listQueue().filter((item) => item.state === 'PENDING');
  const synced = new Set<string>();
  const blocked = new Set<string>();
  // The installation id is read once for the pass: only a wipe changes it, and a wipe takes
  // every row of the snapshot with it, so no item is sent after one.
  let installation: string | null = null;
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
        installation ??= installationId();
        await deliver(item, keyOf(installation, item.id));
      } catch (failure) {
        recordFailure(item, failure);
        blocked.add(item.workOrderId);
        continue;
      }
      synced.add(item.workOrderId);
      delivered.push(item);
      if (delivered.length >= DELETE_BATCH) deleteDelivered();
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

// --- Queueing operations --------------------------------------------------------------------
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
    // The revert call names only the work order; the service knows the status it reverts.
    enqueue(workOrderId, 'REVERT', {});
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

// --- Changes still on their way --------------------------------------------------------------
// A fresh answer from the service does not yet hold the changes that are still PENDING here
// (the service was unreachable for them, or they wait behind an earlier change of their work
// order). The loaders lay those changes over the answer so the screens keep showing what the
// technician did until it has been delivered. FAILED rows were refused: the service's state
// stands for them.

type PendingChange = {
  workOrderId: string;
  type: string;
  payload: Record<string, unknown>;
  createdAt: number;
};

function pendingChanges(workOrderId?: string): PendingChange[] {
  const rows = getDb().getAllSync<QueueRow>(
    workOrderId === undefined
      ? "SELECT * FROM sync_queue WHERE state = 'PENDING' AND type IN ('STATUS', 'REVERT') ORDER BY id ASC"
      : "SELECT * FROM sync_queue WHERE state = 'PENDING' AND work_order_id = ? ORDER BY id ASC",
    ...(workOrderId === undefined ? [] : [workOrderId]),
  );
  const changes: PendingChange[] = [];
  for (const row of rows) {
    const item = toItem(row);
    // A row whose payload cannot be read changes nothing on screen; the pass parks it.
    if (!item.unreadable) changes.push(item);
  }
  return changes;
}

function statusAfter(status: unknown, change: PendingChange): unknown {
  if (change.type === 'STATUS' && typeof change.payload.jobStatus === 'string') {
    return change.payload.jobStatus;
  }
  if (change.type === 'REVERT') return previousStatus(status) ?? status;
  return status;
}

/** The work order as the service sent it, with this phone's PENDING changes laid over it. */
export function withPendingChanges<T extends Record<string, unknown>>(workOrder: T): T {
  const changes = pendingChanges(String(workOrder.id));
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

/** A day's items with the statuses of this phone's PENDING status changes and reverts. */
export function withPendingStatuses<T extends Record<string, unknown>>(items: T[]): T[] {
  const changes = pendingChanges();
  if (changes.length === 0) return items;
  const byWorkOrder = new Map<string, PendingChange[]>();
  for (const change of changes) {
    const list = byWorkOrder.get(change.workOrderId) ?? [];
    list.push(change);
    byWorkOrder.set(change.workOrderId, list);
  }
  return items.map((item) => {
    const own = byWorkOrder.get(String(item.id));
    if (!own) return item;
    return { ...item, status: own.reduce<unknown>(statusAfter, item.status) };
  });
}

let photoSequence = 0;

// The caller's name made safe as one path component: only letters, digits, ".", "-" and "_"
// (so the name needs no encoding in a file URI on any platform), no "..", not too long. The
// queued record keeps the caller's own name.
function safeFileName(name: string): string {
  const safe = name
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^\.+/, '')
    .slice(-100);
  return safe || 'foto.jpg';
}

// "{ms}-{sequence}-{name}": the sequence keeps two copies of one name apart within the same
// millisecond, and the existence check covers a clock set back after a restart.
async function destinationFor(directoryUri: string, name: string): Promise<string> {
  for (;;) {
    photoSequence += 1;
    const uri = childUri(directoryUri, `${Date.now()}-${photoSequence}-${safeFileName(name)}`);
    if (!(await pathExists(uri))) return uri;
  }
}

/**
 * Copies the photos into the pending-photo directory, then queues one PHOTO row naming the
 * copies. The source files stay where they are. When a copy or the row fails, the copies made
 * so far are deleted and nothing is queued.
 */
export async function queuePhotos(workOrderId: string, photos: PhotoToUpload[]): Promise<void> {
  const directory = pendingPhotoDirUri();
  await makeDirectory(directory);
  const queued: PhotoToUpload[] = [];
  // Every destination is remembered before its copy starts, so a copy that fails half-way
  // is cleaned up too.
  const written: string[] = [];
  try {
    for (const photo of photos) {
      const uri = await destinationFor(directory, photo.name);
      written.push(uri);
      await copyFile(photo.uri, uri);
      queued.push({ uri, name: photo.name, type: photo.type });
    }
    getDb().withTransactionSync(() => {
      enqueue(workOrderId, 'PHOTO', { photos: queued });
    });
  } catch (error) {
    for (const uri of written) await deletePath(uri).catch(() => undefined);
    throw error;
  }
}
