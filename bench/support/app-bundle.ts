// Runs the app's own modules in a plain Node child process, outside Jest: the entry is bundled
// with esbuild the way the Jest config maps modules — `@/` is src/, a device capability is its
// test binding (index.node.ts, a real local equivalent) when it has one, expo-sqlite is the
// better-sqlite3 adapter — and started with `node`. The child reports one JSON result.
import { spawn } from 'node:child_process';
import { build, type Plugin } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

import { RESULT_PREFIX } from './child-report';
import { ROOT, workDir } from './work-dir';

const SRC = path.join(ROOT, 'src');

function withExtension(base: string): string {
  for (const candidate of [`${base}.ts`, `${base}.tsx`, base, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`Cannot resolve ${base}`);
}

const appAliases: Plugin = {
  name: 'app-aliases',
  setup(b) {
    b.onResolve({ filter: /^@\/platform\/[a-z0-9-]+$/ }, (args) => {
      const dir = path.join(SRC, 'platform', args.path.slice('@/platform/'.length));
      const binding = path.join(dir, 'index.node.ts');
      return { path: fs.existsSync(binding) ? binding : withExtension(path.join(dir, 'index')) };
    });
    b.onResolve({ filter: /^@\// }, (args) => ({
      path: withExtension(path.join(SRC, args.path.slice(2))),
    }));
    b.onResolve({ filter: /^expo-sqlite$/ }, () => ({
      path: path.join(ROOT, 'test', 'support', 'expo-sqlite.ts'),
    }));
    // Node has Web Crypto, which the app prefers; expo-crypto's native module must not load.
    b.onResolve({ filter: /^expo-crypto$/ }, () => ({
      path: path.join(__dirname, 'no-expo-crypto.ts'),
    }));
    b.onResolve({ filter: /^better-sqlite3$/ }, () => ({ path: 'better-sqlite3', external: true }));
  },
};

const built = new Map<string, Promise<string>>();

/** Bundles a benchmark entry (once per run) and yields the bundle's path. */
export function bundleEntry(entry: string): Promise<string> {
  let bundle = built.get(entry);
  if (!bundle) {
    const outfile = path.join(workDir('bundles'), `${path.basename(entry, '.ts')}.js`);
    bundle = build({
      entryPoints: [entry],
      outfile,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      logLevel: 'warning',
      // better-sqlite3 is found from the project's node_modules.
      nodePaths: [path.join(ROOT, 'node_modules')],
      plugins: [appAliases],
    }).then(() => outfile);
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
    env: { ...process.env, ...env, NODE_PATH: path.join(ROOT, 'node_modules') },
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
