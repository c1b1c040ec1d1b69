// What the service lets out besides its answers: the rights on its data on disk, the answers
// it gives before any route runs, and what a cache on the way may keep.
import jpeg from 'jpeg-js';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import {
  MANAGER,
  startBackoffice,
  TECH1,
  tempDir,
  TODAY,
  workOrderFor,
  type Running,
} from './support';

let bo: Running;
let parent: string;
let manager: string;
let tech1: string;
beforeAll(async () => {
  // A data folder the service makes itself, below one that exists.
  parent = tempDir();
  bo = await startBackoffice({ dataDir: path.join(parent, 'datos') });
  [manager, tech1] = await Promise.all([bo.signIn(MANAGER), bo.signIn(TECH1)]);
});
// The service is closed before its folder is removed, since it holds the database open until then.
afterAll(async () => {
  await bo.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits that stat puts in mode, leaving the nine permission bits to
 * compare with 0o700 or 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/** A raw request, answered whatever the parser thinks of it. */
function rawRequest(headers: Record<string, string>) {
  // Resolves for whatever status comes back and rejects only when the connection fails, so a test
  // can look at an error answer like any other.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const request = http.get(`${bo.url}/api/health`, { headers }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      });
      request.on('error', reject);
    },
  );
}

describe('the data on disk', () => {
  it('is readable by the service only: folders 0700, the database and stored files 0600', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    const form = new FormData();
    // Raw pixels are four bytes each, so 32 × 24 needs 3,072 bytes; all set to 90 they make a
    // small but real JPEG that the upload accepts.
    const bytes = jpeg.encode({ data: Buffer.alloc(32 * 24 * 4, 90), width: 32, height: 24 }, 80);
    form.append('file', new Blob([new Uint8Array(bytes.data)], { type: 'image/jpeg' }), 'a.jpg');
    const upload = await bo.call(`/api/workorders/${id}/upload-attachments`, {
      method: 'POST',
      token: tech1,
      raw: form,
    });
    expect(upload.status).toBe(201);
    const { dataDir, dbPath, store } = bo.app.backoffice;
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(store.filesDir)).toBe(0o700);
    // While the database is open, SQLite keeps recent writes in the -wal file and its index in
    // -shm. They hold or describe the same data, so they need the same rights.
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) expect(modeOf(file)).toBe(0o600);
    const stored = fs.readdirSync(store.filesDir);
    // The loop below would pass on an empty folder; this makes sure there are files to check.
    expect(stored.length).toBeGreaterThan(1);
    for (const name of stored) expect(modeOf(path.join(store.filesDir, name))).toBe(0o600);
  });

  it('narrows the rights of a data folder made earlier with wider ones', async () => {
    const dataDir = tempDir();
    // A temporary folder is made with narrow rights, so it is widened by hand to stand for one
    // created with 0755.
    fs.chmodSync(dataDir, 0o755);
    const first = await startBackoffice({ dataDir });
    await first.app.close();
    // The first start made the database and may have narrowed the folder. Both are widened again
    // so that the second start meets an existing folder and an existing file with too many rights.
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(path.join(dataDir, 'backoffice.db'), 0o644);
    const again = await startBackoffice({ dataDir });
    try {
      expect(modeOf(dataDir)).toBe(0o700);
      expect(modeOf(path.join(dataDir, 'backoffice.db'))).toBe(0o600);
    } finally {
      await again.close();
    }
  });
});

describe('answers given before any route', () => {
  it('answers headers too large with a Spanish 431 in the envelope', async () => {
    // 20 KiB is above Node's default limit of 16 KiB for headers, so the HTTP parser gives up
    // before there is a request to hand to a route.
    const answer = await rawRequest({ 'x-relleno': 'a'.repeat(20 * 1024) });
    expect(answer.status).toBe(431);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual({
      success: false,
      data: null,
      message: 'La solicitud es demasiado grande para leerla',
    });
  });
});

describe('caches', () => {
  // The paths are functions because the table is built before beforeAll has started the service.
  // The last row covers an error answer, which must carry the same header as a successful one.
  it.each([
    ['a work order', () => `/api/workorders/${workOrderFor(bo, TECH1, 'SCHEDULED')}`],
    ['the team day', () => `/api/schedule/day?date=${TODAY}`],
    ['the client list', () => '/api/clients?page=1&limit=5'],
    ['a refusal', () => '/api/workorders/wo_no_existe'],
  ])('may keep no copy of %s', async (_case, pathname) => {
    const answer = await bo.call(pathname(), { token: manager });
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});
