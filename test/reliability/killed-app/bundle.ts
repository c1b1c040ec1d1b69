// Bundles the child's entry with the app's real modules so it runs under plain Node, outside
// Jest, resolved as in Jest (module-resolution.js), but for files: the child's binding has a
// fixed document directory.
import { build, type Plugin } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  EXPO_SQLITE_ADAPTER,
  SRC,
  platformBinding,
} from '../../../tools/support/module-resolution';

function withExtension(base: string): string {
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`Cannot resolve ${base}`);
}

const appAliases: Plugin = {
  name: 'app-aliases',
  setup(b) {
    b.onResolve({ filter: /^@\/platform\/[a-z0-9-]+$/ }, (args) => {
      const name = args.path.slice('@/platform/'.length);
      if (name === 'files') return { path: path.join(__dirname, 'child-files.ts') };
      return {
        path: platformBinding(name) ?? withExtension(path.join(SRC, 'platform', name, 'index')),
      };
    });
    b.onResolve({ filter: /^@\// }, (args) => ({
      path: withExtension(path.join(SRC, args.path.slice(2))),
    }));
    b.onResolve({ filter: /^expo-sqlite$/ }, () => ({ path: EXPO_SQLITE_ADAPTER }));
    b.onResolve({ filter: /^better-sqlite3$/ }, () => ({
      path: require.resolve('better-sqlite3'),
      external: true,
    }));
  },
};

/** Builds the entry into a temporary file and yields its path. */
export async function bundleChild(entry: string): Promise<string> {
  const outfile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-child-')), 'child.js');
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    logLevel: 'silent',
    plugins: [appAliases],
  });
  return outfile;
}
