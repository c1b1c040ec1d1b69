// npm run e2e [-- <words>]: the end-to-end suite. Builds the web export for a free local port,
// starts the back office there on a fresh data directory (seeded around the business's today),
// serves the export with the cross-origin isolation headers, drives Debian's Chromium through
// the flows on a phone-sized touch screen, and stops everything it started. With words, only the
// flows whose names contain one of them run.
//
// Settings: CHROMIUM_PATH (else chromium on PATH), E2E_REUSE_BUILD=1 (keep the export and reuse
// an earlier one under dist-e2e/, with the back office on the port it was built for; for work on
// the suite itself, not for checking a change to the app).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serveWeb, type WebServer } from '../scripts/serve-web';
import { launchChromium } from '../tools/support/chromium';
import { holdPort } from '../tools/support/held-port';
import { writeServiceWorker } from '../tools/support/service-worker';
import { expoExport } from '../tools/support/web-export';
import { clientSignatureFlow } from './flows/client-signature';
import { damagedStoreFlow } from './flows/damaged-store';
import { expiredSessionFlow } from './flows/expired-session';
import { largeTextFlow } from './flows/large-text';
import { managerFlow } from './flows/manager';
import { offlineWebAppFlow } from './flows/offline-web-app';
import { ownerAndTechnicianFlow } from './flows/owner-and-technician';
import { quickSignInFlow } from './flows/quick-sign-in';
import { readOnlyReportFlow } from './flows/read-only-report';
import { refusedChangesFlow } from './flows/refused-changes';
import { serviceUnreachableFlow } from './flows/service-unreachable';
import { sessionFlow } from './flows/session';
import { signOutEverywhereFlow } from './flows/sign-out-everywhere';
import { signOutTracesFlow } from './flows/sign-out-traces';
import { technicianOfflineFlow } from './flows/technician-offline';
import { technicianOnlineFlow } from './flows/technician-online';
import { wifiPortalFlow } from './flows/wifi-portal';
import { Backoffice } from './support/backoffice';
import { writeFixtures } from './support/fixtures';
import { runFlow, type Flow, type FlowResult } from './support/harness';

const ROOT = path.resolve(__dirname, '..');
// Each run builds into a directory of its own under dist-e2e/, named by the back office's port it
// was built for, so two runs on one machine never serve each other's half-written export.
const DIST_ROOT = path.join(ROOT, 'dist-e2e');
const distFor = (port: number) => path.join(DIST_ROOT, `port-${port}`);
const ARTIFACTS = path.join(__dirname, 'artifacts');
const FLOW_TIMEOUT_MS = 150_000;

const FLOWS: Flow[] = [
  technicianOnlineFlow,
  technicianOfflineFlow,
  refusedChangesFlow,
  managerFlow,
  ownerAndTechnicianFlow,
  sessionFlow,
  wifiPortalFlow,
  readOnlyReportFlow,
  expiredSessionFlow,
  quickSignInFlow,
  damagedStoreFlow,
  largeTextFlow,
  clientSignatureFlow,
  signOutTracesFlow,
  serviceUnreachableFlow,
  signOutEverywhereFlow,
  offlineWebAppFlow,
];

/** The port of a complete earlier export to reuse, when asked to and there is one. */
function reusableBuildPort(): number | null {
  if (process.env.E2E_REUSE_BUILD !== '1' || !fs.existsSync(DIST_ROOT)) return null;
  for (const entry of fs.readdirSync(DIST_ROOT)) {
    const port = Number(/^port-(\d+)$/.exec(entry)?.[1]);
    if (port && fs.existsSync(path.join(DIST_ROOT, entry, 'index.html'))) return port;
  }
  return null;
}

// A Metro cache of its own: the cache keeps modules with the EXPO_PUBLIC_* values inlined, and
// another build on this machine must neither hand us its address nor lose its cache.
async function buildWeb(port: number, dist: string, workDir: string): Promise<void> {
  const tmp = path.join(workDir, 'metro-tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const logFile = path.join(workDir, 'web-build.log');
  try {
    await expoExport({
      projectDir: ROOT,
      platform: 'web',
      outDir: dist,
      logFile,
      env: { EXPO_PUBLIC_API_URL: `http://127.0.0.1:${port}`, TMPDIR: tmp },
    });
    await writeServiceWorker(dist);
  } catch (error) {
    if (fs.existsSync(logFile)) process.stderr.write(fs.readFileSync(logFile, 'utf8').slice(-4000));
    throw error;
  }
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function main(): Promise<number> {
  const startedAt = Date.now();
  const words = process.argv.slice(2).map((word) => word.toLowerCase());
  const flows = words.length
    ? FLOWS.filter((flow) => words.some((word) => flow.name.toLowerCase().includes(word)))
    : FLOWS;
  if (flows.length === 0) {
    console.error(`No flow matches ${words.join(', ')}`);
    return 2;
  }

  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-'));
  const fixturesDir = path.join(workDir, 'fixtures');
  writeFixtures(fixturesDir);
  fs.rmSync(ARTIFACTS, { recursive: true, force: true });

  let backoffice: Backoffice | null = null;
  let web: WebServer | null = null;
  let browser: Awaited<ReturnType<typeof launchChromium>> | null = null;
  const results: FlowResult[] = [];
  const reused = reusableBuildPort();
  // Held from now on: the build inlines it, and the back office is put on it (again after a
  // flow stops and starts it) without anything else taking it meanwhile.
  const held = await holdPort(reused ?? 0);
  const { port } = held;
  const dist = distFor(port);
  try {
    if (reused) {
      console.log(`Web export: reusing ${path.relative(ROOT, dist)}`);
    } else {
      console.log(`Web export for http://127.0.0.1:${port} …`);
      const buildStarted = Date.now();
      await buildWeb(port, dist, workDir);
      console.log(`Web export built in ${seconds(Date.now() - buildStarted)}`);
    }

    // The web server first: the back office allows calls from its pages' origins only.
    web = await serveWeb({
      dir: dist,
      port: 0,
      host: '127.0.0.1',
      apiUrl: held.url,
    });
    backoffice = new Backoffice(path.join(workDir, 'backoffice'), held, web.origins);
    await backoffice.start();
    browser = await launchChromium();
    console.log(`Web app on ${web.url}, back office on ${backoffice.url}, ${browser.version()}`);

    for (const flow of flows) {
      console.log(`\n▶ ${flow.name}`);
      const result = await runFlow(flow, {
        browser,
        backoffice,
        webUrl: web.url,
        fixturesDir,
        artifactsDir: ARTIFACTS,
        timeoutMs: FLOW_TIMEOUT_MS,
      });
      results.push(result);
      if (result.ok) {
        console.log(`✔ ${flow.name} (${seconds(result.ms)})`);
      } else {
        console.log(`✘ ${flow.name} (${seconds(result.ms)})\n${result.error}`);
        for (const artifact of result.artifacts)
          console.log(`  artifact: ${path.relative(ROOT, artifact)}`);
      }
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await web?.close().catch(() => undefined);
    await backoffice?.stop().catch(() => undefined);
    await held.close();
    fs.rmSync(workDir, { recursive: true, force: true });
    if (process.env.E2E_REUSE_BUILD !== '1') fs.rmSync(dist, { recursive: true, force: true });
  }

  const passed = results.filter((result) => result.ok).length;
  const failed = results.length - passed;
  console.log(`\n${passed} passed, ${failed} failed (${seconds(Date.now() - startedAt)})`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    console.log('\n0 passed, 1 failed (the suite could not start)');
    process.exit(1);
  },
);
