import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { timeInZone } from '../../src/shell/zoned-time';
import { DataFolderInUseError, LOCK_FILE } from '../src/data-lock';
import { addDays } from '../src/days';
import { describeData } from '../src/main';
import { startBackoffice, TECH1, tempDir, TODAY, type Running } from './support';

const ROOT = path.join(__dirname, '..', '..');

const TABLES = [
  'team_members',
  'clients',
  'work_orders',
  'work_order_assignees',
  'line_items',
  'attachments',
  'job_reports',
];

function dump(bo: Running): Record<string, unknown[]> {
  const db = bo.app.backoffice.store.db;
  const out: Record<string, unknown[]> = {
    users: db
      .prepare('SELECT id, email, name, role, is_owner, permissions FROM users ORDER BY id')
      .all(),
  };
  for (const table of TABLES)
    out[table] = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
  return out;
}

describe('demo data', () => {
  let a: Running;
  beforeAll(async () => {
    a = await startBackoffice({ seed: 'demo' });
  });
  afterAll(() => a.close());

  it('is the same for the same seed and day, and differs for another day', async () => {
    const same = await startBackoffice({ seed: 'demo' });
    const other = await startBackoffice({ seed: 'demo', today: '2026-03-11' });
    try {
      expect(dump(same)).toEqual(dump(a));
      expect(dump(other).work_orders).not.toEqual(dump(a).work_orders);
    } finally {
      await Promise.all([same.close(), other.close()]);
    }
  });

  it('covers what the app has to show', () => {
    const db = a.app.backoffice.store.db;
    const value = (sql: string, ...params: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .get(...params) as number;
    const total = value('SELECT COUNT(*) FROM work_orders');
    expect(total).toBeGreaterThanOrEqual(130);
    expect(total).toBeLessThanOrEqual(170);
    expect(value('SELECT COUNT(*) FROM clients')).toBe(40);
    const statuses = db.prepare('SELECT DISTINCT job_status FROM work_orders').pluck().all();
    expect([...statuses].sort()).toEqual([
      'COMPLETED',
      'IN_PROGRESS',
      'NOT_REQUIRED',
      'ON_MY_WAY',
      'SCHEDULED',
      'UNASSIGNED',
      'UNSCHEDULED',
    ]);
    const checks: [string, string][] = [
      [
        'any-time visits',
        'SELECT COUNT(*) FROM work_orders WHERE is_any_time = 1 AND scheduled_day IS NOT NULL',
      ],
      ['unscheduled jobs', 'SELECT COUNT(*) FROM work_orders WHERE scheduled_at IS NULL'],
      [
        'unassigned jobs on a day',
        'SELECT COUNT(*) FROM work_orders w WHERE scheduled_day IS NOT NULL AND NOT EXISTS (SELECT 1 FROM work_order_assignees a WHERE a.work_order_id = w.id)',
      ],
      [
        'jobs with two technicians',
        'SELECT COUNT(*) FROM (SELECT work_order_id FROM work_order_assignees GROUP BY 1 HAVING COUNT(*) > 1)',
      ],
      ['addresses with coordinates', 'SELECT COUNT(*) FROM work_orders WHERE latitude IS NOT NULL'],
      [
        'addresses without coordinates',
        'SELECT COUNT(*) FROM work_orders WHERE address IS NOT NULL AND latitude IS NULL',
      ],
      ['instructions', 'SELECT COUNT(*) FROM work_orders WHERE instructions IS NOT NULL'],
      ['notes', 'SELECT COUNT(*) FROM work_orders WHERE notes IS NOT NULL'],
      ['confirmed visits', 'SELECT COUNT(*) FROM work_orders WHERE confirmed_at IS NOT NULL'],
      [
        'unconfirmed visits',
        'SELECT COUNT(*) FROM work_orders WHERE confirmed_at IS NULL AND scheduled_day IS NOT NULL',
      ],
      ['image attachments', "SELECT COUNT(*) FROM attachments WHERE mime_type = 'image/jpeg'"],
      ['PDF attachments', "SELECT COUNT(*) FROM attachments WHERE mime_type = 'application/pdf'"],
      ['line items', 'SELECT COUNT(*) FROM line_items'],
      ['clients without phone', 'SELECT COUNT(*) FROM clients WHERE phone IS NULL'],
      ['clients without e-mail', 'SELECT COUNT(*) FROM clients WHERE email IS NULL'],
      ['clients without address', 'SELECT COUNT(*) FROM clients WHERE address IS NULL'],
      ['clients to follow up', "SELECT COUNT(*) FROM clients WHERE status = 'FOLLOW_UP'"],
      ['archived clients', "SELECT COUNT(*) FROM clients WHERE status = 'ARCHIVED'"],
      ['accented client names', "SELECT COUNT(*) FROM clients WHERE name GLOB '*[áéíóúñÁÉÍÓÚÑ]*'"],
    ];
    expect(checks.filter(([, sql]) => value(sql) === 0).map(([what]) => what)).toEqual([]);
    expect(
      value(
        "SELECT COUNT(*) FROM clients WHERE document_number NOT GLOB '[0-9]*.[0-9][0-9][0-9].[0-9][0-9][0-9]-[0-9K]'",
      ),
    ).toBe(0);
    const days = db
      .prepare('SELECT MIN(scheduled_day), MAX(scheduled_day) FROM work_orders')
      .raw()
      .get();
    expect(days).toEqual(['2026-02-28', '2026-03-20']);
    const perTechnicianToday = db
      .prepare(
        'SELECT COUNT(*) FROM work_order_assignees a JOIN work_orders w ON w.id = a.work_order_id WHERE w.scheduled_day = ? GROUP BY a.member_id',
      )
      .pluck()
      .all(TODAY) as number[];
    expect(perTechnicianToday).toHaveLength(4);
    expect(perTechnicianToday.every((n) => n >= 3)).toBe(true);
  });

  it('keeps changes across a restart and reseeds with reset', async () => {
    const first = await startBackoffice();
    const token = await first.signIn(TECH1);
    const id = first.app.backoffice.store.db
      .prepare("SELECT id FROM work_orders WHERE job_status = 'COMPLETED' LIMIT 1")
      .pluck()
      .get() as string;
    await first.app.close();

    const again = await startBackoffice({ dataDir: first.dataDir });
    expect(again.app.backoffice.seeded).toBe(false);
    await again.call(`/api/workorders/${id}`, {
      method: 'PATCH',
      token: await again.signIn('gerente@tarvo.demo'),
      body: { notes: 'después del reinicio' },
    });
    expect((await again.call('/api/auth/get-session', { token })).status).toBe(200);
    await again.app.close();

    const reset = await startBackoffice({ dataDir: first.dataDir, reset: true });
    try {
      expect(reset.app.backoffice.seeded).toBe(true);
      expect((await reset.call('/api/auth/get-session', { token })).status).toBe(401);
      expect(
        reset.app.backoffice.store.db
          .prepare("SELECT COUNT(*) FROM work_orders WHERE notes = 'después del reinicio'")
          .pluck()
          .get(),
      ).toBe(0);
    } finally {
      await reset.close();
    }
  });

  it('moves its days forward to today at a later start, keeping every change made in it', async () => {
    type Row = {
      id: string;
      scheduled_day: string | null;
      scheduled_at: string | null;
      notes: string | null;
      job_status: string;
      changes: number;
    };
    const rows = (bo: Running) =>
      bo.app.backoffice.store.db
        .prepare(
          `SELECT w.id, w.scheduled_day, w.scheduled_at, w.notes, w.job_status,
             (SELECT COUNT(*) FROM status_changes s WHERE s.work_order_id = w.id) AS changes
           FROM work_orders w ORDER BY w.id`,
        )
        .all() as Row[];
    const zone = 'America/Santiago';
    const first = await startBackoffice();
    const manager = await first.signIn('gerente@tarvo.demo');
    const [changed] = rows(first).filter((row) => row.scheduled_day === TODAY);
    await first.call(`/api/workorders/${changed.id}`, {
      method: 'PATCH',
      token: manager,
      body: { notes: 'hecho en la demo' },
    });
    const before = rows(first);
    await first.app.close();

    // 29 days on, past the night Santiago's clocks go back (5 April 2026).
    const later = await startBackoffice({ dataDir: first.dataDir, today: '2026-04-08' });
    try {
      const info = later.app.backoffice;
      expect(info.moved).toEqual({ from: TODAY, to: '2026-04-08', days: 29 });
      expect(info.seedDay).toBe('2026-04-08');
      expect(describeData(info)).toBe(
        `Datos existentes del ${TODAY}, movidos 29 días hacia adelante al 2026-04-08 con cada cambio hecho en ellos; usa --reset para crearlos de nuevo.`,
      );
      const after = rows(later);
      expect(after).toEqual(
        before.map((row) => ({
          ...row,
          scheduled_day: row.scheduled_day && addDays(row.scheduled_day, 29),
          scheduled_at: row.scheduled_at && expect.any(String),
        })),
      );
      // Each visit keeps its time on the business's clock.
      for (const [index, row] of before.entries()) {
        if (!row.scheduled_at) continue;
        const moved = after[index].scheduled_at!;
        expect(timeInZone(Date.parse(moved), zone)).toBe(
          timeInZone(Date.parse(row.scheduled_at), zone),
        );
      }
      expect(after.find((row) => row.id === changed.id)!.notes).toBe('hecho en la demo');
      // Today's agenda is today's again.
      const day = await later.call('/api/schedule/day?date=2026-04-08', {
        token: await later.signIn('gerente@tarvo.demo'),
      });
      expect(day.status).toBe(200);
      expect(JSON.stringify(day.json)).toContain(changed.id);
    } finally {
      await later.app.close();
    }

    // Started again the same day, it moves nothing.
    const again = await startBackoffice({ dataDir: first.dataDir, today: '2026-04-08' });
    try {
      expect(again.app.backoffice.moved).toBeNull();
      expect(describeData(again.app.backoffice)).toBe(
        'Datos existentes del 2026-04-08; usa --reset para crearlos de nuevo.',
      );
    } finally {
      await again.close();
    }
  });
  it('a --reset started while another instance runs on the same data stops before touching it', async () => {
    const running = await startBackoffice();
    try {
      const token = await running.signIn(TECH1);
      const before = running.app.backoffice.store.db
        .prepare('SELECT COUNT(*) FROM sessions')
        .pluck()
        .get();
      const child = spawnSync(
        path.join(ROOT, 'node_modules', '.bin', 'tsx'),
        [path.join(ROOT, 'backoffice', 'src', 'main.ts'), '--reset'],
        {
          encoding: 'utf8',
          timeout: 60_000,
          env: {
            ...process.env,
            BACKOFFICE_DATA_DIR: running.dataDir,
            PORT: new URL(running.url).port,
            BACKOFFICE_DEMO_PASSWORD: 'otra-clave',
          },
        },
      );
      expect(child.status).toBe(1);
      expect(child.stderr).toContain(`Otro back office (proceso ${process.pid}) ya usa los datos`);
      expect((await running.call('/api/auth/get-session', { token })).status).toBe(200);
      expect(
        running.app.backoffice.store.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get(),
      ).toBe(before);
    } finally {
      await running.close();
    }
  });

  it('takes over the lock of an instance that is gone, and frees it on close', async () => {
    const dataDir = tempDir();
    // A process id no process has: the lock is left over from a crash.
    fs.writeFileSync(path.join(dataDir, LOCK_FILE), '2147483646');
    const first = await startBackoffice({ dataDir });
    expect(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8')).toBe(String(process.pid));
    const second = await startBackoffice({ dataDir }).then(
      async (started) => {
        await started.app.close();
        return 'started';
      },
      (error: unknown) => error,
    );
    expect(second).toBeInstanceOf(DataFolderInUseError);
    await first.app.close();
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
    await (await startBackoffice({ dataDir })).close();
  });
});
