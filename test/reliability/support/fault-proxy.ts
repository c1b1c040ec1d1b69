// A fault-injecting HTTP proxy between the app and the back office, on 127.0.0.1 only. Each
// request draws one fate from a seeded generator: passed through, refused with 503 or 500 before
// the server sees it, the connection reset before or just after the request is forwarded, the
// answer dropped (or replaced by a 500) after the server applied the change, held back before
// forwarding, stalled (accepted and never answered), redirected to a login page that answers 200
// (a Wi-Fi portal), or answered in the service's place with that page. A test can force the
// fate of chosen requests, and hold an answer back until it lets it go. The proxy can also go
// offline: open connections are cut and new ones closed at once. Everything it does is bounded:
// a stall or a hold lasts until the proxy closes or its limit passes, and past `maxRequests`
// every request is cut (and counted) instead of served.
import http from 'node:http';
import type { Socket } from 'node:net';

import { serveOnServicePort } from '../../support/service-port';

import type { Random } from './random';

export type Fate =
  | 'pass'
  | 'refuse-503'
  | 'refuse-500'
  | 'reset-before'
  | 'reset-after'
  | 'drop-answer'
  | 'error-after'
  | 'delay'
  | 'stall'
  | 'redirect'
  | 'portal'
  /** Forced only (see setOverride): forwarded at once, its answer held back until `release`. */
  | 'hold';

/** The chance of each fate other than "pass", per request. */
export type FaultRates = Partial<Record<Exclude<Fate, 'pass' | 'hold'>, number>>;

/**
 * Picks the fate of a request in place of the one drawn for it (`drawn`, "pass" while faults are
 * off), or leaves the drawn one (undefined).
 */
export type FateOverride = (request: ForwardedRequest, drawn: Fate) => Fate | undefined;

