// Writes that carry an Idempotency-Key are carried out once per user and key. The stored answer
// is written in the same SQLite transaction as the change itself, so "answer stored" and
// "change applied" can never disagree, even if the process dies halfway. A repeat that arrives
// while the first request is still running waits for it and gets its answer.
import crypto from 'node:crypto';
import { SESSION_DAYS } from './auth';
import { MESSAGES, ServiceError } from './errors';
import type { QuotaChecks } from './quotas';
import type { Db } from './store';

// A phone retries a change until it is delivered or its session ends (then it can send nothing),
// so a key must be remembered for as long as a session lasts; older keys are pruned.
export const IDEMPOTENCY_WINDOW_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;

/**
 * The largest answer kept whole for a repeat. A larger one (a work order with long notes and
 * many files, say) is kept without its data: a repeat gets its status and message, and the
 * data as null (the app reads nothing else of a write's answer).
 */
export const MAX_STORED_ANSWER_BYTES = 64 * 1024;

export type Answer = { status: number; body: unknown };

/** The JSON kept for an answer, within MAX_STORED_ANSWER_BYTES. */
function storedForm(body: unknown): string {
  const whole = JSON.stringify(body);
  if (Buffer.byteLength(whole) <= MAX_STORED_ANSWER_BYTES) return whole;
  const { success, message } = (body ?? {}) as { success?: unknown; message?: unknown };
  return JSON.stringify({
    success: success ?? true,
    data: null,
    ...(typeof message === 'string' ? { message: message.slice(0, 500) } : {}),
  });
}
export type Outcome = Answer & { replayed: boolean };

type Running = { bodyHash: string; method: string; path: string; promise: Promise<Answer> };

/** Canonical JSON (sorted keys) so that key order and spacing do not make a body "different". */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export function bodyHash(body: unknown): string {
  return crypto.createHash('sha256').update(canonical(body)).digest('hex');
}

export function isValidKey(key: string): boolean {
  return /^[\x21-\x7e]{1,255}$/.test(key);
}

export type Idempotency = {
  /**
   * Runs `work` inside one transaction (storing the answer with it when a key is given), or
   * replays the stored answer. `work` returns the answer or throws a ServiceError; refusals
   * are not stored, since they changed nothing and may be evaluated again.
   */
  execute(
    request: {
      userId: string;
      key: string | undefined;
      method: string;
      path: string;
      bodyHash: string;
    },
    work: () => Answer,
  ): Promise<Outcome>;
};

export function createIdempotency(
  db: Db,
  now: () => Date,
  delayMs: number,
  quotas: QuotaChecks,
): Idempotency {
  const running = new Map<string, Running>();
  const find = db.prepare<
    [string, string, string],
    { method: string; path: string; body_hash: string; status: number; body: string }
  >(
    'SELECT method, path, body_hash, status, body FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at >= ?',
  );
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
  const insert = db.prepare(
    `INSERT INTO idempotency_keys (key, user_id, method, path, body_hash, status, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id, key) DO UPDATE SET method = excluded.method, path = excluded.path,
       body_hash = excluded.body_hash, status = excluded.status, body = excluded.body,
       created_at = excluded.created_at`,
  );

  const pause = () =>
    delayMs > 0 ? new Promise((r) => setTimeout(r, delayMs)) : Promise.resolve();

  const apply = (work: () => Answer, store?: (answer: Answer) => void): Answer => {
    try {
      return db.transaction(() => {
        const answer = work();
        if (store && answer.status >= 200 && answer.status < 300) store(answer);
        return answer;
      })();
    } catch (error) {
      if (error instanceof ServiceError) {
        return {
          status: error.statusCode,
          body: { success: false, data: null, message: error.message },
        };
      }
      throw error;
    }
  };

  return {
    async execute(request, work) {
      if (request.key === undefined) {
        await pause();
        return { ...apply(work), replayed: false };
      }
      if (!isValidKey(request.key)) throw new ServiceError(400, MESSAGES.invalidIdempotencyKey);
      const slot = `${request.userId}\u0000${request.key}`;
      const same = (other: { method: string; path: string; bodyHash: string }) =>
        other.method === request.method &&
        other.path === request.path &&
        other.bodyHash === request.bodyHash;

      const inFlight = running.get(slot);
      if (inFlight) {
        if (!same(inFlight)) throw new ServiceError(422, MESSAGES.idempotencyMismatch);
        return { ...(await inFlight.promise), replayed: true };
      }
      const windowStart = new Date(now().getTime() - IDEMPOTENCY_WINDOW_MS).toISOString();
      purge.run(windowStart);
      const stored = find.get(request.userId, request.key, windowStart);
      if (stored) {
        if (!same({ method: stored.method, path: stored.path, bodyHash: stored.body_hash })) {
          throw new ServiceError(422, MESSAGES.idempotencyMismatch);
        }
        return { status: stored.status, body: JSON.parse(stored.body), replayed: true };
      }
      const promise = (async () => {
        await pause();
        return apply(work, (answer) => {
          const body = storedForm(answer.body);
          // Within the change's transaction: past the quota, the change is undone too.
          quotas.checkStoredAnswer(request.userId, Buffer.byteLength(body));
          insert.run(
            request.key,
            request.userId,
            request.method,
            request.path,
            request.bodyHash,
            answer.status,
            body,
            now().toISOString(),
          );
        });
      })();
      running.set(slot, { ...request, promise });
      try {
        return { ...(await promise), replayed: false };
      } finally {
        running.delete(slot);
      }
    },
  };
}
