// The local back office as the suite uses it: started on a fresh data directory (and stopped and
// started again on the same one), its API called as a demo account, and its data file read
// read-only to check what reached it.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import { startBackoffice } from '../../backoffice/src/main';
import { signIn } from '../../tools/support/backoffice';
import type { HeldPort } from '../../tools/support/held-port';

export const DEMO_PASSWORD = 'tarvo-demo';

export type WorkOrderRow = {
  id: string;
  number: number;
  title: string;
  job_status: string;
  client_id: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  scheduled_at: string | null;
  scheduled_day: string | null;
  is_any_time: number;
  start_time: string | null;
  end_time: string | null;
  confirmed_at: string | null;
  notes: string | null;
};

export type StatusChangeRow = {
  id: number;
  kind: string;
  from_status: string | null;
  to_status: string | null;
  changed_by: string;
  changed_at: string;
};

export type AttachmentRow = {
  id: string;
  filename: string;
  mime_type: string;
  size: number;
  storage_name: string;
  uploaded_by: string | null;
  created_at: string;
};

export class Backoffice {
  private app: FastifyInstance | null = null;

  private release: () => void = () => {};

  /** Runs on its own port, and is put on `held` (the port the web build names) while it runs. */
  constructor(
    readonly dataDir: string,
    private readonly held: HeldPort,
    /** The web origins whose pages may call it (the web server's). */
    readonly webOrigins: readonly string[] = [],
  ) {}

  get port(): number {
    return this.held.port;
  }

  get url(): string {
    return this.held.url;
  }

  get dbPath(): string {
    return path.join(this.dataDir, 'backoffice.db');
  }

  get filesDir(): string {
    return path.join(this.dataDir, 'files');
  }

  get running(): boolean {
    return this.app !== null;
  }

  /** Seeds the demo data around the business's today on the first start. */
  async start(): Promise<void> {
    if (this.app) return;
    const { app } = await startBackoffice(
      {
        NODE_ENV: 'test',
        PORT: '0',
        HOST: '127.0.0.1',
        BACKOFFICE_DATA_DIR: this.dataDir,
        BACKOFFICE_CORS_ORIGINS: this.webOrigins.join(','),
        LOG_LEVEL: 'warn',
      },
      [],
      { printAccounts: false },
    );
    this.app = app;
    this.release = this.held.serve(app.server);
  }

  async stop(): Promise<void> {
    const app = this.app;
    this.app = null;
    this.release();
    await app?.close();
  }

  /** One read-only look at the data file; the server keeps writing meanwhile. */
  read<T>(query: (db: Database.Database) => T): T {
    const db = new Database(this.dbPath, { readonly: true, fileMustExist: true });
    try {
      return query(db);
    } finally {
      db.close();
    }
  }

  workOrder(id: string): WorkOrderRow {
    const row = this.read((db) => db.prepare('SELECT * FROM work_orders WHERE id = ?').get(id)) as
      WorkOrderRow | undefined;
    if (!row) throw new Error(`No work order ${id} in the back office`);
    return row;
  }

  statusChanges(workOrderId: string): StatusChangeRow[] {
    return this.read((db) =>
      db
        .prepare(
          `SELECT id, kind, from_status, to_status, changed_by, changed_at
           FROM status_changes WHERE work_order_id = ? ORDER BY id`,
        )
        .all(workOrderId),
    ) as StatusChangeRow[];
  }

  attachments(workOrderId: string): AttachmentRow[] {
    return this.read((db) =>
      db
        .prepare(
          `SELECT id, filename, mime_type, size, storage_name, uploaded_by, created_at
           FROM attachments WHERE work_order_id = ? ORDER BY created_at, id`,
        )
        .all(workOrderId),
    ) as AttachmentRow[];
  }

  whatsappNotices(workOrderId: string): { arrival_time: string; to_phone: string }[] {
    return this.read((db) =>
      db
        .prepare('SELECT arrival_time, to_phone FROM whatsapp_outbox WHERE work_order_id = ?')
        .all(workOrderId),
    ) as { arrival_time: string; to_phone: string }[];
  }

  /** The technicians of a work order, first assignee first, as team-member ids. */
  assigneeIds(workOrderId: string): string[] {
    return this.read((db) =>
      db
        .prepare(
          'SELECT member_id FROM work_order_assignees WHERE work_order_id = ? ORDER BY position',
        )
        .all(workOrderId)
        .map((row) => (row as { member_id: string }).member_id),
    );
  }

