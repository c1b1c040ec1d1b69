// The local back office started in-process on 127.0.0.1 (a free port, a fresh data directory),
// with readers straight into its data file: the suites check what reached it there, not what
// it answered.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BackofficeOptions } from '../../../backoffice/src/app';
import { refreshWorkOrderSearch } from '../../../backoffice/src/records';
import { listenBackoffice, signIn } from '../../../tools/support/backoffice';
import { serveOnServicePort } from '../../support/service-port';

export const PASSWORD = 'clave-de-prueba';
export const MANAGER_EMAIL = 'gerente@tarvo.demo';
export const TECH1_EMAIL = 'tecnico1@tarvo.demo';
export const TECH2_EMAIL = 'tecnico2@tarvo.demo';

export type WorkOrderState = {
  id: string;
  job_status: string;
  notes: string | null;
  confirmed_at: string | null;
  scheduled_day: string | null;
};

export type StatusChangeRow = { kind: string; from_status: string | null; to_status: string };

/** One change of a work order as the back office stored it, with its times. */
export type EventRow = { kind: string; occurred_at: string; received_at: string; trusted: number };

export type LocalBackoffice = {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** Signs in over HTTP and yields the bearer token. */
  signIn(email: string): Promise<string>;
  userId(email: string): string;
  /** Adds `count` SCHEDULED any-time work orders for the user, spread over `days`. */
  addWorkOrders(email: string, count: number, days: string[]): string[];
  workOrder(id: string): WorkOrderState;
  statusChanges(id: string): StatusChangeRow[];
  /** The work order's stored events, in the order they arrived. */
  events(id: string): EventRow[];
  /** SHA-256 of each attachment of the work order, in upload order. */
  attachmentHashes(id: string): string[];
  /** The idempotency records of a user: key → path. */
  idempotencyKeys(userId: string): Map<string, string>;
  close(): Promise<void>;
};

/**
 * Starts it on a port of its own; with `onServicePort`, the app reaches it on the test file's
 * service port too (the one its API_URL names), until it is closed.
 */
export async function startLocalBackoffice({
  onServicePort = false,
  ...options
}: BackofficeOptions & { onServicePort?: boolean } = {}): Promise<LocalBackoffice> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-backoffice-'));
  const { app, url } = await listenBackoffice({
    seed: 'reliability',
    demoPassword: PASSWORD,
    ...options,
    dataDir,
  });
  const releasePort = onServicePort ? serveOnServicePort(app.server).release : () => {};
  const db = app.backoffice.store.db;

  const userId = (email: string) =>
    (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string }).id;

  return {
    app,
    url,
    dataDir,
    signIn: (email) => signIn(url, email, PASSWORD),
    userId,
    addWorkOrders(email, count, days) {
      const member = db
        .prepare(
          'SELECT m.id FROM team_members m JOIN users u ON u.id = m.user_id WHERE u.email = ?',
        )
        .get(email) as { id: string };
      const { next } = db.prepare('SELECT MAX(number) + 1 AS next FROM work_orders').get() as {
        next: number;
      };
      const now = new Date().toISOString();
      const insert = db.prepare(
        `INSERT INTO work_orders (id, number, title, job_status, scheduled_day, is_any_time, created_at, updated_at, search_text)
         VALUES (?, ?, ?, 'SCHEDULED', ?, 1, ?, ?, '')`,
      );
      const assign = db.prepare(
        'INSERT INTO work_order_assignees (work_order_id, member_id, position) VALUES (?, ?, 0)',
      );
      const ids: string[] = [];
      db.transaction(() => {
        for (let i = 0; i < count; i += 1) {
          const id = `wo_rel_${next + i}`;
          insert.run(
            id,
            next + i,
            `Mantención de prueba ${i + 1}`,
            days[i % days.length],
            now,
            now,
          );
          assign.run(id, member.id);
          refreshWorkOrderSearch(db, id);
          ids.push(id);
        }
      })();
      return ids;
    },
    workOrder: (id) =>
      db
        .prepare(
          'SELECT id, job_status, notes, confirmed_at, scheduled_day FROM work_orders WHERE id = ?',
        )
        .get(id) as WorkOrderState,
    statusChanges: (id) =>
      db
        .prepare(
          'SELECT kind, from_status, to_status FROM status_changes WHERE work_order_id = ? ORDER BY id',
        )
        .all(id) as StatusChangeRow[],
    events: (id) =>
      db
        .prepare(
          'SELECT kind, occurred_at, received_at, trusted FROM work_order_events WHERE work_order_id = ? ORDER BY id',
        )
        .all(id) as EventRow[],
    attachmentHashes: (id) =>
      (
        db
          .prepare(
            'SELECT sha256 FROM attachments WHERE work_order_id = ? ORDER BY created_at, rowid',
          )
          .all(id) as { sha256: string }[]
      ).map((row) => row.sha256),
    idempotencyKeys: (user) =>
      new Map(
        (
          db.prepare('SELECT key, path FROM idempotency_keys WHERE user_id = ?').all(user) as {
            key: string;
            path: string;
          }[]
        ).map((row) => [row.key, row.path]),
      ),
    async close() {
      releasePort();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
