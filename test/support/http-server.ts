// A small real HTTP server on 127.0.0.1 for tests: it records every request it receives and
// answers through a handler the test supplies (or a queue of canned answers).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { serveOnServicePort } from './service-port';

export type RecordedRequest = {
  method: string;
  /** Path with query, exactly as it arrived on the wire. */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The raw body bytes. */
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
};

export type Answer = {
  status?: number;
  headers?: Record<string, string>;
  /** A value to send as JSON, or a string/Buffer sent as is. */
  json?: unknown;
  body?: string | Buffer;
  /** Destroy the socket instead of answering (a dropped connection). */
  drop?: boolean;
  /** Wait this long before answering. */
  delayMs?: number;
  /**
   * Never finish: "answer" sends nothing at all (a stalled service), "body" sends the status,
   * the headers and the first bytes of the body, then nothing more. The connection stays open
   * until the client gives up or the server closes.
   */
  stall?: 'answer' | 'body';
};

export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

export type TestServer = {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:51234 */
  url: string;
  requests: RecordedRequest[];
  /** Replace the handler for the following requests. */
  handle(handler: Handler): void;
  /** Answer the next requests with these answers in order, then with the default handler. */
  queue(...answers: Answer[]): void;
  close(): Promise<void>;
};

/**
 * Starts the server on the port the app's API_URL points at in this test file, so code under
 * test reaches it through its normal configuration. Close it before the test file ends.
 */
export function startServiceServer(handler?: Handler): Promise<TestServer> {
  return startTestServer(handler, 'service');
}

/** Starts the server on a port of its own that the OS picks, or on the service port. */
export async function startTestServer(
  handler: Handler = () => ({ json: {} }),
  on: 'own' | 'service' = 'own',
): Promise<TestServer> {
  let current = handler;
  const pending: Answer[] = [];
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      let answer: Answer;
      try {
        answer = pending.length > 0 ? pending.shift()! : await current(recorded);
      } catch (error) {
        answer = { status: 500, body: String(error) };
      }
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      if (answer.stall === 'answer') return;
      const headers: Record<string, string> = { ...answer.headers };
      let payload: string | Buffer = '';
      if (answer.json !== undefined) {
        payload = JSON.stringify(answer.json);
        headers['content-type'] ??= 'application/json';
      } else if (answer.body !== undefined) {
        payload = answer.body;
      }
      if (answer.stall === 'body') {
        headers['content-length'] ??= String(Math.max(payload.length, 1) + 1);
        res.writeHead(answer.status ?? 200, headers);
        res.write(payload.slice(0, 1) || ' ');
        return;
      }
      res.writeHead(answer.status ?? 200, headers);
      res.end(payload);
    });
  });

  let url: string;
  let release = () => {};
  if (on === 'service') {
    ({ url, release } = serveOnServicePort(server));
  } else {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  return {
    url,
    requests,
    handle(next) {
      current = next;
    },
    queue(...answers) {
      pending.push(...answers);
    },
    close: () =>
      new Promise<void>((resolve) => {
        release();
        server.closeAllConnections();
        // A server on the service port never listened itself: close() only reports that.
        server.close(() => resolve());
      }),
  };
}
