// Makes each breakage below on purpose in a scratch copy of the project and runs the suite that
// must catch it, at the quick scale; prints the table of what happened. Each suite is first run
// once unbroken in the same copy, and must pass there.
//
//   npx tsx test/reliability/breakages.ts            every breakage
//   npx tsx test/reliability/breakages.ts overlay    those whose name holds "overlay"
//
// A breakage whose text is no longer found in its file makes the run fail: the table is stale.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Suite = { file: string; test?: string };

type Breakage = {
  name: string;
  /** What is broken, as the README's table says it. */
  what: string;
  file: string;
  from: string | RegExp;
  to: string;
  suite: Suite;
};

const DAY: Suite = {
  file: 'test/reliability/faulty-network.test.ts',
  test: 'a technician over a faulty network',
};
const SIGN_OUT: Suite = {
  file: 'test/reliability/faulty-network.test.ts',
  test: 'a sign-out while a pass',
};
const TWO_USERS: Suite = {
  file: 'test/reliability/faulty-network.test.ts',
  test: 'two technicians on one phone',
};
const KILLED: Suite = { file: 'test/reliability/killed-app.test.ts' };
const RECOVERED: Suite = { file: 'test/reliability/recovered-store.test.ts' };
const PDF_BUTTON: Suite = { file: 'src/components/JobReportPdfButton.test.tsx' };
const UPLOADS: Suite = { file: 'src/service/workorders.test.ts', test: 'time limit grows' };
const REPORT: Suite = { file: 'src/screens/workorder/WorkOrderReport.test.tsx', test: 'sign-out' };
const QUEUE: Suite = { file: 'src/offline/queue.test.ts' };

const OPERATIONS = 'src/offline/queue-operations.ts';
const DRAIN = 'src/offline/queue-drain.ts';
const OVERLAY = 'src/offline/pending-overlay.ts';
const REQUEST = 'src/service/request.ts';

/** The queueing operation's transaction replaced by a plain call of its body. */
const noTransaction = (operation: string): Breakage => ({
  name: `transaction-${operation}`,
  what: `the transaction around \`${operation}\` removed`,
  file: OPERATIONS,
  from: new RegExp(
    `(export function ${operation}\\([\\s\\S]*?)getDb\\(\\)\\.withTransactionSync\\(`,
  ),
  to: '$1((task: () => void) => task())(',
  suite: DAY,
});

