// Job reports are drawn one at a time in a worker thread with a memory limit, so that drawing
// one (its pictures decoded, the file compressed) never blocks the service's answers: health
// checks, sign-ins and other users' requests go on meanwhile. A draw that fails, runs out of
// memory or takes too long ends the thread (the next draw starts a fresh one) and is answered
// with a Spanish 503; reports asked for beyond the queue's length are refused at once.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { MESSAGES, ServiceError } from './errors';
import type { ReportInput } from './pdf';
import type { ReportAnswer } from './report-worker';

/** The thread's heap; a report's pictures are bounded well below it (see report-pictures.ts). */
export const REPORT_WORKER_LIMITS = { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32 };
/** A draw taking longer than this is given up. */
export const REPORT_DRAW_TIMEOUT_MS = 60_000;
/** Reports waiting for the thread, beyond the one being drawn; more are refused (503). */
export const MAX_WAITING_REPORTS = 16;

const ENTRY = path.join(__dirname, 'report-worker-entry.js');

export type ReportDrawer = {
  /** The report's PDF, drawn after those asked for before it. */
  draw(input: ReportInput): Promise<Buffer>;
  /** Ends the thread (the service is stopping). */
  close(): Promise<void>;
};

export function createReportDrawer(timeoutMs = REPORT_DRAW_TIMEOUT_MS): ReportDrawer {
  let worker: Worker | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  let closed = false;

  const thread = (): Worker => {
    if (worker) return worker;
    const started = new Worker(ENTRY, { resourceLimits: REPORT_WORKER_LIMITS });
    // An idle thread never keeps the process alive.
    started.unref();
    started.on('error', () => undefined);
    started.once('exit', () => {
      if (worker === started) worker = undefined;
    });
    worker = started;
    return started;
  };

  const drawOne = (input: ReportInput) =>
    new Promise<Buffer>((resolve, reject) => {
      const current = thread();
      const settle = (finish: () => void) => {
        clearTimeout(timer);
        current.off('message', onMessage);
        current.off('error', onError);
        current.off('exit', onExit);
        finish();
      };
      const onMessage = (answer: ReportAnswer) =>
        settle(() =>
          answer.ok ? resolve(Buffer.from(answer.bytes)) : reject(new Error(answer.message)),
        );
      const onError = (error: Error) => settle(() => reject(error));
      const onExit = (code: number) =>
        settle(() => reject(new Error(`the report thread stopped (${code})`)));
      const timer = setTimeout(() => {
        settle(() => reject(new Error('the report took too long')));
        void current.terminate();
      }, timeoutMs);
      current.on('message', onMessage);
      current.on('error', onError);
      current.on('exit', onExit);
      current.postMessage(input);
    });

  return {
    draw(input) {
      if (closed) return Promise.reject(new ServiceError(503, MESSAGES.reportFailed));
      if (waiting > MAX_WAITING_REPORTS) {
        return Promise.reject(new ServiceError(503, MESSAGES.reportsBusy));
      }
      waiting += 1;
      const drawn = queue.then(() => drawOne(input));
      queue = drawn.catch(() => undefined);
      return drawn
        .catch(() => {
          throw new ServiceError(503, MESSAGES.reportFailed);
        })
        .finally(() => {
          waiting -= 1;
        });
    },
    async close() {
      closed = true;
      await worker?.terminate();
    },
  };
}
