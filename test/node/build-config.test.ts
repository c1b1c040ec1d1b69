// The build scripts inline the service address (EXPO_PUBLIC_API_URL) into the bundle. Two builds
// in a row for two addresses, sharing one Metro cache, must each carry their own address.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = path.join(__dirname, '..', '..');

/** Every address of the form 127.0.0.1:<port> the bundle files under `dir` hold. */
function inlinedAddresses(dir: string): string[] {
  const found = new Set<string>();
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(js|hbc)$/.test(entry.name)) {
        for (const match of fs.readFileSync(full, 'latin1').matchAll(/127\.0\.0\.1:(4[0-9]{3})/g))
          found.add(match[0]);
      }
    }
  };
  walk(dir);
  return [...found];
}

describe('build scripts', () => {
  let work: string;
  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-builds-'));
  });
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it.each(['build:web', 'build:android'])(
    '%s bakes in the configured address, whatever the cache holds from an earlier build',
    async (script) => {
      // One temp directory for both builds: Metro keeps its cache there.
      const tmp = fs.mkdtempSync(path.join(work, 'tmp-'));
      for (const address of ['127.0.0.1:4101', '127.0.0.1:4102']) {
        const out = path.join(work, `${script.replace(':', '-')}-${address.split(':')[1]}`);
        await run('npm', ['run', script, '--', '--output-dir', out], {
          cwd: ROOT,
          env: {
            ...process.env,
            TMPDIR: tmp,
            CI: '1',
            EXPO_OFFLINE: '1',
            EXPO_NO_TELEMETRY: '1',
            EXPO_PUBLIC_API_URL: `http://${address}`,
          },
          maxBuffer: 64 * 1024 * 1024,
        });
        expect(inlinedAddresses(out)).toEqual([address]);
      }
    },
    // Two cold exports each; on a loaded machine one pair can take minutes.
    600_000,
  );
});
