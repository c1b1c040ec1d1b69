// The local back office for the benchmarks: started in this process on 127.0.0.1 with a fresh
// data directory under bench/.work, and a technician whose days hold exactly the work orders a
// benchmark asks for (the demo data's own work orders of that technician are taken off them).
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { refreshWorkOrderSearch } from '../../backoffice/src/records';
import { listenBackoffice, signIn } from '../../tools/support/backoffice';
import type { HeldPort } from '../../tools/support/held-port';
import { workDir } from './work-dir';

export const TECHNICIAN_EMAIL = 'tecnico1@tarvo.demo';
export const DEMO_PASSWORD = 'tarvo-demo';

export type BenchBackoffice = {
  app: FastifyInstance;
  url: string;
  /** The business day the back office counts as today. */
  today: string;
  /** Signs the technician in over HTTP and yields the bearer token. */
  signIn(email?: string): Promise<string>;
  /**
   * Gives the technician `count` SCHEDULED work orders on each day, with clients, addresses and
   * time windows like the demo data's; yields their ids, day by day.
   */
  addWorkOrders(days: { day: string; count: number }[]): string[];
  close(): Promise<void>;
};

let instances = 0;

/**
 * A back office of its own on a port the system picks; with `on`, put on that held port too
 * (the one the web build names) until it is closed.
 */
export async function startBenchBackoffice(
  options: {
    on?: HeldPort;
    name?: string;
    /** The web servers whose pages call it (see serveBuild). */
    pagesFrom?: { origins: string[] }[];
  } = {},
): Promise<BenchBackoffice> {
  instances += 1;
  const dataDir = path.join(
    workDir('backoffice'),
    `${options.name ?? 'run'}-${process.pid}-${instances}`,
  );
  fs.rmSync(dataDir, { recursive: true, force: true });
  const listening = await listenBackoffice({
    seed: 'bench',
    dataDir,
    demoPassword: DEMO_PASSWORD,
    corsOrigins: (options.pagesFrom ?? []).flatMap((server) => server.origins),
  });
  const { app } = listening;
  const release = options.on ? options.on.serve(app.server) : () => {};
  const url = options.on?.url ?? listening.url;
  const db = app.backoffice.store.db;

  const member = db
    .prepare('SELECT m.id FROM team_members m JOIN users u ON u.id = m.user_id WHERE u.email = ?')
    .get(TECHNICIAN_EMAIL) as { id: string };
  // The technician's days start empty: only the benchmark's work orders are on them.
  db.prepare('DELETE FROM work_order_assignees WHERE member_id = ?').run(member.id);

  const clients = db
    .prepare("SELECT id, address FROM clients WHERE status != 'ARCHIVED' AND address IS NOT NULL")
    .all() as { id: string; address: string }[];
  const titles = [
    'Mantención de aire acondicionado',
    'Instalación de calefactor',
    'Revisión de caldera',
    'Cambio de filtros',
    'Reparación de termo eléctrico',
    'Limpieza de ductos',
  ];
  let sequence = 0;

  return {
    app,
    url,
    today: app.backoffice.seedDay,
    signIn: (email = TECHNICIAN_EMAIL) => signIn(url, email, DEMO_PASSWORD),
    addWorkOrders(days) {
      const { next } = db.prepare('SELECT MAX(number) + 1 AS next FROM work_orders').get() as {
        next: number;
      };
      const now = new Date().toISOString();
      const insert = db.prepare(
        `INSERT INTO work_orders (id, number, title, job_status, client_id, address, scheduled_day,
           is_any_time, start_time, end_time, instructions, created_at, updated_at, search_text)
         VALUES (?, ?, ?, 'SCHEDULED', ?, ?, ?, ?, ?, ?, ?, ?, ?, '')`,
      );
      const assign = db.prepare(
        'INSERT INTO work_order_assignees (work_order_id, member_id, position) VALUES (?, ?, 0)',
      );
      const ids: string[] = [];
      db.transaction(() => {
        for (const { day, count } of days) {
          for (let i = 0; i < count; i += 1) {
            const id = `wo_bench_${String(sequence).padStart(5, '0')}`;
            const client = clients[sequence % clients.length];
            // Windows from 08:00 in steps of 20 minutes; every seventh job is any time.
            const anyTime = sequence % 7 === 3;
            const start = 8 * 60 + ((i * 20) % (12 * 60));
            const time = (m: number) =>
              `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
            insert.run(
              id,
              next + sequence,
              titles[sequence % titles.length],
              client.id,
              client.address,
              day,
              anyTime ? 1 : 0,
              anyTime ? null : time(start),
              anyTime ? null : time(start + 90),
              'Tocar el timbre del departamento; el conserje tiene la llave de la sala de máquinas.',
              now,
              now,
            );
            assign.run(id, member.id);
            refreshWorkOrderSearch(db, id);
            ids.push(id);
            sequence += 1;
          }
        }
      })();
      return ids;
    },
    async close() {
      release();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
