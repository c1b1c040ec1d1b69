// Runs the app's own modules in a plain Node child process, outside Jest. The entry is bundled
// by the reliability suite's bundleChild (`@/` is src/, a device capability is its test binding,
// expo-sqlite is the better-sqlite3 adapter, the document directory is TARVO_DOCUMENTS_DIR) and
// started with `node`; the child reports one JSON result (child-report.ts).
import { spawn } from 'node:child_process';
import path from 'node:path';

import { bundleChild } from '../../test/reliability/killed-app/bundle';
import { RESULT_PREFIX } from './child-report';
import { ROOT, workDir } from './work-dir';

const built = new Map<string, Promise<string>>();

/** Bundles a benchmark entry, once per run, and yields the bundle's path. */
export function bundleEntry(entry: string): Promise<string> {
  let bundle = built.get(entry);
  if (!bundle) {
    bundle = bundleChild(entry);
    built.set(entry, bundle);
  }
  return bundle;
}

/**
 * Runs a bundled entry in a new Node process with the given arguments and environment (added to
 * this process's), and yields what it reported. Its other output goes to this process's stderr.
 */
export async function runEntry<T>(
  entry: string,
  args: string[],
  env: Record<string, string>,
): Promise<T> {
  const bundle = await bundleEntry(entry);
  // BENCH_PROFILE=1 leaves a CPU profile of every child in bench/.work/profiles.
  const profile =
    process.env.BENCH_PROFILE === '1' ? ['--cpu-prof', '--cpu-prof-dir', workDir('profiles')] : [];
  const child = spawn(process.execPath, ['--expose-gc', ...profile, bundle, ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      TARVO_DOCUMENTS_DIR: path.join(env.TMPDIR ?? workDir('tmp'), 'documents'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let stdout = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    stdout += chunk;
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', resolve);
  });
  const line = stdout.split('\n').find((l) => l.startsWith(RESULT_PREFIX));
  for (const other of stdout.split('\n')) {
    if (other && !other.startsWith(RESULT_PREFIX)) process.stderr.write(`${other}\n`);
  }
  if (code !== 0 || !line) {
    throw new Error(`${path.basename(entry)} ${args.join(' ')} exited with ${code}`);
  }
  return JSON.parse(line.slice(RESULT_PREFIX.length)) as T;
}