export type FaultProxyOptions = {
  /** Base URL of the back office. */
  target: string;
  random: Random;
  rates: FaultRates;
  /** Longest single hold-back of a "delay" fate. */
  maxDelayMs?: number;
  /** Total hold-back allowed over the proxy's life; once spent, "delay" fates pass at once. */
  delayBudgetMs?: number;
  /** How many drawn stalls the proxy may make; once spent, "stall" fates pass. Default 0. */
  stallBudget?: number;
  /** Longest a stall or a hold lasts before its connection is cut (default 120 s). */
  maxStallMs?: number;
  /** Where a "redirect" sends the request: a page answering 200 (required for that fate). */
  portalUrl?: string;
  /** Requests served before every further one is cut (default 20000). */
  maxRequests?: number;
  /**
   * The clock of the service the proxy stands in front of, for the Date of the answers the proxy
   * makes itself. Node's own Date header reads the machine's clock, which a test that moves the
   * service's clock (and the phone's, in the same process) would set against the service's.
   */
  now?: () => Date;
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
  /** Fates drawn and met so far, by kind. */
  fates: Record<Fate, number>;
  /** Fates forced by an override so far, by kind. */
  forced: Record<Fate, number>;
  /** Every request that arrived, in order of arrival, with its fate. */
  arrived: ForwardedRequest[];
  /** Requests that reached the server, in the order they were forwarded. */
  forwarded: ForwardedRequest[];
  /** Connections cut or refused because the proxy was offline. */
  offlineCuts: number;
  /** Requests cut because `maxRequests` had been served. */
  overLimit: number;
  /** Requests other than GET that the back office may still carry out (see the server below). */
  writesInFlight: number;
  /** Requests waiting on a "hold". */
  held: ForwardedRequest[];
  /** Turns fault injection on or off (off: every request passes, unless an override says). */
  setFaults(on: boolean): void;
  /** Decides fates ahead of the draw; null ends it. */
  setOverride(override: FateOverride | null): void;
  /** Lets every held request go on. */
  release(): void;
  /** Offline cuts every open connection and closes new ones at once. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
};

const FATES: Exclude<Fate, 'pass' | 'hold'>[] = [
  'refuse-503',
  'refuse-500',
  'reset-before',
  'reset-after',
  'drop-answer',
  'error-after',
  'delay',
  'stall',
  'redirect',
  'portal',
];

/** The login page of a Wi-Fi network that wants its users to sign in first. */
export const PORTAL_PAGE =
  '<!DOCTYPE html><html><body><h1>Conéctate a la red</h1><form>Correo: <input></form></body></html>';

const HTML_503 =
  '<html><head><title>503 Service Unavailable</title></head><body><h1>Service Unavailable</h1></body></html>';

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const { random, rates, target } = options;
  const maxDelayMs = options.maxDelayMs ?? 2000;
  const maxStallMs = options.maxStallMs ?? 120000;
  const maxRequests = options.maxRequests ?? 20000;
  const date = () => (options.now ?? (() => new Date()))().toUTCString();
  let delayBudget = options.delayBudgetMs ?? 10000;
  let stallBudget = options.stallBudget ?? 0;
  let faults = true;
  let offline = false;
  let closed = false;
  let override: FateOverride | null = null;
  let overLimit = 0;
  let writesInFlight = 0;
  const sockets = new Set<Socket>();
  // Stalled connections outlive offline periods: a server that stopped answering keeps the
  // connection open whatever the phone's network does, until the phone gives up on it.
  const stalled = new Set<Socket>();
  const held: ForwardedRequest[] = [];
  let releaseHeld: () => void = () => undefined;
  let heldGate = new Promise<void>((resolve) => (releaseHeld = resolve));
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const counts = () =>
    Object.fromEntries(['pass', 'hold', ...FATES].map((f) => [f, 0])) as Record<Fate, number>;
  const fates = counts();
  const forced = counts();
  const arrived: ForwardedRequest[] = [];
  const forwarded: ForwardedRequest[] = [];
  const upstream = new http.Agent({ keepAlive: true });

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const draw = (record: ForwardedRequest): Fate => {
    let drawn = drawFate();
    const chosen = override?.(record, drawn);
    if (chosen !== undefined) {
      forced[chosen] += 1;
      return chosen;
    }
    if (drawn === 'stall') {
      if (stallBudget > 0) stallBudget -= 1;
      else drawn = 'pass';
    }
    fates[drawn] += 1;
    return drawn;
  };

  const drawFate = (): Fate => {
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

  const handle = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    body: Buffer,
  ): Promise<void> => {
    const key = req.headers['idempotency-key'];
    const record: ForwardedRequest = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      path: (req.url ?? '/').split('?')[0],
      headers: req.headers,
      idempotencyKey: typeof key === 'string' ? key : undefined,
      fate: 'pass',
    };
    const cut = () => req.socket.destroy();
    if (arrived.length >= maxRequests) {
      overLimit += 1;
      cut();
      return;
    }
    arrived.push(record);
    const fate = draw(record);
    record.fate = fate;
    switch (fate) {
      case 'refuse-503':
        res.writeHead(503, { 'content-type': 'text/html', date: date() });
        res.end(HTML_503);
        return;
      case 'refuse-500':
        res.writeHead(500, { 'content-type': 'application/json', date: date() });
        res.end(JSON.stringify({ success: false, message: 'Error interno' }));
        return;
      case 'reset-before':
        cut();
        return;
      case 'reset-after':
        // The server gets the request and carries it out; the app never hears back.
        setImmediate(cut);
        await forward(req, body, record).catch(() => undefined);
        return;
      case 'delay': {
        const wait = Math.min(delayBudget, random.int(1, maxDelayMs));
        delayBudget -= wait;
        await new Promise<void>((r) => later(wait, r));
        if (req.socket.destroyed) return;
        break;
      }
      case 'stall':
        // Accepted, read, never answered: only the app's own time limit ends the wait.
        stalled.add(req.socket);
        req.socket.on('close', () => stalled.delete(req.socket));
        later(maxStallMs, cut);
        return;
      case 'redirect':
        res.writeHead(302, {
          location: `${options.portalUrl}/login?continue=${encodeURIComponent(record.url)}`,
          'content-type': 'text/html',
        });
        res.end('<html><body>Redirigiendo</body></html>');
        return;
      case 'portal':
        // A network that intercepts the request and answers with its own login page.
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(PORTAL_PAGE);
        return;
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
    if (fate === 'hold') {
      held.push(record);
      let expired = false;
      later(maxStallMs, () => {
        expired = true;
        cut();
      });
      await heldGate;
      held.splice(held.indexOf(record), 1);
      if (expired) return;
    }
    if (fate === 'drop-answer' || req.socket.destroyed) {
      cut();
      return;
    }
    if (fate === 'error-after') {
      res.writeHead(500, { 'content-type': 'text/plain', date: date() });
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
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    // A write counts from its arrival until the proxy is done with it: answered, cut, refused,
    // or forwarded and answered by the server (a reset-after one goes on to the server after its
    // connection was cut). A stalled write is never forwarded, so it stops counting at once.
    let counted = req.method !== 'GET' && req.method !== 'HEAD';
    if (counted) writesInFlight += 1;
    const done = () => {
      if (!counted) return;
      counted = false;
      writesInFlight -= 1;
    };
    let handling = false;
    // Cut before the whole request arrived: it is never handled.
    res.once('close', () => {
      if (!handling) done();
    });
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      handling = true;
      handle(req, res, Buffer.concat(chunks))
        .catch(() => req.socket.destroy())
        .finally(done);
    });
  });
  let offlineCuts = 0;
  server.on('connection', (socket: Socket) => {
    if (offline || closed) {
      offlineCuts += 1;
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // It stands on the port the app's API_URL names.
  const { url, release: releasePort } = serveOnServicePort(server);

  return {
    url,
    fates,
    forced,
    arrived,
    forwarded,
    held,
    get offlineCuts() {
      return offlineCuts;
    },
    get overLimit() {
      return overLimit;
    },
    get writesInFlight() {
      return writesInFlight;
    },
    setFaults(on) {
      faults = on;
    },
    setOverride(next) {
      override = next;
    },
    release() {
      releaseHeld();
      heldGate = new Promise<void>((resolve) => (releaseHeld = resolve));
    },
    setOffline(next) {
      offline = next;
      if (next) {
        for (const socket of sockets) {
          if (stalled.has(socket)) continue;
          offlineCuts += 1;
          socket.destroy();
        }
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        closed = true;
        releasePort();
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        releaseHeld();
        for (const socket of sockets) socket.destroy();
        upstream.destroy();
        server.close(() => resolve());
      }),
  };
}
