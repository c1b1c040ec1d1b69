// Receiving uploaded files: each part of a multipart body is streamed to a temporary file in the
// files directory as it arrives, hashed on the way, and cut off at the size limit, so an upload
// holds only a small window of its bytes in memory. The number of uploads read at once is
// bounded; a further upload waits (unread, so the network holds its bytes) until one ends.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { BodyGuard } from './body-guard';
import { MESSAGES, ServiceError } from './errors';
import { detectFile, MAX_IMAGE_PIXELS, TAIL_BYTES, type FileKind } from './files';
import { FILE_MODE, type Store } from './store';

/** Uploads whose bodies are read at the same time; the others wait their turn. */
export const MAX_CONCURRENT_UPLOADS = 4;
/**
 * Of those, the most one user's uploads take: one user (or one stolen token) cannot hold every
 * place. A user's further uploads wait for one of that user's own to end.
 */
export const MAX_UPLOADS_PER_USER = 2;
/** A user's uploads waiting for their turn, beyond which another one is refused (429). */
export const MAX_WAITING_UPLOADS_PER_USER = 4;
/**
 * An upload that sends nothing for this long is dropped (its connection closed), so that stalled
 * clients cannot keep the few reading slots for ever.
 */
export const UPLOAD_IDLE_MS = 30_000;
/** How much of a file's beginning is kept to tell its type (as much as a picture header needs). */
const HEAD_BYTES = 512 * 1024;

export type ReceivedFile = {
  filename: string | undefined;
  /** Where the bytes are until the upload is applied (then renamed) or refused (then removed). */
  tempPath: string;
  size: number;
  sha256: string;
  kind: FileKind;
};

export type UploadReceiver = {
  /**
   * Reads every `file` part of the request to disk; refusals are ServiceErrors. The text parts
   * named in `fields` are read into it; other text parts are ignored.
   */
  receive(
    request: FastifyRequest,
    fields?: Record<string, string | undefined>,
  ): Promise<ReceivedFile[]>;
  /** Moves a received file under its storage name in the files directory. */
  keep(file: ReceivedFile): string;
  /** Removes what is left of received files (those not kept). */
  discard(files: ReceivedFile[]): void;
};

function semaphore(limit: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  return {
    async acquire(): Promise<() => void> {
      if (active >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
      else active += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const next = waiting.shift();
        if (next) next();
        else active -= 1;
      };
    },
  };
}

/**
 * Reads and drops what is left of a refused body, so that its kept-alive connection can carry the
 * next request: left unread, the rest would hold the connection, and whatever the client sends on
 * it next would wait for ever. A rest longer than `limit` is not worth reading: the connection is
 * closed instead.
 */
function dropRest(raw: IncomingMessage, limit: number) {
  if (raw.readableEnded || raw.destroyed) return;
  raw.unpipe();
  let left = limit;
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) raw.socket.destroy();
  });
  raw.resume();
}

