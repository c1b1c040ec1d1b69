// What the release bundles leave out or compile differently (metro.config.js, babel.config.js)
// must not change what the app runs: a table of constants keeps every value, anything else is left
// as it was, and a part of TanStack Query left out is one nothing the app keeps depends on.
import fs from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';

import constantsAsObject from '../../tools/babel/constants-as-object';
import { UNUSED_QUERY_PARTS } from '../../tools/support/unused-query-parts';

const ROOT = path.join(__dirname, '..', '..');

function compile(source: string): string {
  const out = transformSync(source, {
    babelrc: false,
    configFile: false,
    filename: 'table.js',
    plugins: [constantsAsObject],
  });
  return out!.code!;
}

function evaluate(code: string): unknown {
  const module = { exports: {} as unknown };
  new Function('module', code)(module);
  return module.exports;
}

describe('a module of exported constants, as one object', () => {
  test('keeps every name and value', () => {
    const code = compile(
      'export const OK = 0;\nexport const NAME = "main";\nexport const MINUS = -1, HEX = 0x10;',
    );
    expect(evaluate(code)).toEqual({ OK: 0, NAME: 'main', MINUS: -1, HEX: 16 });
  });

  test.each([
    ['a computed value', 'export const A = 1;\nexport const B = A | 2;'],
    ['a function', 'export const A = 1;\nexport function f() { return A; }'],
    ['a binding that is not exported', 'const A = 1;\nexport const B = 2;'],
    ['an import', 'import x from "x";\nexport const A = 1;'],
    ['a variable', 'export let A = 1;'],
  ])('leaves a module with %s as it was', (_case, source) => {
    expect(compile(source)).not.toContain('module.exports');
  });

  test("the SQLite engine's table is still all constants", () => {
    const file = path.join(ROOT, 'node_modules/expo-sqlite/web/wa-sqlite/sqlite-constants.js');
    const table = evaluate(compile(fs.readFileSync(file, 'utf8'))) as Record<string, number>;
    expect(table.SQLITE_OK).toBe(0);
    expect(table.SQLITE_ROW).toBe(100);
    expect(Object.keys(table).length).toBeGreaterThan(100);
  });
});

describe('the parts of TanStack Query left out', () => {
  const modules = Object.entries(UNUSED_QUERY_PARTS).flatMap(([pkg, parts]) =>
    Object.entries(parts).map(([file, names]) => ({ pkg, file, names })),
  );
  const dirOf = (pkg: string) => path.join(ROOT, 'node_modules', pkg, 'build', 'modern');
  const leftOut = new Set(modules.map(({ pkg, file }) => path.join(dirOf(pkg), file)));

  test.each(modules.map((m) => [`${m.pkg} ${m.file}`, m] as const))(
    '%s is reached only through the index, and exports just the names listed',
    (_name, { pkg, file, names }) => {
      const dir = dirOf(pkg);
      const importers = fs
        .readdirSync(dir)
        .filter((name) => name.endsWith('.js'))
        .map((name) => path.join(dir, name))
        .filter((at) => fs.readFileSync(at, 'utf8').includes(`"${file}"`));
      const kept = importers.filter((at) => !leftOut.has(at));
      expect(kept.map((at) => path.basename(at))).toEqual(['index.js']);

      const source = fs.readFileSync(path.join(dir, file), 'utf8');
      const exported = [...source.matchAll(/^export \{([^}]*)\};?$/gm)].flatMap((match) =>
        match[1].split(',').map((name) => name.trim()),
      );
      expect(exported.sort()).toEqual([...names].sort());
    },
  );
});
