// npm run bench [-- <name> ...]: runs the benchmarks (all, or the named ones) and prints a table
// for each. Names: queue, prefetch, store, bundle, startup, lists, photos, network, slowphone, backoffice. The figures of the
// run are also written to bench/.work/latest.md, in the form bench/README.md records them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runBackofficeLimits } from './backoffice-limits';
import { runBundleSize } from './bundle-size';
import { runLists } from './lists';
import { runLocalStore } from './local-store';
import { runPhotos } from './photos';
import { runPrefetch } from './prefetch';
import { runQueueDrain } from './queue-drain';
import { runSlowNetwork } from './slow-network';
import { runSlowPhoneStartup, runStartup } from './startup';
import { markdownTable, printResult, type BenchResult } from './support/stats';
import { freshDir, workDir } from './support/work-dir';

const BENCHMARKS: Record<string, () => Promise<BenchResult>> = {
  queue: runQueueDrain,
  prefetch: runPrefetch,
  store: runLocalStore,
  bundle: runBundleSize,
  startup: runStartup,
  lists: runLists,
  photos: runPhotos,
  network: runSlowNetwork,
  slowphone: runSlowPhoneStartup,
  backoffice: runBackofficeLimits,
};

function machine(): string {
  const cpus = os.cpus();
  return `${cpus[0]?.model ?? 'unknown CPU'} × ${cpus.length}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ${os.type()} ${os.release()}, Node ${process.version}, load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} at the start`;
}

function asMarkdown(result: BenchResult): string {
  const parts = [`### ${result.title}`, ''];
  for (const note of result.notes ?? []) parts.push(note, '');
  for (const table of result.tables) {
    if (table.caption) parts.push(`${table.caption}:`, '');
    parts.push(markdownTable(table.rows), '');
  }
  for (const goal of result.goals ?? []) {
    parts.push(`- ${goal.met ? 'Met' : '**Missed**'}: ${goal.goal} — ${goal.figure}`);
  }
  return parts.join('\n');
}

async function main(): Promise<void> {
  // Everything temporary of a run (the child processes' bundles, databases and files, the
  // browser's profiles) goes under bench/.work/tmp, emptied first.
  process.env.TMPDIR = freshDir('tmp');
  const names = process.argv.slice(2);
  const unknown = names.filter((name) => !(name in BENCHMARKS));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHMARKS).join(', ')}`,
    );
  }
  const chosen = names.length > 0 ? names : Object.keys(BENCHMARKS);
  const header = `Machine: ${machine()}. Run of ${new Date().toISOString()}.`;
  console.log(header);
  const sections = [header, ''];
  let failed = false;
  for (const name of chosen) {
    const started = Date.now();
    try {
      const result = await BENCHMARKS[name]();
      printResult(result);
      sections.push(asMarkdown(result), '');
    } catch (error) {
      failed = true;
      console.error(`\n== ${name} failed ==\n${(error as Error).stack ?? error}`);
      sections.push(`### ${name}`, '', `Failed: ${(error as Error).message}`, '');
    }
    console.log(`(${name}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  }
  const latest = path.join(workDir(), 'latest.md');
  fs.writeFileSync(latest, sections.join('\n'));
  console.log(`\nFigures written to ${path.relative(process.cwd(), latest)}`);
  if (failed) process.exitCode = 1;
}

main().then(
  () => process.exit(),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
