// The thread job reports are drawn in (started by report-drawer.ts): decoding a report's
// pictures takes seconds of work and hundreds of megabytes, which here neither stop the
// service from answering nor count against its own memory.
import { parentPort } from 'node:worker_threads';
import { renderJobReport, type ReportInput } from './pdf';

export type ReportAnswer = { ok: true; bytes: ArrayBuffer } | { ok: false; message: string };

const port = parentPort;
if (!port) throw new Error('report-worker runs only as a worker thread');

port.on('message', (input: ReportInput) => {
  renderJobReport(input).then(
    (bytes) => {
      // A buffer of its own, handed over without a copy.
      const own = new Uint8Array(bytes).buffer;
      port.postMessage({ ok: true, bytes: own } satisfies ReportAnswer, [own]);
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      port.postMessage({ ok: false, message } satisfies ReportAnswer);
    },
  );
});
