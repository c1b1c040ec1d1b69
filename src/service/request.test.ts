import { resetSecureStore } from '@/platform/secure-store/index.node';
import {
  ConnectionError,
  DEFAULT_REQUEST_LIMITS,
  isConnectionError,
  serviceRequest,
  setRequestLimits,
  transferTimeLimit,
} from '@/service/request';
import { setStoredToken } from '@/service/token-store';
import { es } from '@/shell/texts';
import {
  startServiceServer,
  startTestServer,
  type Answer,
  type TestServer,
} from '@test/support/http-server';

let service: TestServer;
let portal: TestServer;

beforeAll(async () => {
  service = await startServiceServer();
  portal = await startTestServer(() => ({
    headers: { 'Content-Type': 'text/html' },
    body: '<!DOCTYPE html><title>Wi-Fi</title><p>Acepta los términos para navegar</p>',
  }));
});

afterAll(async () => {
  setRequestLimits(DEFAULT_REQUEST_LIMITS);
  await Promise.all([service.close(), portal.close()]);
});

beforeEach(async () => {
  resetSecureStore();
  await setStoredToken('tok');
  setRequestLimits({ callMs: 300, transferBaseMs: 300, transferBytesPerSecond: 1_000 });
  service.requests.length = 0;
  service.handle(() => ({ json: { ok: true } }));
});

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

