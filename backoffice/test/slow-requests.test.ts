// Requests that arrive too slowly are closed, on every route: a trickled body or trickled
// headers cannot hold a connection (or an upload's reading place) for ever.
import net from 'node:net';
import { startBackoffice, TECH1, workOrderFor, type Running } from './support';

// Short windows, so the test takes moments; the rules are those of the defaults.
const WINDOW_MS = 300;
const HEADERS_TIMEOUT_MS = 600;

let bo: Running;
let tech1: string;
beforeAll(async () => {
  bo = await startBackoffice({
    minBodyBytesPerSecond: 1024,
    bodyRateWindowMs: WINDOW_MS,
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
  });
  tech1 = await bo.signIn(TECH1);
});
afterAll(() => bo.close());

const sockets: net.Socket[] = [];
const timers: NodeJS.Timeout[] = [];
afterEach(() => {
  for (const timer of timers.splice(0)) clearInterval(timer);
  for (const socket of sockets.splice(0)) socket.destroy();
});

/**
 * A request written by hand: `head` at once, then `piece` every `everyMs` until the server
 * closes the connection. What the server answered, and whether (and when) it closed.
 */
function sendSlowly(head: string, piece: string, everyMs: number) {
  const socket = net.connect(Number(new URL(bo.url).port), '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined);
  const started = Date.now();
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => resolve(Date.now() - started)),
  );
  socket.write(head);
  timers.push(
    setInterval(() => {
      if (!socket.destroyed) socket.write(piece);
    }, everyMs),
  );
  return { closed, received: () => received };
}

/** Resolves with the time to close, or rejects once the limit is passed. */
async function closesWithin<T>(closed: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      closed,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const request = (method: string, pathname: string, headers: Record<string, string>) =>
  `${method} ${pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('') +
  '\r\n';

describe('a body sent a byte at a time', () => {
  const boundary = 'tarvo-lento';
  it.each([
    [
      'the notes of a work order, signed in',
      () =>
        request('PATCH', `/api/workorders/${workOrderFor(bo, TECH1, 'SCHEDULED')}`, {
          authorization: `Bearer ${tech1}`,
          'content-type': 'application/json',
          'content-length': String(1024 * 1024),
        }) + '{"notes":"',
      null,
    ],
    [
      'a sign-in',
      () =>
        request('POST', '/api/auth/sign-in/email', {
          'content-type': 'application/json',
          'content-length': String(1024 * 1024),
        }) + '{"email":"',
      null,
    ],
    [
      'an upload, once its turn has come',
      () =>
        request(
          'POST',
          `/api/workorders/${workOrderFor(bo, TECH1, 'SCHEDULED')}/upload-attachments`,
          {
            authorization: `Bearer ${tech1}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': String(5 * 1024 * 1024),
          },
        ) +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`,
      null,
    ],
    [
      'a refused write, after its answer',
      () =>
        request('PATCH', `/api/workorders/${workOrderFor(bo, TECH1, 'SCHEDULED')}`, {
          'content-type': 'application/json',
          'content-length': String(1024 * 1024),
        }) + '{"notes":"',
      401,
    ],
    [
      'a write to an unknown route',
      () =>
        request('POST', '/api/nada', {
          'content-type': 'application/json',
          'content-length': String(1024 * 1024),
        }) + '{"a":"',
      null,
    ],
  ])('is dropped: %s', async (_case, head, answered) => {
    // Ten bytes a second, far below the slowest link and far above nothing: every byte
    // restarts an idle timer, so only a rate catches it.
    const sending = sendSlowly(head(), 'x', 100);
    await closesWithin(sending.closed, 10_000);
    if (answered) expect(sending.received()).toMatch(new RegExp(`^HTTP/1.1 ${answered} `));
    else expect(sending.received()).toBe('');
  });

  it('is taken when it comes at a modest rate', async () => {
    const notes = 'Revisión completa de la unidad. '.repeat(600);
    const body = JSON.stringify({ notes });
    const head = request('PATCH', `/api/workorders/${workOrderFor(bo, TECH1, 'SCHEDULED')}`, {
      authorization: `Bearer ${tech1}`,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    });
    // 1 kB every 100 ms, ten times the slowest rate taken, over several windows.
    const bytes = Buffer.from(body);
    const socket = net.connect(Number(new URL(bo.url).port), '127.0.0.1');
    sockets.push(socket);
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(head);
    for (let at = 0; at < bytes.length; at += 1024) {
      socket.write(bytes.subarray(at, at + 1024));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await closesWithin(closed, 10_000);
    expect(bytes.length / 1024).toBeGreaterThan((3 * WINDOW_MS) / 100);
    expect(received).toMatch(/^HTTP\/1.1 200 /);
  });
});

describe('headers sent a line at a time', () => {
  it('are answered 408 in Spanish and the connection closed', async () => {
    const sending = sendSlowly(
      'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      'X-Relleno: a\r\n',
      100,
    );
    await closesWithin(sending.closed, 10_000);
    const [head, body] = sending.received().split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1.1 408 /);
    expect(JSON.parse(body)).toEqual({
      success: false,
      data: null,
      message: 'La solicitud tardó demasiado en llegar. Vuelve a intentarlo.',
    });
  });
});
