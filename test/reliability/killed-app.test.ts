// The app killed at random moments. A child process runs the app's real queue and passes
// (bundled for plain Node) against the local back office and is killed with SIGKILL again and
// again; after each kill its database is opened and checked: it opens cleanly, every change the
// cache shows is either on the back office or still queued, and no pending photo has lost its
// file. Passes run now and then, and a final one must deliver everything. Midway the app is
// reinstalled (its database and files deleted), so a second installation of the same technician
// numbers its changes from 1 again.
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { UNLIMITED_QUOTAS } from '../../backoffice/src/quotas';
import { addDays, todayKey } from '@/shell/day-keys';

import { bundleChild } from './killed-app/bundle';
import { startLocalBackoffice, TECH1_EMAIL, type LocalBackoffice } from './support/backoffice';
import { printFigures, RELIABILITY_SCALE } from './support/figures';
import { viewOf, viewWithQueued } from './support/queued-view';
import { createRandom } from './support/random';

const FULL = RELIABILITY_SCALE === 'full';
const TRIALS = FULL ? 120 : 25;
const DRAIN_EVERY = 10;
/** After the drain of this trial the app is reinstalled: a new database, ids from 1 again. */
const REINSTALL_AFTER = 10;
const WORK_ORDERS = 12;
const TEST_TIMEOUT_MS = FULL ? 600000 : 120000;

type QueueRow = {
  id: number;
  work_order_id: string;
  type: string;
  payload_json: string;
  state: string;
  last_error: string | null;
  idempotency_key: string | null;
};

let backoffice: LocalBackoffice;
let childScript: string;
let workDir: string;
let env: NodeJS.ProcessEnv;
let workOrders: string[];

beforeAll(async () => {
  childScript = await bundleChild(path.join(__dirname, 'killed-app', 'child.ts'));
  const today = todayKey();
  // The full run sends one technician's 2,000 changes and their photos within minutes, far past
  // a day's quotas, which are not what these trials test: they are lifted here.
  backoffice = await startLocalBackoffice({ today, quotas: UNLIMITED_QUOTAS });
  workOrders = backoffice.addWorkOrders(
    TECH1_EMAIL,
    WORK_ORDERS,
    [-1, 0, 1].map((offset) => addDays(today, offset)),
  );
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-killed-'));
  env = {
    ...process.env,
    EXPO_PUBLIC_API_URL: backoffice.url,
    TARVO_TOKEN: await backoffice.signIn(TECH1_EMAIL),
    TARVO_SQLITE_DIR: path.join(workDir, 'db'),
    TARVO_DOCUMENTS_DIR: path.join(workDir, 'documents'),
    TARVO_CAMERA_DIR: path.join(workDir, 'camera'),
    TARVO_WORK_ORDERS: JSON.stringify(workOrders),
  };
  fs.mkdirSync(env.TARVO_CAMERA_DIR!, { recursive: true });
});

afterAll(async () => {
  await backoffice?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  if (childScript) fs.rmSync(path.dirname(childScript), { recursive: true, force: true });
});

type ChildRun = {
  code: number | null;
  signal: string | null;
  ready: boolean;
  stdout: string;
  stderr: string;
};

/** Runs the child; with `killAfter`, kills it that many ms after it is ready (or after spawn). */
function runChild(mode: string, kill?: { afterMs: number; fromSpawn: boolean }): Promise<ChildRun> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [childScript, mode], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const run: ChildRun = { code: null, signal: null, ready: false, stdout: '', stderr: '' };
    const killLater = () => setTimeout(() => child.kill('SIGKILL'), kill!.afterMs);
    if (kill?.fromSpawn) killLater();
    child.stdout.on('data', (chunk: Buffer) => {
      run.stdout += chunk.toString();
      if (!run.ready && run.stdout.includes('ready\n')) {
        run.ready = true;
        if (kill && !kill.fromSpawn) killLater();
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
    child.on('exit', (code, signal) => {
      run.code = code;
      run.signal = signal;
      resolve(run);
    });
  });
}

