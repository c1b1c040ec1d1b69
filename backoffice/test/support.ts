// Starts a real back office on 127.0.0.1 (a free port, a fresh temp data directory) and talks
// to it over HTTP the way the app does.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createBackoffice, type BackofficeOptions } from '../src/app';

export const TODAY = '2026-03-10';
export const PASSWORD = 'clave-de-prueba';
export const MANAGER = 'gerente@tarvo.demo';
export const TECH1 = 'tecnico1@tarvo.demo';
export const TECH2 = 'tecnico2@tarvo.demo';
export const READ_ONLY = 'solo-lectura@tarvo.demo';

export type Answer = { status: number; headers: Headers; json: any; text: string };

export type Running = {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  call(
    pathname: string,
    options?: {
      method?: string;
      token?: string;
      body?: unknown;
      raw?: BodyInit;
      headers?: Record<string, string>;
    },
  ): Promise<Answer>;
  signIn(email: string, password?: string): Promise<string>;
  close(): Promise<void>;
};

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'backoffice-test-'));
}

export async function startBackoffice(options: BackofficeOptions = {}): Promise<Running> {
  const dataDir = options.dataDir ?? tempDir();
  const app = await createBackoffice({
    today: TODAY,
    seed: 'test',
    demoPassword: PASSWORD,
    ...options,
    dataDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const call: Running['call'] = async (pathname, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined) headers['content-type'] ??= 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(url + pathname, {
      method: options.method ?? 'GET',
      headers,
      body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, json, text };
  };

  const signIn = async (email: string, password = PASSWORD) => {
    const answer = await call('/api/auth/sign-in/email', {
      method: 'POST',
      body: { email, password },
    });
    const token = answer.headers.get('set-auth-token');
    if (answer.status !== 200 || !token)
      throw new Error(`sign-in of ${email} failed: ${answer.status} ${answer.text}`);
    return token;
  };

  return {
    app,
    url,
    dataDir,
    call,
    signIn,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The day's work orders as the app flattens them: anytime, then lane by lane. */
export function flattenDay(day: {
  unassigned?: any[];
  anytime?: any[];
  lanes?: { items?: any[] }[];
}) {
  return [...(day.anytime ?? []), ...(day.lanes ?? []).flatMap((lane) => lane.items ?? [])];
}

/** A work order assigned (or, with `assigned` false, not assigned) to the user, in a status. */
export function workOrderFor(
  bo: Running,
  email: string,
  status: string,
  options: { assigned?: boolean; where?: string } = {},
): string {
  const assigned = options.assigned ?? true;
  const row = bo.app.backoffice.store.db
    .prepare(
      `SELECT w.id FROM work_orders w
        WHERE w.job_status = ? AND ${assigned ? '' : 'NOT'} EXISTS (
          SELECT 1 FROM work_order_assignees a JOIN team_members m ON m.id = a.member_id
            JOIN users u ON u.id = m.user_id WHERE a.work_order_id = w.id AND u.email = ?)
          ${options.where ? `AND ${options.where}` : ''}
        ORDER BY w.number LIMIT 1`,
    )
    .get(status, email) as { id: string } | undefined;
  if (!row) throw new Error(`no ${status} work order for ${email}`);
  return row.id;
}

/** The stored row of a work order, read straight from the data file. */
export function storedWorkOrder(bo: Running, id: string): Record<string, unknown> {
  return bo.app.backoffice.store.db
    .prepare('SELECT * FROM work_orders WHERE id = ?')
    .get(id) as Record<string, unknown>;
}

/** A real PNG of one grey, `width` × `height` pixels, in the colour type given (0 grey, 2 RGB). */
export function png(width: number, height: number, colourType: 0 | 2 = 0): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colourType, 0, 0, 0], 8);
  const row = 1 + width * (colourType === 2 ? 3 : 1);
  const pixels = zlib.deflateSync(Buffer.alloc(row * height, 0), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
