// Guessing passwords: failed sign-ins make the next attempt wait longer and longer, per account
// and per address, counted before the password is checked; the account's owner keeps signing in
// from the place of the last sign-in; an unknown e-mail is answered as slowly as a wrong password.
import http from 'node:http';
import crypto from 'node:crypto';
import { hashPassword } from '../src/auth';
import { SIGN_IN_LIMITS } from '../src/sign-in-limits';
import {
  MANAGER,
  PASSWORD,
  READ_ONLY,
  startBackoffice,
  TECH1,
  TECH2,
  type Running,
} from './support';

let bo: Running;
let clock = Date.parse('2026-03-10T12:00:00.000Z');
const now = () => new Date(clock);
beforeAll(async () => {
  bo = await startBackoffice({ now });
});
afterAll(() => bo.close());
// Every key is forgotten a day after its last attempt: each test starts with none counted.
beforeEach(() => {
  clock += SIGN_IN_LIMITS.forgetAfterMs + 60_000;
});

type Answer = { status: number; message: string | undefined; retryAfter: string | undefined };

/** A sign-in sent from a given loopback address (every 127.x.y.z is this machine). */
function signInFrom(
  address: string,
  email: string,
  password: string,
  headers: Record<string, string> = {},
  target: Running = bo,
): Promise<Answer> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${target.url}/api/auth/sign-in/email`,
      {
        method: 'POST',
        localAddress: address,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            message: text ? JSON.parse(text).message : undefined,
            retryAfter: response.headers['retry-after'] as string | undefined,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const WRONG = 'no-es-la-clave';
const statusesOf = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>((counts, { status }) => {
    counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }, {});

describe('failed sign-ins', () => {
  it('counts guesses sent at once before their passwords are checked', async () => {
    const guesses = Array.from({ length: 100 }, (_, i) =>
      signInFrom('127.0.0.2', TECH1, i === 50 ? PASSWORD : `${WRONG}-${i}`),
    );
    const counts = statusesOf(await Promise.all(guesses));
    // Only the account's free attempts reach a password check; the rest wait, unchecked.
    expect((counts[401] ?? 0) + (counts[200] ?? 0)).toBeLessThanOrEqual(
      SIGN_IN_LIMITS.freeFailures.account,
    );
    expect(counts[429]).toBeGreaterThanOrEqual(100 - SIGN_IN_LIMITS.freeFailures.account);
  });

  it('makes an account wait longer after each failure, from any address, and never locks it', async () => {
    // The account is counted however its e-mail was written: other case, blanks around it.
    for (let i = 0; i < SIGN_IN_LIMITS.freeFailures.account; i += 1) {
      const email = i % 2 === 0 ? TECH1 : ` ${TECH1.toUpperCase()} `;
      expect((await signInFrom(`127.0.1.${i + 1}`, email, WRONG)).status).toBe(401);
    }
    for (const waitSeconds of [1, 2, 4, 8]) {
      const early = await signInFrom('127.0.1.20', TECH1, PASSWORD);
      expect(early).toEqual({
        status: 429,
        message: `Demasiados intentos fallidos de inicio de sesión. Espera ${waitSeconds === 1 ? '1 segundo' : `${waitSeconds} segundos`} y vuelve a intentarlo.`,
        retryAfter: String(waitSeconds),
      });
      clock += waitSeconds * 1000 - 1;
      expect((await signInFrom('127.0.1.21', TECH1, PASSWORD)).status).toBe(429);
      clock += 1;
      expect((await signInFrom('127.0.1.22', TECH1, WRONG)).status).toBe(401);
    }
    // Another account is not affected.
    expect((await signInFrom('127.0.1.23', TECH2, PASSWORD)).status).toBe(200);
    // The longest wait is the ceiling, then the right password gets in and clears the account.
    for (let i = 0; i < 20; i += 1) {
      clock += SIGN_IN_LIMITS.maxDelayMs;
      expect((await signInFrom('127.0.1.24', TECH1, WRONG)).status).toBe(401);
    }
    const capped = await signInFrom('127.0.1.24', TECH1, PASSWORD);
    expect(capped.retryAfter).toBe(String(SIGN_IN_LIMITS.maxDelayMs / 1000));
    clock += SIGN_IN_LIMITS.maxDelayMs;
    expect((await signInFrom('127.0.1.25', TECH1, PASSWORD)).status).toBe(200);
    expect((await signInFrom('127.0.1.26', TECH1, WRONG)).status).toBe(401);
    expect((await signInFrom('127.0.1.26', TECH1, PASSWORD)).status).toBe(200);
  });

  it('keeps an account usable from the address and installation of its last sign-in', async () => {
    const installation = { 'tarvo-installation': crypto.randomBytes(16).toString('hex') };
    const other = { 'tarvo-installation': crypto.randomBytes(16).toString('hex') };
    expect((await signInFrom('127.0.2.1', TECH2, PASSWORD, installation)).status).toBe(200);
    // Someone else, elsewhere and at the same address, makes the account wait.
    for (let i = 0; i < SIGN_IN_LIMITS.freeFailures.account + 5; i += 1) {
      await signInFrom(i % 2 ? '127.0.2.1' : '127.0.2.2', TECH2, WRONG);
    }
    const cases: [string, string, Record<string, string>, number][] = [
      ['another address, same installation', '127.0.2.2', installation, 429],
      ['same address, no installation', '127.0.2.1', {}, 429],
      ['same address, another installation', '127.0.2.1', other, 429],
      ['same address and installation', '127.0.2.1', installation, 200],
    ];
    for (const [, address, headers, status] of cases) {
      expect([address, (await signInFrom(address, TECH2, PASSWORD, headers)).status]).toEqual([
        address,
        status,
      ]);
    }
    // That place has its own count: wrong passwords there make it wait too.
    for (let i = 0; i < SIGN_IN_LIMITS.freeFailures.trusted; i += 1) {
      expect((await signInFrom('127.0.2.1', TECH2, WRONG, installation)).status).toBe(401);
    }
    expect((await signInFrom('127.0.2.1', TECH2, PASSWORD, installation)).status).toBe(429);
  });

  it('makes an address wait after failures on any e-mails, sparing accounts signed in there', async () => {
    const installation = { 'tarvo-installation': crypto.randomBytes(16).toString('hex') };
    expect((await signInFrom('127.0.3.1', MANAGER, PASSWORD, installation)).status).toBe(200);
    for (let i = 0; i < SIGN_IN_LIMITS.freeFailures.address; i += 1) {
      expect((await signInFrom('127.0.3.1', `nadie${i}@tarvo.demo`, WRONG)).status).toBe(401);
    }
    expect((await signInFrom('127.0.3.1', READ_ONLY, PASSWORD)).status).toBe(429);
    expect((await signInFrom('127.0.3.2', READ_ONLY, PASSWORD)).status).toBe(200);
    expect((await signInFrom('127.0.3.1', MANAGER, PASSWORD, installation)).status).toBe(200);
    // A success there gives back only its own attempt: the address still waits after the next.
    clock += SIGN_IN_LIMITS.firstDelayMs;
    expect((await signInFrom('127.0.3.1', READ_ONLY, PASSWORD)).status).toBe(200);
    clock += SIGN_IN_LIMITS.firstDelayMs;
    expect((await signInFrom('127.0.3.1', 'otro@tarvo.demo', WRONG)).status).toBe(401);
    clock += SIGN_IN_LIMITS.firstDelayMs;
    expect((await signInFrom('127.0.3.1', READ_ONLY, PASSWORD)).status).toBe(429);
  });

  it.each([
    ['with the proxy trusted, the forwarded address', ['127.0.0.1'], 200],
    ['without, the connection’s address', undefined, 429],
  ])('counts %s', async (_case, trustProxy, laterStatus) => {
    const proxied = await startBackoffice({ now, trustProxy });
    try {
      for (let i = 0; i < SIGN_IN_LIMITS.freeFailures.address; i += 1) {
        const answer = await signInFrom(
          '127.0.0.1',
          `nadie${i}@tarvo.demo`,
          WRONG,
          { 'x-forwarded-for': '203.0.113.5' },
          proxied,
        );
        expect(answer.status).toBe(401);
      }
      const from = (address: string) =>
        signInFrom('127.0.0.1', TECH1, PASSWORD, { 'x-forwarded-for': address }, proxied);
      expect((await from('203.0.113.5')).status).toBe(429);
      expect((await from('203.0.113.6')).status).toBe(laterStatus);
    } finally {
      await proxied.close();
    }
  });

  it('checks a few passwords at once and refuses sign-ins beyond its queue as busy', async () => {
    const busy = await startBackoffice({
      now,
      signInLimits: { ...SIGN_IN_LIMITS, concurrentChecks: 1, queuedChecks: 1 },
    });
    try {
      // Password hashes that take long to check keep the one place taken while all arrive.
      const db = busy.app.backoffice.store.db;
      const fast = (await hashPassword(PASSWORD)).split('$');
      const [, n, r, , salt, key] = fast;
      db.prepare('UPDATE users SET password_hash = ?').run(
        ['scrypt', n, r, '64', salt, key].join('$'),
      );
      const emails = [MANAGER, TECH1, TECH2, READ_ONLY];
      const answers = await Promise.all(
        emails.flatMap((email, i) => [
          signInFrom(`127.0.4.${i + 1}`, email, WRONG, {}, busy),
          signInFrom(`127.0.4.${i + 11}`, email, WRONG, {}, busy),
        ]),
      );
      const counts = statusesOf(answers);
      expect(counts).toEqual({ 401: 2, 429: 6 });
      expect(answers.find((a) => a.status === 429)).toEqual({
        status: 429,
        message:
          'Hay demasiados inicios de sesión en curso. Espera unos segundos y vuelve a intentarlo.',
        retryAfter: '1',
      });
      // A sign-in refused as busy was not counted against its account: it still has every free
      // attempt its checked ones left.
      db.prepare('UPDATE users SET password_hash = ?').run(fast.join('$'));
      const checked = answers.slice(2, 4).filter((a) => a.status === 401).length;
      for (let i = checked; i < SIGN_IN_LIMITS.freeFailures.account; i += 1) {
        expect((await signInFrom('127.0.4.30', TECH1, WRONG, {}, busy)).status).toBe(401);
      }
    } finally {
      await busy.close();
    }
  });

  it('takes as long to refuse an unknown e-mail as a wrong password', async () => {
    const timed = async (address: string, email: string) => {
      const started = performance.now();
      expect((await signInFrom(address, email, WRONG)).status).toBe(401);
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      known.push(await timed('127.0.0.6', READ_ONLY));
      unknown.push(await timed('127.0.0.7', `nadie${i}@tarvo.demo`));
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[2];
    // A password check (scrypt) takes tens of milliseconds; answering without one, well under.
    const ratio = median(unknown) / median(known);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });
});
