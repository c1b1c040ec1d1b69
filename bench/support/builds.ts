// The exports the browser and size benchmarks need, built once per `npm run bench` into
// bench/.work/builds: Tarvo's web export (its API address inlined at build time, so the back
// office for the browser benchmarks is put on a port held here from the start) and Android export,
// the blank app's web and Android exports, and the photo app's web export. Metro's cache is
// cleared for every web export so no stale inlined address survives.
import fs from 'node:fs';
import path from 'node:path';

import { holdPort, type HeldPort } from '../../tools/support/held-port';
import { expoExport as runExport } from '../../tools/support/web-export';
import { createBlankApp, createProbeApp } from './sample-apps';
import { ROOT, WORK_DIR, workDir } from './work-dir';

let apiPort: Promise<HeldPort> | null = null;

/**
 * The port of the back office the web build talks to, held for the run (each benchmark's back
 * office is put on it in turn). To try a build made elsewhere, set BENCH_APP_WEB_DIR to its
 * folder and BENCH_API_PORT to the port inlined in it.
 */
export function heldApiPort(): Promise<HeldPort> {
  const given = process.env.BENCH_API_PORT;
  apiPort ??= holdPort(given ? Number(given) : 0).then((held) => {
    held.unref();
    return held;
  });
  return apiPort;
}

export async function browserApiPort(): Promise<number> {
  return (await heldApiPort()).port;
}

async function expoExport(
  name: string,
  projectDir: string,
  platform: 'web' | 'android',
  env: Record<string, string> = {},
): Promise<string> {
  const outDir = path.join(workDir('builds'), name);
  fs.rmSync(outDir, { recursive: true, force: true });
  const log = path.join(workDir('logs'), `${name}.log`);
  const started = Date.now();
  await runExport({ projectDir, platform, outDir, env, logFile: log });
  console.log(`  built ${name} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return outDir;
}

const builds = new Map<string, Promise<string>>();

// One export at a time: Metro is heavy, and concurrent exports would skew each other.
let queue: Promise<unknown> = Promise.resolve();
function once(name: string, make: () => Promise<string>): Promise<string> {
  let build = builds.get(name);
  if (!build) {
    build = queue.then(make);
    queue = build.catch(() => undefined);
    builds.set(name, build);
  }
  return build;
}

let blankDir: string | null = null;
const blankApp = () => (blankDir ??= createBlankApp());

export const appWebBuild = () =>
  once(
    'app-web',
    async () =>
      process.env.BENCH_APP_WEB_DIR ??
      expoExport('app-web', ROOT, 'web', {
        EXPO_PUBLIC_API_URL: `http://127.0.0.1:${await browserApiPort()}`,
      }),
  );
export const appAndroidBuild = () =>
  once('app-android', async () =>
    expoExport('app-android', ROOT, 'android', {
      EXPO_PUBLIC_API_URL: `http://127.0.0.1:${await browserApiPort()}`,
    }),
  );
export const blankWebBuild = () =>
  once('blank-web', () => expoExport('blank-web', blankApp(), 'web'));
export const blankAndroidBuild = () =>
  once('blank-android', () => expoExport('blank-android', blankApp(), 'android'));
export const probeWebBuild = () =>
  once('probe-web', () => expoExport('probe-web', createProbeApp(), 'web'));

export const relativeToWork = (p: string) => path.relative(WORK_DIR, p);
