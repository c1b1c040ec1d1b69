// What one user may store in a day: uploaded files (their bytes and their number) and the
// answers kept for repeated writes (their number and bytes), each over the last 24 hours. A
// user past a quota is refused (a Spanish 429) and nothing is stored, so that one account, or a
// stolen token, cannot fill the disk; a day of real work stays far below every figure.
import { MESSAGES, ServiceError } from './errors';
import type { Db } from './store';

export type Quotas = {
  /** Bytes of files one user uploads in a day. */
  uploadBytes: number;
  /** Files one user uploads in a day. */
  uploadFiles: number;
  /** Answers kept for one user's writes (those sent with an Idempotency-Key) in a day. */
  storedAnswers: number;
  /** Bytes of those answers. */
  storedAnswerBytes: number;
};

/** A technician's day: about 100 photos of 0.3 MB and a few hundred changes. */
export const DEFAULT_QUOTAS: Quotas = {
  uploadBytes: 200 * 1024 * 1024,
  uploadFiles: 500,
  storedAnswers: 2000,
  storedAnswerBytes: 25 * 1024 * 1024,
};

/** No quota at all: for runs that send far more than a day's work on purpose (benchmarks, long trials). */
export const UNLIMITED_QUOTAS: Quotas = {
  uploadBytes: Number.MAX_SAFE_INTEGER,
  uploadFiles: Number.MAX_SAFE_INTEGER,
  storedAnswers: Number.MAX_SAFE_INTEGER,
  storedAnswerBytes: Number.MAX_SAFE_INTEGER,
};

export const QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000;

const mb = (bytes: number) => String(Math.round((bytes / 1_048_576) * 10) / 10);

export type QuotaChecks = {
  /** Throws a 429 when these files would take the user past a day's upload quota. */
  checkUploads(userId: string, sizes: number[]): void;
  /** Throws a 429 when one more stored answer of `bytes` would pass the user's day quota. */
  checkStoredAnswer(userId: string, bytes: number): void;
};

export function createQuotaChecks(db: Db, now: () => Date, quotas: Quotas): QuotaChecks {
  const uploaded = db.prepare<[string, string], { files: number; bytes: number }>(
    `SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM attachments
      WHERE uploaded_by = ? AND created_at >= ?`,
  );
  const stored = db.prepare<[string, string], { answers: number; bytes: number }>(
    `SELECT COUNT(*) AS answers, COALESCE(SUM(LENGTH(CAST(body AS BLOB))), 0) AS bytes
       FROM idempotency_keys WHERE user_id = ? AND created_at >= ?`,
  );
  const windowStart = () => new Date(now().getTime() - QUOTA_WINDOW_MS).toISOString();

  return {
    checkUploads(userId, sizes) {
      const used = uploaded.get(userId, windowStart()) ?? { files: 0, bytes: 0 };
      const bytes = sizes.reduce((sum, size) => sum + size, 0);
      if (
        used.files + sizes.length > quotas.uploadFiles ||
        used.bytes + bytes > quotas.uploadBytes
      ) {
        throw new ServiceError(
          429,
          MESSAGES.uploadQuota(quotas.uploadFiles, mb(quotas.uploadBytes)),
        );
      }
    },
    checkStoredAnswer(userId, bytes) {
      const used = stored.get(userId, windowStart()) ?? { answers: 0, bytes: 0 };
      if (
        used.answers + 1 > quotas.storedAnswers ||
        used.bytes + bytes > quotas.storedAnswerBytes
      ) {
        throw new ServiceError(429, MESSAGES.changeQuota);
      }
    },
  };
}
