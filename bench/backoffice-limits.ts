// 10. The back office under load it must bear: six uploads at once of ten 9.6 MB files each,
// from the read-only account (refused before the bodies are read) and from the manager
// (streamed to disk), as the growth of the server's resident memory against the bytes sent; and
// the job report drawn with notes of one 20,000-character word against the same length of
// ordinary words (the floor).
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import jpeg from 'jpeg-js';

import { renderJobReport, type ReportInput } from '../backoffice/src/pdf';
import { median, mib, ms, ratio, type BenchResult } from './support/stats';
import { freshDir } from './support/work-dir';

const UPLOADS = 6;
const FILES = 10;
const FILE_BYTES = 9.6 * 1024 * 1024;
const PASSWORD = 'clave-bench';
const REPORT_RUNS = 5;

function ask(child: ChildProcess, message: string): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (value) => resolve(value as number));
    child.send(message);
  });
}

/** One upload of FILES pictures, generated as it is sent (the client holds almost nothing). */
function upload(port: number, token: string, workOrderId: string): Promise<number> {
  const picture = jpeg.encode(
    { data: Buffer.alloc(64 * 48 * 4, 180), width: 64, height: 48 },
    80,
  ).data;
  const filler = Buffer.alloc(256 * 1024, 7);
  return new Promise((resolve) => {
    const request = http.request({
      port,
      host: '127.0.0.1',
      method: 'POST',
      path: `/api/workorders/${workOrderId}/upload-attachments`,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'multipart/form-data; boundary=banco',
      },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    // A refusal may close the connection while the body is still going out.
    request.on('error', () => undefined);
    const write = async (chunk: Buffer | string) => {
      if (!request.write(chunk)) await new Promise((r) => request.once('drain', r));
    };
    void (async () => {
      for (let file = 0; file < FILES && !request.destroyed; file += 1) {
        await write(
          `--banco\r\nContent-Disposition: form-data; name="file"; filename="obra-${file}.jpg"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        );
        await write(picture);
        for (let sent = picture.length; sent + filler.length <= FILE_BYTES; sent += filler.length) {
          if (request.destroyed) return;
          await write(filler);
        }
        await write('\r\n');
      }
      request.end('--banco--\r\n');
    })();
  });
}

async function uploadsMemory(): Promise<BenchResult['tables'][number]> {
  const child = fork(
    path.join(__dirname, 'children', 'backoffice-server.ts'),
    [freshDir('tmp', 'backoffice-limits')],
    {
      execArgv: ['--import', 'tsx'],
    },
  );
  try {
    const { port } = await new Promise<{ port: number }>((resolve) =>
      child.once('message', (m) => resolve(m as { port: number })),
    );
    const base = `http://127.0.0.1:${port}`;
    const signIn = async (email: string) =>
      (
        await fetch(`${base}/api/auth/sign-in/email`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: PASSWORD }),
        })
      ).headers.get('set-auth-token')!;
    const manager = await signIn('gerente@tarvo.demo');
    const readOnly = await signIn('solo-lectura@tarvo.demo');
    const list = await fetch(`${base}/api/workorders?limit=1`, {
      headers: { authorization: `Bearer ${manager}` },
    });
    const workOrderId = ((await list.json()) as { data: { data: { id: string }[] } }).data.data[0]
      .id;
    const sent = UPLOADS * FILES * FILE_BYTES;
    const rows = [];
    for (const [who, token] of [
      ['read-only (403)', readOnly],
      ['manager (201)', manager],
    ] as const) {
      const before = await ask(child, 'reset');
      const started = performance.now();
      const statuses = await Promise.all(
        Array.from({ length: UPLOADS }, () => upload(port, token, workOrderId)),
      );
      const took = performance.now() - started;
      const growth = (await ask(child, 'peak')) - before;
      rows.push({
        account: who,
        answers: [...new Set(statuses)].join(', '),
        'time to all answers': ms(took, 0),
        'bytes offered': mib(sent),
        'server memory growth': mib(Math.max(0, growth)),
        'growth / bytes': ratio(Math.max(0, growth) / sent),
      });
    }
    child.send('stop');
    return { caption: `${UPLOADS} uploads at once of ${FILES} × ${mib(FILE_BYTES)}`, rows };
  } finally {
    if (child.exitCode === null) setTimeout(() => child.kill(), 2000).unref();
  }
}

async function reportTimes(): Promise<{ table: BenchResult['tables'][number]; ratio: number }> {
  const input: ReportInput = {
    businessName: 'Climatización Cordillera',
    timeZone: 'America/Santiago',
    generatedAt: new Date('2026-03-10T15:00:00Z'),
    number: 1001,
    title: 'Mantención',
    status: 'COMPLETED',
    client: null,
    address: null,
    day: null,
    isAnyTime: true,
    startTime: null,
    endTime: null,
    technicians: [],
    realTimes: { onMyWay: null, started: null, completed: null },
    confirmedAt: null,
    instructions: null,
    lineItems: [],
    notes: null,
    images: [],
    documents: [],
  };
  const ordinary = 'Cambio de filtro y limpieza. '.repeat(690).slice(0, 20000);
  const oneWord = 'a'.repeat(20000);
  const times = { ordinary: [] as number[], oneWord: [] as number[] };
  for (let run = 0; run <= REPORT_RUNS; run += 1) {
    for (const [key, notes] of [
      ['ordinary', ordinary],
      ['oneWord', oneWord],
    ] as const) {
      const started = performance.now();
      await renderJobReport({ ...input, notes });
      // The first round warms up.
      if (run > 0) times[key].push(performance.now() - started);
    }
  }
  const floor = median(times.ordinary);
  const word = median(times.oneWord);
  return {
    ratio: word / floor,
    table: {
      caption: 'The job report with 20,000 characters of notes (median of 5)',
      rows: [
        { notes: 'ordinary words (floor)', time: ms(floor), ratio: ratio(1) },
        { notes: 'one word', time: ms(word), ratio: ratio(word / floor) },
      ],
    },
  };
}

export async function runBackofficeLimits(): Promise<BenchResult> {
  const uploads = await uploadsMemory();
  const report = await reportTimes();
  const growth = uploads.rows.map((row) => String(row['server memory growth']));
  return {
    title: '10. Back office limits',
    notes: [
      'The back office in a child process of its own; the uploads are generated as they are sent, so the client holds almost nothing.',
    ],
    tables: [uploads, report.table],
    goals: [
      {
        goal: 'a report with one 20,000-character word takes at most 2× one with ordinary notes',
        met: report.ratio <= 2,
        figure: ratio(report.ratio),
      },
      {
        goal: 'the server holds under a quarter of what concurrent uploads send',
        met: uploads.rows.every((row) => parseFloat(String(row['growth / bytes'])) < 0.25),
        figure: growth.join(' and '),
      },
    ],
  };
}