const BREAKAGES: Breakage[] = [
  noTransaction('queueStatusChange'),
  noTransaction('queueRevert'),
  noTransaction('queueNotes'),
  noTransaction('queueConfirmation'),
  {
    name: 'wiped-rows-sent',
    what: 'rows wiped by a sign-out still sent (the pass no longer checks a row is still there)',
    file: DRAIN,
    from: '    if (!isStillPending(item.id)) continue;\n',
    to: '',
    suite: SIGN_OUT,
  },
  {
    name: '401-parked',
    what: 'a 401 parked as FAILED',
    file: DRAIN,
    from: ' &&\n    failure.status !== 401',
    to: '',
    suite: DAY,
  },
  {
    name: 'redirect-all',
    what: 'redirects of requests to the service followed again (JSON calls and uploads)',
    file: REQUEST,
    from: "redirect: toService ? 'manual' : 'follow',",
    to: "redirect: 'follow',",
    suite: DAY,
  },
  {
    name: 'redirect-uploads',
    what: 'the same, for uploads only',
    file: REQUEST,
    from: "redirect: toService ? 'manual' : 'follow',",
    to: "redirect: toService && !(request.body instanceof FormData) ? 'manual' : 'follow',",
    suite: DAY,
  },
  {
    name: 'redirect-json',
    what: 'the same, for JSON calls only',
    file: REQUEST,
    from: "redirect: toService ? 'manual' : 'follow',",
    to: "redirect: toService && request.body instanceof FormData ? 'manual' : 'follow',",
    suite: DAY,
  },
  {
    name: 'redirect-downloads',
    what: 'the same, for downloads only',
    file: REQUEST,
    from: "redirect: toService ? 'manual' : 'follow',",
    to: "redirect: toService && reading !== 'bytes' ? 'manual' : 'follow',",
    suite: PDF_BUTTON,
  },
  {
    name: 'portal-page',
    what: 'a web page answered in the service’s place taken as its answer',
    file: REQUEST,
    from: "  return !isHtmlPage(response.headers.get('Content-Type'), start);\n}",
    to: '  return true;\n}',
    suite: DAY,
  },
  {
    name: 'overlay-detail',
    what: 'the overlay of pending changes on a fresh work order dropped',
    file: OVERLAY,
    from: '  const changes = pending.get(String(workOrder.id)) ?? [];\n',
    to: '  const changes: PendingChange[] = [];\n',
    suite: DAY,
  },
  {
    name: 'overlay-day',
    what: 'the overlay of pending statuses on a fresh day dropped',
    file: OVERLAY,
    from: '  if (pending.size === 0) return items;\n',
    to: '  return items;\n',
    suite: DAY,
  },
  {
    name: 'retry-timer',
    what: 'the 30 s retry timer never armed',
    file: 'src/offline/sync-coordinator.ts',
    from: '  function armRetry(): void {\n',
    to: '  function armRetry(): void {\n    return;\n',
    suite: DAY,
  },
  {
    name: 'photo-copies-kept',
    what: 'delivered photo copies never deleted',
    file: DRAIN,
    from: '    for (const item of batch) deletions.push(deletePhotoFiles(item));\n',
    to: '',
    suite: DAY,
  },
  {
    name: 'no-time-limit',
    what: 'no time limit on requests',
    file: REQUEST,
    from: '  const limitTo = (ms: number) => {\n',
    to: '  const limitTo = (ms: number) => {\n    if (ms > 0) return;\n',
    suite: DAY,
  },
  {
    name: 'keys-kept-a-day',
    what: 'the back office keeps idempotency keys one day',
    file: 'backoffice/src/idempotency.ts',
    from: 'export const IDEMPOTENCY_WINDOW_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;',
    to: 'export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;',
    suite: DAY,
  },
  {
    name: 'late-answer-cached',
    what: 'an answer that arrives after a sign-out written into the next user’s cache',
    file: 'src/offline/database.ts',
    from: '  if (!isCurrentSession(session)) throw new SessionEndedError();\n  let result!: T;',
    to: '  let result!: T;',
    suite: SIGN_OUT,
  },
  {
    name: 'wipe-unasked',
    what: 'another user’s sign-in erases unsent changes without asking',
    file: 'src/service/session.tsx',
    from: 'if (options.confirmWipe && work.changes + work.drafts > 0) {',
    to: 'if (options.confirmWipe && work.changes + work.drafts < 0) {',
    suite: TWO_USERS,
  },
  {
    name: 'key-of-row-id',
    what: 'the key made of the row id again (the drain ignores the key stored with the row)',
    file: DRAIN,
    from: 'keyOfRow(getDb(), item.id, item.key)',
    to: '`k-${item.id}`',
    suite: RECOVERED,
  },
  {
    name: 'key-of-row-id-reinstall',
    what: 'the same',
    file: DRAIN,
    from: 'keyOfRow(getDb(), item.id, item.key)',
    to: '`k-${item.id}`',
    suite: KILLED,
  },
  {
    name: 'upload-size-allowance',
    what: 'an upload’s time limit without its allowance for the size',
    file: 'src/service/workorders.ts',
    from: '      sendsBytes: size,\n',
    to: '',
    suite: UPLOADS,
  },
  {
    name: 'photo-after-sign-out',
    what: 'a photo whose processing ends after a sign-out still kept',
    file: 'src/screens/workorder/WorkOrderReport.tsx',
    from: "import { currentStoreSession, isCurrentSession } from '@/offline/database';",
    to: "import { currentStoreSession } from '@/offline/database';\nconst isCurrentSession = (_: unknown) => true;",
    suite: REPORT,
  },
  {
    name: 'stall-goes-on',
    what: 'a pass that goes on after a delivery ran out of time',
    file: DRAIN,
    from: "        if (isConnectionError(failure) && failure.failure === 'timeout') return;\n",
    to: '',
    suite: QUEUE,
  },
  {
    name: 'salvage-renumbered',
    what: 'carried-over rows renumbered by the recovery (their ids not written back)',
    file: 'src/offline/database.ts',
    from: '        const columns = Object.keys(row);',
    to: "        const columns = Object.keys(row).filter((c) => !(table === 'sync_queue' && c === 'id'));",
    suite: RECOVERED,
  },
];

