// The queue of a technician's changes, as the rest of the app uses it. Each part lives in its
// own module: the row mapping (`queue-rows.ts`), the idempotency keys (`idempotency-keys.ts`),
// the queue operations and the technician's changes (`queue-operations.ts`), the drain
// (`queue-drain.ts`), the pending overlay the loaders lay over fresh answers
// (`pending-overlay.ts`) and the photo copies (`photo-copies.ts`).
export { idempotencyKey } from '@/offline/idempotency-keys';
export { withPendingChanges, withPendingStatuses } from '@/offline/pending-overlay';
export { queuePhotos } from '@/offline/photo-copies';
export {
  DELETE_BATCH,
  MISSING_PHOTO_MESSAGE,
  processQueue,
  type QueuePassResult,
} from '@/offline/queue-drain';
export {
  discardItem,
  enqueue,
  listQueue,
  queueConfirmation,
  queueCounts,
  queuedPhotos,
  queueNotes,
  queueRevert,
  queueStatusChange,
  retryFailed,
  retryItem,
  type QueueCounts,
  type QueuedPhoto,
} from '@/offline/queue-operations';
export type { QueueItem, QueueItemState } from '@/offline/queue-rows';
