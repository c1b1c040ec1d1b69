// Guessing passwords: failed sign-ins are limited per account and per address, and an unknown
// e-mail is answered as slowly as a wrong password.
import http from 'node:http';
import { PASSWORD, startBackoffice, TECH1, TECH2, type Running } from './support';

let bo: Running;
let clock = Date.parse('2026-03-10T12:00:00.000Z');
beforeAll(async () => {
  bo = await startBackoffice({ now: () => new Date(clock) });
});
afterAll(() => bo.close());

type Answer = { status: number; message: string | undefined; retryAfter: string | undefined };

/** A sign-in sent from a given loopback address (every 127.x.y.z is this machine). */
function signInFrom(address: string, email: string, password: string): Promise<Answer> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${bo.url}/api/auth/sign-in/email`,
      {
        method: 'POST',
        localAddress: address,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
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

async function failTimes(count: number, address: string, email: (i: number) => string) {
  for (let i = 0; i < count; i += 1) {
    expect((await signInFrom(address, email(i), 'no-es-la-clave')).status).toBe(401);
  }
}

describe('failed sign-ins', () => {
  it('refuses an account for 15 minutes after 10 failures, from any address, even with the right password', async () => {
    // The account is counted however its e-mail was written: other case, blanks around it.
    await failTimes(10, '127.0.0.2', (i) => (i % 2 === 0 ? TECH1 : ` ${TECH1.toUpperCase()} `));
    const blocked = await signInFrom('127.0.0.3', TECH1, PASSWORD);
    expect(blocked).toEqual({
      status: 429,
      message:
        'Demasiados intentos fallidos de inicio de sesión. Espera 15 minutos y vuelve a intentarlo.',
      retryAfter: '900',
    });
    // Another account is not affected.
    expect((await signInFrom('127.0.0.3', TECH2, PASSWORD)).status).toBe(200);
    clock += 14 * 60_000;
    expect((await signInFrom('127.0.0.3', TECH1, PASSWORD)).status).toBe(429);
    clock += 60_000;
    expect((await signInFrom('127.0.0.3', TECH1, PASSWORD)).status).toBe(200);
  });

  it('refuses an address after 10 failures on any e-mails, known or not', async () => {
    await failTimes(10, '127.0.0.4', (i) => (i % 2 === 0 ? `nadie${i}@tarvo.demo` : TECH2));
    expect((await signInFrom('127.0.0.4', 'otro@tarvo.demo', PASSWORD)).status).toBe(429);
    expect((await signInFrom('127.0.0.5', TECH2, PASSWORD)).status).toBe(200);
    clock += 15 * 60_000;
    expect((await signInFrom('127.0.0.4', TECH2, PASSWORD)).status).toBe(200);
  });

  it('takes as long to refuse an unknown e-mail as a wrong password', async () => {
    const timed = async (address: string, email: string) => {
      const started = performance.now();
      expect((await signInFrom(address, email, 'no-es-la-clave')).status).toBe(401);
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      known.push(await timed('127.0.0.6', TECH1));
      unknown.push(await timed('127.0.0.7', `nadie${i}@tarvo.demo`));
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[2];
    // A password check (scrypt) takes tens of milliseconds; answering without one, well under.
    const ratio = median(unknown) / median(known);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });
});