/** Opens the database a child left and lists what is wrong with it. */
function inspect(): { violations: string[]; queued: number; strayCopies: number } {
  const violations: string[] = [];
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(path.join(env.TARVO_SQLITE_DIR!, 'tarvo.db'));
  } catch (error) {
    return {
      violations: [`the database does not open: ${String(error)}`],
      queued: 0,
      strayCopies: 0,
    };
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') violations.push(`integrity check: ${String(integrity)}`);

    const keys = backoffice.idempotencyKeys(backoffice.userId(TECH1_EMAIL));
    const rows = db.prepare('SELECT * FROM sync_queue ORDER BY id').all() as QueueRow[];
    const referenced = new Set<string>();

    for (const row of rows) {
      if (row.state !== 'PENDING')
        violations.push(`item ${row.id} ${row.state}: ${row.last_error}`);
      if (row.type !== 'PHOTO') continue;
      for (const photo of (JSON.parse(row.payload_json) as { photos: { uri: string }[] }).photos) {
        const file = fileURLToPath(photo.uri);
        referenced.add(path.basename(file));
        if (row.state === 'PENDING' && !fs.existsSync(file))
          violations.push(`queued photo of item ${row.id} has no file`);
      }
    }

    // What the cache shows must be the back office's state with the queued, not yet applied
    // changes on top: anything else is a change the cache shows and nothing will send.
    for (const id of workOrders) {
      const notApplied = rows
        .filter(
          (row) =>
            row.work_order_id === id &&
            row.type !== 'PHOTO' &&
            !keys.has(row.idempotency_key ?? ''),
        )
        .map((row) => ({
          type: row.type,
          payload: JSON.parse(row.payload_json) as Record<string, unknown>,
        }));
      const view = viewWithQueued(backoffice.workOrder(id), notApplied);
      const cachedRow = db
        .prepare('SELECT detail_json FROM cached_workorders WHERE id = ?')
        .get(id) as { detail_json: string } | undefined;
      if (!cachedRow) {
        violations.push(`${id} is no longer cached`);
        continue;
      }
      const shown = viewOf(JSON.parse(cachedRow.detail_json) as Record<string, unknown>);
      if (JSON.stringify(shown) !== JSON.stringify(view))
        violations.push(
          `${id}: the cache shows ${JSON.stringify(shown)}, the back office and queue ${JSON.stringify(view)}`,
        );
    }

    const photoDir = path.join(env.TARVO_DOCUMENTS_DIR!, 'pending-photos');
    const copies = fs.existsSync(photoDir) ? fs.readdirSync(photoDir) : [];
    const strayCopies = copies.filter(
      (name) => !referenced.has(decodeURIComponent(name)) && !referenced.has(name),
    ).length;
    return { violations, queued: rows.length, strayCopies };
  } finally {
    db.close();
  }
}

async function drain(): Promise<string[]> {
  const run = await runChild('drain');
  if (run.code !== 0) return [`the draining run failed: ${run.stderr.trim()}`];
  const { remaining } = JSON.parse(run.stdout.trim().split('\n').pop()!) as { remaining: number };
  const violations = inspect().violations;
  if (remaining !== 0) violations.push(`${remaining} changes still pending after the final pass`);
  return violations;
}

test(
  'a killed app loses no queued change and a final pass delivers everything',
  async () => {
    const random = createRandom(20240);
    const primed = await runChild('prime');
    expect(primed.stderr).toBe('');
    expect(primed.code).toBe(0);

    const violations: string[] = [];
    let killedBeforeReady = 0;
    let deepestQueue = 0;
    let drains = 0;
    for (let trial = 1; trial <= TRIALS; trial += 1) {
      // Now and then the kill lands while the app is still starting (opening the database).
      const early = random.chance(0.15);
      const run = await runChild('work', {
        afterMs: early ? random.int(0, 120) : random.int(10, 500),
        fromSpawn: early,
      });
      if (run.signal !== 'SIGKILL')
        violations.push(`trial ${trial}: the child ended on its own: ${run.stderr.trim()}`);
      if (!run.ready) killedBeforeReady += 1;
      const found = inspect();
      deepestQueue = Math.max(deepestQueue, found.queued);
      violations.push(...found.violations.map((v) => `trial ${trial}: ${v}`));
      if (trial % DRAIN_EVERY === 0) {
        drains += 1;
        violations.push(...(await drain()).map((v) => `drain after trial ${trial}: ${v}`));
      }
      if (trial === REINSTALL_AFTER) {
        // The same technician on a fresh installation: its queue ids start at 1 again, while
        // the back office still holds the keys of the first installation's changes.
        fs.rmSync(env.TARVO_SQLITE_DIR!, { recursive: true, force: true });
        fs.rmSync(env.TARVO_DOCUMENTS_DIR!, { recursive: true, force: true });
        const reprimed = await runChild('prime');
        if (reprimed.code !== 0) violations.push(`reinstall: priming failed: ${reprimed.stderr}`);
      }
    }
    drains += 1;
    violations.push(...(await drain()).map((v) => `final drain: ${v}`));
    const final = inspect();
    const photos = workOrders.flatMap((id) => backoffice.attachmentHashes(id));
    const duplicatedPhotos = photos.length - new Set(photos).size;

    printFigures('Killed app', {
      trials: TRIALS,
      'killed while starting': killedBeforeReady,
      'draining runs': drains,
      'deepest queue at a kill': deepestQueue,
      'changes on the back office': backoffice.idempotencyKeys(backoffice.userId(TECH1_EMAIL)).size,
      'duplicated photos': duplicatedPhotos,
      'stray photo copies left': final.strayCopies,
      violations: violations.length,
    });
    expect(violations).toEqual([]);
    expect(final.queued).toBe(0);
    expect(duplicatedPhotos).toBe(0);
  },
  TEST_TIMEOUT_MS,
);