  user(email: string): { id: string; name: string; memberId: string | null } {
    const row = this.read((db) =>
      db
        .prepare(
          `SELECT u.id, u.name, tm.id AS memberId
           FROM users u LEFT JOIN team_members tm ON tm.user_id = u.id WHERE u.email = ?`,
        )
        .get(email),
    ) as { id: string; name: string; memberId: string | null } | undefined;
    if (!row) throw new Error(`No demo account ${email}`);
    return row;
  }

  /** Work orders whose assignees include the technician, on the day. */
  technicianDay(email: string, day: string): WorkOrderRow[] {
    return this.read((db) =>
      db
        .prepare(
          `SELECT w.* FROM work_orders w
           JOIN work_order_assignees wa ON wa.work_order_id = w.id
           JOIN team_members tm ON tm.id = wa.member_id
           JOIN users u ON u.id = tm.user_id
           WHERE u.email = ? AND w.scheduled_day = ?
           ORDER BY w.start_time IS NULL, w.start_time, w.number`,
        )
        .all(email, day),
    ) as WorkOrderRow[];
  }

  /**
   * A work order of the technician's alone in a span of days that matches the filter, earliest
   * first; the suite's flows each take their own so that they never touch each other's.
   */
  findWorkOrder(
    email: string,
    days: string[],
    where: string,
    what: string,
    exclude: readonly string[] = [],
  ): WorkOrderRow & { client_phone: string | null } {
    const marks = days.map(() => '?').join(', ');
    const rows = this.read((db) =>
      db
        .prepare(
          `SELECT w.*, c.phone AS client_phone FROM work_orders w
           JOIN work_order_assignees wa ON wa.work_order_id = w.id
           JOIN team_members tm ON tm.id = wa.member_id
           JOIN users u ON u.id = tm.user_id
           LEFT JOIN clients c ON c.id = w.client_id
           WHERE u.email = ? AND w.scheduled_day IN (${marks})
             AND (SELECT count(*) FROM work_order_assignees x WHERE x.work_order_id = w.id) = 1
             AND (${where})
           ORDER BY w.scheduled_day, w.start_time IS NULL, w.start_time, w.number`,
        )
        .all(email, ...days),
    ) as (WorkOrderRow & { client_phone: string | null })[];
    const found = rows.find((row) => !exclude.includes(row.id));
    if (!found) throw new Error(`The demo data has no work order of ${email} that is ${what}`);
    return found;
  }

  countsByStatus(): Record<string, number> {
    const rows = this.read((db) =>
      db.prepare('SELECT job_status, count(*) AS n FROM work_orders GROUP BY job_status').all(),
    ) as { job_status: string; n: number }[];
    return Object.fromEntries(rows.map((row) => [row.job_status, row.n]));
  }

  sessionCount(userId: string): number {
    return this.read(
      (db) =>
        (
          db.prepare('SELECT count(*) AS n FROM sessions WHERE user_id = ?').get(userId) as {
            n: number;
          }
        ).n,
    );
  }

  /** Signs in as a demo account over HTTP and returns a client that calls the API as it. */
  async as(email: string): Promise<ApiClient> {
    const token = await signIn(this.url, email, DEMO_PASSWORD);
    return new ApiClient(this.url, token);
  }
}

export type ApiAnswer = {
  status: number;
  body: { success: boolean; data: unknown; message?: string };
};

export class ApiClient {
  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
  ) {}

  async call(method: string, apiPath: string, body?: unknown): Promise<ApiAnswer> {
    const response = await fetch(`${this.baseUrl}${apiPath}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  }

  async data<T>(method: string, apiPath: string, body?: unknown): Promise<T> {
    const answer = await this.call(method, apiPath, body);
    if (answer.status >= 400) {
      throw new Error(`${method} ${apiPath} answered ${answer.status}: ${answer.body.message}`);
    }
    return answer.body.data as T;
  }

  /** The bytes of a file the service hands out (an attachment, a report PDF), as this user. */
  async download(url: string): Promise<Buffer> {
    const response = await fetch(url, { headers: { Authorization: `Bearer ${this.token}` } });
    if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
    return Buffer.from(await response.arrayBuffer());
  }

  /** Gives the work order to other technicians, keeping its day and window. */
  async reassign(workOrder: WorkOrderRow, memberIds: string[]): Promise<void> {
    await this.data('PATCH', `/api/schedule/workorder/${workOrder.id}/reschedule`, {
      scheduledAt: workOrder.scheduled_day,
      startTime: workOrder.is_any_time ? null : workOrder.start_time,
      endTime: workOrder.is_any_time ? null : workOrder.end_time,
      isAnyTime: workOrder.is_any_time === 1,
      assignedToIds: memberIds,
    });
  }
}
