// Compares two runs of the unit suite, each written by `jest --json --outputFile`: the plain run
// and one under a moved clock and another zone. Any difference fails: a file that ran in one and
// not the other, or a file whose tests did not end the same way (as many passed, failed and
// skipped). Files are compared by their counts, not by test names, since some names carry the
// run's free ports. The moved run's failures are listed by name.
//
//   tsx scripts/compare-test-runs.ts plain.json moved.json
import fs from 'node:fs';
import path from 'node:path';

type AssertionResult = { ancestorTitles: string[]; title: string; status: string };
type FileResult = { name: string; assertionResults: AssertionResult[]; message?: string };
type Run = { testResults: FileResult[] };

const root = path.resolve(__dirname, '..');

/** Each file's tests counted by how they ended, e.g. "passed 12, failed 1". */
function tally(run: Run): Map<string, string> {
  const files = new Map<string, string>();
  for (const file of run.testResults) {
    const counts = new Map<string, number>();
    for (const test of file.assertionResults) {
      counts.set(test.status, (counts.get(test.status) ?? 0) + 1);
    }
    const text = [...counts.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([status, n]) => `${status} ${n}`)
      .join(', ');
    files.set(path.relative(root, file.name), text || 'no tests (the file failed to run)');
  }
  return files;
}

function read(file: string): Run {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Run;
}

const [plainFile, movedFile] = process.argv.slice(2);
if (!plainFile || !movedFile) {
  console.error('usage: tsx scripts/compare-test-runs.ts <plain.json> <moved.json>');
  process.exit(2);
}
const moved = read(movedFile);
const plainFiles = tally(read(plainFile));
const movedFiles = tally(moved);

const differences: string[] = [];
for (const name of new Set([...plainFiles.keys(), ...movedFiles.keys()])) {
  const a = plainFiles.get(name) ?? 'not run';
  const b = movedFiles.get(name) ?? 'not run';
  if (a !== b) differences.push(`${name}: ${a} in the plain run, ${b} under the moved clock`);
}
for (const file of moved.testResults) {
  for (const test of file.assertionResults) {
    if (test.status === 'failed') {
      const title = [...test.ancestorTitles, test.title].join(' › ');
      differences.push(
        `failed under the moved clock: ${path.relative(root, file.name)} › ${title}`,
      );
    }
  }
}

if (differences.length > 0) {
  console.error(`The two runs differ:\n  ${differences.join('\n  ')}`);
  process.exit(1);
}
console.log(`The two runs agree: ${plainFiles.size} files, each ending the same way.`);