describe('time limits', () => {
  test('the defaults: 30 s for a call, a transfer scaled to its size at 25 kB/s', () => {
    setRequestLimits(DEFAULT_REQUEST_LIMITS);
    expect(DEFAULT_REQUEST_LIMITS.callMs).toBe(30_000);
    expect(transferTimeLimit(0)).toBe(30_000);
    expect(transferTimeLimit(2_000_000)).toBe(110_000);
    expect(transferTimeLimit(Number.NaN)).toBe(30_000);
  });

  test.each<[string, Answer, 'text' | 'bytes']>([
    ['a call the service never answers', { stall: 'answer' }, 'text'],
    [
      'a call whose answer stops half-way',
      { stall: 'body', json: { data: 'x'.repeat(50) } },
      'text',
    ],
    ['a download the service never answers', { stall: 'answer' }, 'bytes'],
    ['a download whose body stops half-way', { stall: 'body', body: '%PDF-1.4 xx' }, 'bytes'],
  ])('%s ends as a timeout within its limit', async (_name, answer, reading) => {
    setRequestLimits({ downloadAssumedBytes: 0 });
    service.queue(answer);
    const started = Date.now();
    const error = await failure(
      reading === 'bytes' ? serviceRequest('/api/x', {}, 'bytes') : serviceRequest('/api/x'),
    );
    expect(error).toBeInstanceOf(ConnectionError);
    expect(error).toMatchObject({ failure: 'timeout', message: es.connection.timeout });
    // The body's limit is scaled to its announced size (a few bytes here: a few ms more).
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  test('an upload gets the time its size needs, a call only its own limit', async () => {
    service.handle(() => ({ json: { ok: true }, delayMs: 600 }));
    await expect(serviceRequest('/api/x')).rejects.toMatchObject({ failure: 'timeout' });
    // 300 ms + 1,000 bytes at 1 kB/s.
    const upload = await serviceRequest('/api/x', { method: 'POST', body: 'x', sendsBytes: 1_000 });
    expect(upload.status).toBe(200);
  });
});

describe('an answer counts only when it came from the service', () => {
  test.each<[string, () => Answer]>([
    [
      'a redirect to a login page',
      () => ({ status: 302, headers: { location: `${portal.url}/` } }),
    ],
    ['a 511 from the network', () => ({ status: 511, body: 'Sign in to the network' })],
    [
      'an HTML page in the service’s place',
      () => ({ headers: { 'Content-Type': 'text/html' }, body: '<p>Hola</p>' }),
    ],
    ['an HTML page without its type', () => ({ body: '  <html><body>Portal</body></html>' })],
  ])('%s is a connection failure, not an answer', async (_name, answer) => {
    service.queue(answer());
    const error = await failure(serviceRequest('/api/workorders/a/status', { method: 'PATCH' }));
    expect(isConnectionError(error)).toBe(true);
    expect(error).toMatchObject({
      name: 'ConnectionError',
      failure: 'not-from-service',
      message: es.connection.notFromService,
    });
  });

  test.each([301, 302, 303, 307, 308])(
    'a %i of a change is not followed: nothing of it reaches the host it points to',
    async (status) => {
      portal.requests.length = 0;
      service.queue({ status, headers: { location: `${portal.url}/login?continue=x` } });
      const error = await failure(
        serviceRequest('/api/workorders/a', {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'k-1' },
          body: JSON.stringify({ notes: 'notas' }),
        }),
      );
      expect(error).toMatchObject({ name: 'ConnectionError', failure: 'not-from-service' });
      expect(service.requests).toHaveLength(1);
      expect(portal.requests).toEqual([]);
    },
  );

  test('a redirect within the service is not followed either, nor a download’s', async () => {
    portal.requests.length = 0;
    service.queue({ status: 302, headers: { location: '/api/other' } });
    await expect(serviceRequest('/api/x')).rejects.toMatchObject({
      failure: 'not-from-service',
    });
    service.queue({ status: 302, headers: { location: `${portal.url}/login` } });
    await expect(serviceRequest('/api/files/r.pdf', {}, 'bytes')).rejects.toMatchObject({
      failure: 'not-from-service',
    });
    expect(service.requests.map((r) => r.url)).toEqual(['/api/x', '/api/files/r.pdf']);
    expect(portal.requests).toEqual([]);
  });

  test('a link outside the service is not held to the service’s address', async () => {
    const storage = await startTestServer(() => ({
      status: 302,
      headers: { location: `${service.url}/elsewhere` },
    }));
    try {
      service.queue({ headers: { 'Content-Type': 'application/pdf' }, body: '%PDF-1.4' });
      const answer = await serviceRequest(`${storage.url}/r.pdf`, {}, 'bytes');
      expect(Buffer.from(answer.bytes).toString()).toBe('%PDF-1.4');
    } finally {
      await storage.close();
    }
  });
});

describe('where the token goes', () => {
  test('to the service’s own URLs only, never with signed false, over a caller’s header, and another session’s when given', async () => {
    const other = await startTestServer();
    try {
      await serviceRequest('/api/x', { headers: { authorization: 'Bearer forged' } });
      await serviceRequest(`${service.url}/api/y`);
      await serviceRequest('/api/auth/sign-in/email', {
        method: 'POST',
        body: '{}',
        signed: false,
      });
      await serviceRequest(`${other.url}/api/x`);
      await serviceRequest('/api/auth/sign-out', { method: 'POST', token: 'de-otra-sesion' });
      await serviceRequest(`${other.url}/api/x`, { token: 'de-otra-sesion' });
      expect(service.requests.map((r) => r.headers.authorization)).toEqual([
        'Bearer tok',
        'Bearer tok',
        undefined,
        'Bearer de-otra-sesion',
      ]);
      expect(other.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    } finally {
      await other.close();
    }
  });
});

describe('no connection', () => {
  test.each<[string, () => Promise<unknown>]>([
    [
      'a dropped connection',
      () => {
        service.queue({ drop: true });
        return serviceRequest('/api/x');
      },
    ],
    [
      'nothing listening',
      async () => {
        const gone = await startTestServer();
        await gone.close();
        return serviceRequest(`${gone.url}/api/x`);
      },
    ],
  ])('%s reads as a Spanish sentence about the connection', async (_name, run) => {
    const error = await failure(run());
    expect(error).toMatchObject({ failure: 'unreachable', message: es.connection.unreachable });
    expect((error as { cause?: unknown }).cause).toBeDefined();
  });
});
