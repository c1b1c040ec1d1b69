// npm start: the local demo in one command. Builds the app's web export when it is missing or
// older than its sources (or was built for another back-office address), then starts the back
// office and the static web server side by side and prints where to go and how to sign in.
// Ctrl-C stops both.
//
// Settings (environment): PORT and HOST of the back office (4000, 127.0.0.1), WEB_PORT and
// WEB_HOST of the web server (8081, 127.0.0.1), EXPO_PUBLIC_API_URL baked into the web build
// (http://localhost:<PORT>), plus the BACKOFFICE_* settings of the back office itself.
import fs from 'node:fs';
import path from 'node:path';
import { describeAccounts, startBackoffice } from '../backoffice/src/main';
import { writeServiceWorker } from '../tools/support/service-worker';
import { startExpoExport } from '../tools/support/web-export';
import { BUILD_STAMP, serveWeb } from './serve-web';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const STAMP = path.join(DIST, BUILD_STAMP);
const SOURCES = [
  'src',
  'assets',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

function newestSourceTime(): number {
  let newest = 0;
  const visit = (entry: string) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(entry);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const child of fs.readdirSync(entry)) {
        if (child === 'node_modules' || child.startsWith('.')) continue;
        visit(path.join(entry, child));
      }
    } else if (!/\.test\.[jt]sx?$/.test(entry)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const source of SOURCES) visit(path.join(ROOT, source));
  return newest;
}

/** Why the web export must be rebuilt, or undefined when it is up to date. */
function rebuildReason(apiUrl: string): string | undefined {
  const index = path.join(DIST, 'index.html');
  if (!fs.existsSync(index)) return 'no hay una exportación web';
  let stamp: { apiUrl?: string; builtAt?: number } = {};
  try {
    stamp = JSON.parse(fs.readFileSync(STAMP, 'utf8'));
  } catch {
    return 'la exportación web no tiene registro de compilación';
  }
  if (stamp.apiUrl !== apiUrl)
    return `la exportación apunta a ${stamp.apiUrl ?? '?'} y no a ${apiUrl}`;
  if (newestSourceTime() > (stamp.builtAt ?? 0)) return 'hay fuentes más nuevas que la exportación';
  return undefined;
}

// The export's build record notes the service address it was built for.
async function buildWeb(apiUrl: string): Promise<void> {
  const startedAt = Date.now();
  const { child, exited } = startExpoExport({
    projectDir: ROOT,
    platform: 'web',
    outDir: 'dist',
    env: { EXPO_PUBLIC_API_URL: apiUrl },
  });
  const stop = () => child.kill('SIGINT');
  process.once('SIGINT', stop);
  const { code, signal } = await exited.finally(() => process.removeListener('SIGINT', stop));
  if (code !== 0) {
    throw new Error(
      signal ? `expo export interrumpido (${signal})` : `expo export terminó con código ${code}`,
    );
  }
  await writeServiceWorker(DIST);
  fs.writeFileSync(STAMP, JSON.stringify({ apiUrl, builtAt: startedAt }, null, 2));
}

async function main() {
  const apiPort = Number(process.env.PORT ?? 4000);
  const apiUrl = (process.env.EXPO_PUBLIC_API_URL ?? `http://localhost:${apiPort}`).replace(
    /\/+$/,
    '',
  );
  const webPort = Number(process.env.WEB_PORT ?? 8081);

  const reason = rebuildReason(apiUrl);
  if (reason) {
    console.log(`Compilando la app web (${reason})…`);
    try {
      await buildWeb(apiUrl);
    } catch (error) {
      if (!fs.existsSync(path.join(DIST, 'index.html'))) throw error;
      console.warn(
        `${error instanceof Error ? error.message : error}; se sirve la exportación anterior.`,
      );
    }
  }

  // The web server allows the service address the export's build record names; the back office
  // allows the web server's pages, unless BACKOFFICE_CORS_ORIGINS says otherwise.
  const web = await serveWeb({ dir: DIST, port: webPort, host: process.env.WEB_HOST });
  const { app, url: backofficeUrl } = await startBackoffice(process.env, process.argv, {
    printAccounts: false,
    corsOrigins: web.origins,
  }).catch(async (error: unknown) => {
    await web.close();
    throw error;
  });
  console.log('');
  console.log(`App web:      ${web.url}`);
  console.log(`Back office:  ${backofficeUrl} (la app lo llama en ${apiUrl})`);
  console.log('');
  console.log(describeAccounts(app));
  console.log('');
  console.log('Ctrl-C detiene ambos.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled([web.close(), app.close()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
