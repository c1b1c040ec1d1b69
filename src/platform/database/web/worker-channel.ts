// The message channel between expo-sqlite's web worker and the page, in place of the one the
// package ships (Metro resolves the package's "./WorkerChannel" here; see metro.config.js).
// It speaks the same messages, with three mends for the synchronous calls the app relies on:
// - The result's length is written as a 32-bit number. The shipped channel stored it through a
//   byte array, so every result longer than 255 bytes came back cut short and unreadable.
// - The wait for a synchronous answer is bounded by time (SYNC_TIMEOUT_MS), not by a count of
//   spins, which with Atomics.pause lasted only a few tens of milliseconds: less than a first
//   write to the browser's file store can take.
// - A result larger than the shared buffer is answered with an error instead of overflowing it.
// - An error reaches the page with its message. The shipped channel wrote the Error object as
//   JSON, which keeps none of its message, so every failure read "[object Object]" (and a
//   damaged file could not be told from any other failure).
//
// Based on expo-sqlite's WorkerChannel.ts, Copyright 2015-present 650 Industries, Inc.
// (aka Expo), MIT License.

type Message = { id: number; type: string; data: unknown; isSync: boolean };
type SyncTrait = { lockBuffer: SharedArrayBuffer; resultBuffer: SharedArrayBuffer };
type WorkerLike = { postMessage(message: unknown): void };

const PENDING = 1;
const RESOLVED = 2;
const RESULT_BUFFER_BYTES = 1024 * 1024;
const LENGTH_BYTES = 4;
export const SYNC_TIMEOUT_MS = 10_000;

const UINT8ARRAY_TYPE = '__uint8array__';

// JSON that keeps Uint8Arrays (blobs) as such across the channel.
export function serialize(value: unknown): string {
  return JSON.stringify(value, (_, v) =>
    v instanceof Uint8Array ? { [UINT8ARRAY_TYPE]: true, data: Array.from(v) } : v,
  );
}

export function deserialize<T>(json: string): T {
  return JSON.parse(json, (_, value) =>
    value !== null &&
    typeof value === 'object' &&
    UINT8ARRAY_TYPE in value &&
    Array.isArray(value.data)
      ? new Uint8Array(value.data)
      : value,
  ) as T;
}

type Pending = { resolve(value: unknown): void; reject(reason: unknown): void };

/** An error's message, whether it comes as text or as an Error (SQLite's carry a code too). */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

let messageId = 0;
const pendingAsync = new Map<number, Pending>();

/** Worker side: hands a result (or an error) back to the page. */
export function sendWorkerResult({
  id,
  result,
  error,
  syncTrait,
}: {
  id: number;
  result: unknown;
  error: Error | null;
  syncTrait?: SyncTrait;
}): void {
  if (!syncTrait) {
    if (result) self.postMessage({ id, result });
    else self.postMessage({ id, error });
    return;
  }
  const { lockBuffer, resultBuffer } = syncTrait;
  let bytes = new TextEncoder().encode(
    error != null ? serialize({ error: errorText(error) }) : serialize({ result }),
  );
  if (bytes.length > resultBuffer.byteLength - LENGTH_BYTES) {
    bytes = new TextEncoder().encode(
      serialize({ error: `Result too large for a synchronous call (${bytes.length} bytes)` }),
    );
  }
  new Uint32Array(resultBuffer, 0, 1)[0] = bytes.length;
  new Uint8Array(resultBuffer, LENGTH_BYTES, bytes.length).set(bytes);
  Atomics.store(new Int32Array(lockBuffer), 0, RESOLVED);
}

/** Page side: settles the asynchronous call a worker message answers. */
export function workerMessageHandler(event: MessageEvent): void {
  const { id, result, error, isSync } = event.data;
  if (isSync) return;
  const pending = pendingAsync.get(id);
  if (!pending) return;
  pendingAsync.delete(id);
  if (error) pending.reject(new Error(errorText(error)));
  else pending.resolve(result);
}

export function invokeWorkerAsync(worker: WorkerLike, type: string, data: unknown): Promise<any> {
  const id = messageId++;
  return new Promise((resolve, reject) => {
    pendingAsync.set(id, { resolve, reject });
    worker.postMessage({ type, id, data, isSync: false } satisfies Message);
  });
}

const pause: () => void =
  typeof (Atomics as { pause?: () => void }).pause === 'function'
    ? () => (Atomics as unknown as { pause(): void }).pause()
    : () => {};

export function invokeWorkerSync(worker: WorkerLike, type: string, data: unknown): any {
  const id = messageId++;
  const lockBuffer = new SharedArrayBuffer(4);
  const lock = new Int32Array(lockBuffer);
  const resultBuffer = new SharedArrayBuffer(RESULT_BUFFER_BYTES);
  Atomics.store(lock, 0, PENDING);
  worker.postMessage({ type, id, data, isSync: true, lockBuffer, resultBuffer });

  // The page's thread cannot block on Atomics.wait, so it spins until the worker answers.
  const deadline = Date.now() + SYNC_TIMEOUT_MS;
  let spins = 0;
  while (Atomics.load(lock, 0) === PENDING) {
    pause();
    if (++spins % 1024 === 0 && Date.now() > deadline) {
      throw new Error('Sync operation timeout');
    }
  }

  const length = new Uint32Array(resultBuffer, 0, 1)[0];
  const json = new TextDecoder().decode(new Uint8Array(resultBuffer, LENGTH_BYTES, length).slice());
  const { result, error } = deserialize<{ result: unknown; error?: unknown }>(json);
  if (error) throw new Error(errorText(error));
  return result;
}