export function createUploadReceiver(
  store: Store,
  maxUploadBytes: number,
  guard: BodyGuard,
  idleMs = UPLOAD_IDLE_MS,
): UploadReceiver {
  const slots = semaphore(MAX_CONCURRENT_UPLOADS);
  const users = new Map<string, { slots: ReturnType<typeof semaphore>; held: number }>();

  /** The user's turn, then a reading place; the body is not counted against its rate meanwhile. */
  const takeTurn = async (request: FastifyRequest): Promise<() => void> => {
    const userId = request.user?.id ?? '';
    let user = users.get(userId);
    if (!user) {
      user = { slots: semaphore(MAX_UPLOADS_PER_USER), held: 0 };
      users.set(userId, user);
    }
    if (user.held >= MAX_UPLOADS_PER_USER + MAX_WAITING_UPLOADS_PER_USER)
      throw new ServiceError(429, MESSAGES.tooManyUploads);
    const own = user;
    own.held += 1;
    guard.pause(request.raw);
    let releaseUser: (() => void) | undefined;
    try {
      releaseUser = await own.slots.acquire();
      const releaseSlot = await slots.acquire();
      return () => {
        releaseSlot();
        releaseUser?.();
        own.held -= 1;
        if (own.held === 0) users.delete(userId);
      };
    } catch (error) {
      releaseUser?.();
      own.held -= 1;
      throw error;
    } finally {
      guard.resume(request.raw);
    }
  };
  const tooLarge = () =>
    new ServiceError(
      413,
      MESSAGES.fileTooLarge((maxUploadBytes / 1_048_576).toFixed(1).replace(/\.0$/, '')),
    );

  const receivePart = async (
    file: NodeJS.ReadableStream & { truncated?: boolean },
    filename: string | undefined,
  ): Promise<ReceivedFile> => {
    const tempPath = store.filePath(`upload-${crypto.randomUUID()}.part`);
    const hash = crypto.createHash('sha256');
    const head: Buffer[] = [];
    let headSize = 0;
    let tail = Buffer.alloc(0);
    let size = 0;
    // Each chunk is looked at on its way to the file: hashed, the first bytes kept, and the
    // file refused the moment the parser marks it cut off at the limit.
    const inspect = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (file.truncated) {
          done(tooLarge());
          return;
        }
        size += chunk.length;
        hash.update(chunk);
        if (headSize < HEAD_BYTES) {
          const piece = chunk.subarray(0, HEAD_BYTES - headSize);
          head.push(piece);
          headSize += piece.length;
        }
        tail = Buffer.concat([tail, chunk.subarray(-TAIL_BYTES)]).subarray(-TAIL_BYTES);
        done(null, chunk);
      },
      flush(done) {
        done(file.truncated ? tooLarge() : null);
      },
    });
    // Opened now, not lazily by the stream: a file the stream created after a failure had
    // already removed it would stay behind.
    const out = fs.createWriteStream(tempPath, { fd: fs.openSync(tempPath, 'w', FILE_MODE) });
    try {
      // The pipeline ends or fails as a whole: a client that goes away, a full disk or the
      // limit all end it, and no stream is left waiting.
      await pipeline(file, inspect, out);
      const detected = detectFile(Buffer.concat(head), tail);
      if (!detected) throw new ServiceError(415, MESSAGES.unsupportedFile);
      const { kind, width = 0, height = 0 } = detected;
      if (width * height > MAX_IMAGE_PIXELS) {
        throw new ServiceError(413, MESSAGES.imageTooLarge(MAX_IMAGE_PIXELS / 1_000_000));
      }
      return { filename, tempPath, size, sha256: hash.digest('hex'), kind };
    } catch (error) {
      fs.rmSync(tempPath, { force: true });
      throw error;
    }
  };

  const discard = (files: ReceivedFile[]) => {
    for (const file of files) fs.rmSync(file.tempPath, { force: true });
  };

  return {
    async receive(request, fields) {
      const release = await takeTurn(request);
      const files: ReceivedFile[] = [];
      // Inactivity of the connection, in either direction; closing it ends the parts below with
      // an error, which frees the slot.
      const socket = request.raw.socket;
      const onIdle = () => socket.destroy();
      socket.setTimeout(idleMs, onIdle);
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') {
            if (fields && Object.hasOwn(fields, part.fieldname) && typeof part.value === 'string')
              fields[part.fieldname] = part.value;
            continue;
          }
          if (part.fieldname !== 'file') {
            part.file.resume();
            throw new ServiceError(400, MESSAGES.unexpectedField);
          }
          files.push(await receivePart(part.file, part.filename));
        }
        if (files.length === 0) throw new ServiceError(400, MESSAGES.missingFile);
        return files;
      } catch (error) {
        discard(files);
        dropRest(request.raw, maxUploadBytes);
        // The parser's own refusals (too large, too many parts) keep their status; a body that
        // is not a readable multipart form is the client's fault, not ours.
        const status = (error as { statusCode?: number }).statusCode;
        if (error instanceof ServiceError || (status && status >= 400 && status < 500)) throw error;
        throw new ServiceError(400, MESSAGES.badMultipart);
      } finally {
        // A kept-alive connection carries more uploads: each must take its listener with it.
        socket.setTimeout(0);
        socket.off('timeout', onIdle);
        release();
      }
    },
    keep(file) {
      const storageName = `${crypto.randomUUID()}.${file.kind.extension}`;
      fs.renameSync(file.tempPath, store.filePath(storageName));
      return storageName;
    },
    discard,
  };
}