const root = path.join(__dirname, '..', '..');

function scratchCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-breakage-'));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((file) => file !== '' && fs.existsSync(path.join(root, file)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

type Outcome = { failed: boolean; seconds: number; first: string; tests: string };

function runSuite(dir: string, suite: Suite): Outcome {
  const started = Date.now();
  const args = ['jest', suite.file, '--maxWorkers=2', ...(suite.test ? ['-t', suite.test] : [])];
  const run = spawnSync('npx', args, {
    cwd: dir,
    encoding: 'utf8',
    timeout: 15 * 60 * 1000,
    env: { ...process.env, TARVO_RELIABILITY: 'quick' },
  });
  const output = `${run.stdout}\n${run.stderr}`;
  const lines = output.split('\n');
  // What the first failure's report says went wrong: the first problem it lists, and how many.
  const at = lines.findIndex((line) => line.trim().startsWith('●'));
  const next = lines.findIndex((line, i) => i > at && line.trim().startsWith('●'));
  const block = at === -1 ? [] : lines.slice(at + 1, next === -1 ? undefined : next);
  const listed = block
    .map((line) => line.trim())
    .filter((line) => /^\+\s+"/.test(line) && !/[[{]$/.test(line))
    .map((line) => line.replace(/^\+\s+/, '').replace(/,$/, ''));
  const reason =
    block.map((line) => line.trim()).find((line) => /Timed out|Error:|^[-+] {2,}\S/.test(line)) ??
    '';
  const first =
    listed.length === 0
      ? reason
      : `${listed[0]}${listed.length > 1 ? ` (and ${listed.length - 1} more)` : ''}`;
  const tests =
    lines
      .find((line) => line.startsWith('Tests:'))
      ?.replace('Tests:', '')
      .trim() ?? '';
  return { failed: run.status !== 0, seconds: (Date.now() - started) / 1000, first, tests };
}

function main(): void {
  const wanted = process.argv.slice(2);
  const chosen = BREAKAGES.filter(
    (b) => wanted.length === 0 || wanted.some((word) => b.name.includes(word)),
  );
  const dir = scratchCopy();
  let faults = 0;
  try {
    for (const suite of new Set(chosen.map((b) => b.suite))) {
      const control = runSuite(dir, suite);
      console.log(
        `unbroken ${suite.file} ${suite.test ?? ''}: ${control.tests} (${control.seconds.toFixed(0)} s)`,
      );
      if (control.failed) {
        console.log(`  fails unbroken: ${control.first}`);
        faults += 1;
      }
    }
    console.log('| breakage | suite | result | time | first problem reported |');
    console.log('| --- | --- | --- | --- | --- |');
    for (const breakage of chosen) {
      const file = path.join(dir, breakage.file);
      const text = fs.readFileSync(file, 'utf8');
      const matches =
        typeof breakage.from === 'string'
          ? text.split(breakage.from).length - 1
          : (text.match(new RegExp(breakage.from.source, 'g')) ?? []).length;
      if (matches !== 1) {
        console.log(`| ${breakage.what} | – | text found ${matches} times: table stale | | |`);
        faults += 1;
        continue;
      }
      fs.writeFileSync(file, text.replace(breakage.from, breakage.to));
      try {
        const outcome = runSuite(dir, breakage.suite);
        if (!outcome.failed) faults += 1;
        const suite = `${path.basename(breakage.suite.file)}${breakage.suite.test ? ` › ${breakage.suite.test}` : ''}`;
        const result = outcome.failed ? `caught (${outcome.tests})` : 'NOT CAUGHT';
        const first = outcome.first.replace(/\|/g, '\\|').slice(0, 140);
        console.log(
          `| ${breakage.what} | ${suite} | ${result} | ${outcome.seconds.toFixed(0)} s | ${first} |`,
        );
      } finally {
        fs.writeFileSync(file, text);
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  process.exit(faults === 0 ? 0 : 1);
}

main();
