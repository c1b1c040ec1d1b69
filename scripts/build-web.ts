// npm run build:web [-- --output-dir <dir>]: the web export (dist/ unless told), then its
// service worker, which lets the installed web app open offline.
import path from 'node:path';

import { writeServiceWorker } from '../tools/support/service-worker';
import { expoExport } from '../tools/support/web-export';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output-dir');
  const outDir = at >= 0 && args[at + 1] ? args[at + 1] : 'dist';
  const root = path.resolve(__dirname, '..');
  await expoExport({ projectDir: root, platform: 'web', outDir });
  const { files, bytes } = await writeServiceWorker(path.resolve(root, outDir));
  console.log(`Service worker: ${files} files (${Math.round(bytes / 1024)} KiB) in ${outDir}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
