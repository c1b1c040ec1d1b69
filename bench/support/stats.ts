// Medians, ratios and the tables every benchmark prints.

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;
export const ratio = (value: number) => `${value.toFixed(2)}×`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export type Row = Record<string, string | number>;

/** A plain-text table: one column per key of the first row. */
export function formatTable(rows: Row[]): string {
  if (rows.length === 0) return '(no rows)';
  const columns = Object.keys(rows[0]);
  const cells = rows.map((row) => columns.map((c) => String(row[c] ?? '')));
  const widths = columns.map((c, i) => Math.max(c.length, ...cells.map((r) => r[i].length)));
  const line = (values: string[]) => values.map((v, i) => v.padEnd(widths[i])).join('  ');
  return [line(columns), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

/** The same table as Markdown, for bench/README.md. */
export function markdownTable(rows: Row[]): string {
  if (rows.length === 0) return '';
  const columns = Object.keys(rows[0]);
  const line = (values: string[]) => `| ${values.join(' | ')} |`;
  return [
    line(columns),
    line(columns.map(() => '---')),
    ...rows.map((row) => line(columns.map((c) => String(row[c] ?? '')))),
  ].join('\n');
}

export type BenchResult = {
  title: string;
  /** What was measured and against what, in one or two lines. */
  notes?: string[];
  tables: { caption?: string; rows: Row[] }[];
  /** The goal and whether this run met it. */
  goals?: { goal: string; met: boolean; figure: string }[];
};

export function printResult(result: BenchResult): void {
  const out: string[] = ['', `== ${result.title} ==`];
  for (const note of result.notes ?? []) out.push(note);
  for (const table of result.tables) {
    out.push('');
    if (table.caption) out.push(table.caption);
    out.push(formatTable(table.rows));
  }
  if (result.goals?.length) {
    out.push('');
    for (const goal of result.goals) {
      out.push(`${goal.met ? 'goal met ' : 'goal MISSED'}  ${goal.goal}: ${goal.figure}`);
    }
  }
  console.log(out.join('\n'));
}
