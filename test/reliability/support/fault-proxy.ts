// A fault-injecting HTTP proxy between the app and the back office. Each request draws one fate
// from a seeded generator: passed through, refused with 503 or 500 before the server sees it,
// the connection reset before or just after the request is forwarded, the answer dropped (or
// replaced by a 500) after the server applied the change, or held back before forwarding. The
// proxy can also go offline: open connections are cut and new ones closed at once.
import http from 'node:http';
import type { Socket } from 'node:net';

import type { Random } from './random';

export type Fate =
  | 'pass'
  | 'refuse-503'
  | 'refuse-500'
  | 'reset-before'
  | 'reset-after'
  | 'drop-answer'
  | 'error-after'
  | 'delay';

/** The chance of each fate other than "pass", per request. */
export type FaultRates = Partial<Record<Exclude<Fate, 'pass'>, number>>;

export type FaultProxyOptions = {
  /** Port to listen on (the one the app's API_URL names). */
  port: number;
  /** Base URL of the back office. */
  target: string;
  random: Random;
  rates: FaultRates;
  /** Longest single hold-back of a "delay" fate. */
  maxDelayMs?: number;
  /** Total hold-back allowed over the proxy's life; once spent, "delay" fates pass at once. */
  delayBudgetMs?: number;
  /** Replaces the server's answer before it goes back (a confused server or middlebox). */
  rewrite?: (
    request: ForwardedRequest,
    answer: ProxiedAnswer,
  ) => ProxiedAnswer | Promise<ProxiedAnswer>;
};

export type ProxiedAnswer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

export type ForwardedRequest = {
  method: string;
  /** Path and query exactly as they arrived on the wire. */
  url: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  idempotencyKey: string | undefined;
  fate: Fate;
  /** Status the server answered, when the proxy waited for it. */
  status?: number;
  replayed?: boolean;
};

export type FaultProxy = {
  url: string;
  /** Fates drawn so far, by kind. */
  fates: Record<Fate, number>;
  /** Requests that reached the server, in the order they were forwarded. */
  forwarded: ForwardedRequest[];
  /** Connections cut or refused because the proxy was offline. */
  offlineCuts: number;
  /** Turns fault injection on or off (off: every request passes). */
  setFaults(on: boolean): void;
  /** Offline cuts every open connection and closes new ones at once. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
};

const FATES: Exclude<Fate, 'pass'>[] = [
  'refuse-503',
  'refuse-500',
  'reset-before',
  'reset-after',
  'drop-answer',
  'error-after',
  'delay',
];

const HTML_503 =
  '<html><head><title>503 Service Unavailable</title></head><body><h1>Service Unavailable</h1></body></html>';

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const { random, rates, target } = options;
  const maxDelayMs = options.maxDelayMs ?? 2000;
  let delayBudget = options.delayBudgetMs ?? 10000;
  let faults = true;
  let offline = false;
  const sockets = new Set<Socket>();
  const fates = Object.fromEntries(['pass', ...FATES].map((f) => [f, 0])) as Record<Fate, number>;
  const forwarded: ForwardedRequest[] = [];
  const upstream = new http.Agent({ keepAlive: true });

  const draw = (): Fate => {
    if (!faults) return 'pass';
    let roll = random.next();
    for (const fate of FATES) {
      roll -= rates[fate] ?? 0;
      if (roll < 0) return fate;
    }
    return 'pass';
  };

  const forward = (
    req: http.IncomingMessage,
    body: Buffer,
    record: ForwardedRequest,
  ): Promise<ProxiedAnswer> =>
    new Promise((resolve, reject) => {
      forwarded.push(record);
      const outgoing = http.request(
        `${target}${req.url}`,
        { method: req.method, headers: req.headers, agent: upstream },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            record.status = answer.statusCode;
            record.replayed = answer.headers['idempotent-replayed'] === 'true';
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            });
          });
          answer.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const body = Buffer.concat(chunks);
        const fate = draw();
        fates[fate] += 1;
        const key = req.headers['idempotency-key'];
        const record: ForwardedRequest = {
          method: req.method ?? 'GET',
          url: req.url ?? '/',
          path: (req.url ?? '/').split('?')[0],
          headers: req.headers,
          idempotencyKey: typeof key === 'string' ? key : undefined,
          fate,
        };
        const cut = () => req.socket.destroy();
        switch (fate) {
          case 'refuse-503':
            res.writeHead(503, { 'content-type': 'text/html' });
            res.end(HTML_503);
            return;
          case 'refuse-500':
            res.writeHead(500, { 'content-type': 'application/json' });
            res.end(JSON.stringify({ success: false, message: 'Error interno' }));
            return;
          case 'reset-before':
            cut();
            return;
          case 'reset-after':
            // The server gets the request and carries it out; the app never hears back.
            forward(req, body, record).catch(() => undefined);
            setImmediate(cut);
            return;
          case 'delay': {
            const wait = Math.min(delayBudget, random.int(1, maxDelayMs));
            delayBudget -= wait;
            await new Promise((r) => setTimeout(r, wait));
            if (req.socket.destroyed) return;
            break;
          }
          default:
            break;
        }
        let answer: ProxiedAnswer;
        try {
          answer = await forward(req, body, record);
          if (options.rewrite) answer = await options.rewrite(record, answer);
        } catch {
          cut();
          return;
        }
        if (fate === 'drop-answer' || req.socket.destroyed) {
          cut();
          return;
        }
        if (fate === 'error-after') {
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end('Internal Server Error');
          return;
        }
        const headers = { ...answer.headers };
        delete headers['transfer-encoding'];
        delete headers.connection;
        delete headers['keep-alive'];
        headers['content-length'] = String(answer.body.length);
        res.writeHead(answer.status, headers);
        res.end(answer.body);
      })();
    });
  });
  let offlineCuts = 0;
  server.on('connection', (socket: Socket) => {
    if (offline) {
      offlineCuts += 1;
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });

  return {
    url: `http://127.0.0.1:${options.port}`,
    fates,
    forwarded,
    get offlineCuts() {
      return offlineCuts;
    },
    setFaults(on) {
      faults = on;
    },
    setOffline(next) {
      offline = next;
      if (next) {
        for (const socket of sockets) {
          offlineCuts += 1;
          socket.destroy();
        }
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        offline = true;
        for (const socket of sockets) socket.destroy();
        upstream.destroy();
        server.close(() => resolve());
      }),
  };
}
