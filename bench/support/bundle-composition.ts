// Where a bundle's bytes come from: each generated segment of the JavaScript is attributed,
// through the source map, to its source file, and the files are grouped by npm package (or by
// the app's own folder). Used to find what makes a bundle large.
import fs from 'node:fs';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export function groupOf(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules !== -1) {
    const rest = source.slice(modules + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const src = source.indexOf('src/');
  if (src !== -1) return source.slice(src).split('/').slice(0, 2).join('/');
  return source;
}

/** Bytes of the bundle per group, largest first; `byFile` keeps whole source paths instead. */
export function bundleComposition(
  jsFile: string,
  mapFile: string,
  byFile = false,
): { group: string; bytes: number }[] {
  const code = fs.readFileSync(jsFile, 'utf8');
  const lines = code.split('\n');
  const consumer = new SourceMapConsumer(
    JSON.parse(fs.readFileSync(mapFile, 'utf8')) as RawSourceMap,
  );
  const totals = new Map<string, number>();
  let previous: { line: number; column: number; source: string | null } | null = null;
  const add = (source: string | null, bytes: number) => {
    const group = source === null ? '(unmapped)' : byFile ? source : groupOf(source);
    totals.set(group, (totals.get(group) ?? 0) + bytes);
  };
  const flush = (upToLine: number, upToColumn: number) => {
    if (!previous) return;
    let bytes = 0;
    for (let line = previous.line; line <= upToLine; line += 1) {
      const text = lines[line - 1] ?? '';
      const from = line === previous.line ? previous.column : 0;
      const to = line === upToLine ? upToColumn : text.length + 1;
      bytes += Math.max(0, to - from);
    }
    add(previous.source, bytes);
  };
  consumer.eachMapping(
    (mapping) => {
      flush(mapping.generatedLine, mapping.generatedColumn);
      previous = {
        line: mapping.generatedLine,
        column: mapping.generatedColumn,
        source: mapping.source,
      };
    },
    undefined,
    SourceMapConsumer.GENERATED_ORDER,
  );
  flush(lines.length, (lines[lines.length - 1] ?? '').length);
  return [...totals.entries()]
    .map(([group, bytes]) => ({ group, bytes }))
    .sort((a, b) => b.bytes - a.bytes);
}

// npx tsx bench/support/bundle-composition.ts <web export made with --source-maps> [top]
if (require.main === module) {
  const [dir, top = '30'] = process.argv.slice(2);
  const jsDir = `${dir}/_expo/static/js/web`;
  for (const file of fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'))) {
    const rows = bundleComposition(`${jsDir}/${file}`, `${jsDir}/${file}.map`);
    const total = rows.reduce((sum, row) => sum + row.bytes, 0);
    console.log(`\n${file}: ${(total / 1024).toFixed(0)} KiB`);
    for (const row of rows.slice(0, Number(top))) {
      console.log(`${(row.bytes / 1024).toFixed(1).padStart(9)} KiB  ${row.group}`);
    }
  }
}
