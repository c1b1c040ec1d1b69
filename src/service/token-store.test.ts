import { resetSecureStore } from '@/platform/secure-store/index.node';
import { apiFetch } from '@/service/api-client';
import { isTokenRefused, setStoredToken } from '@/service/token-store';

import { startServiceServer, type TestServer } from '@test/support/http-server';

let server: TestServer;
beforeAll(async () => {
  server = await startServiceServer();
});
afterAll(() => server.close());
beforeEach(() => resetSecureStore());

describe('a token the service refuses', () => {
  test('a 401 to the stored token marks it refused until a token is stored or deleted', async () => {
    server.handle(() => ({ status: 401, json: { message: 'Sesión inválida' } }));
    await setStoredToken('tok-a');
    await expect(apiFetch('/api/workorders/1')).rejects.toMatchObject({ status: 401 });
    expect(isTokenRefused()).toBe(true);

    await setStoredToken('tok-b');
    expect(isTokenRefused()).toBe(false);
    await expect(apiFetch('/api/workorders/1')).rejects.toMatchObject({ status: 401 });
    await setStoredToken(null);
    expect(isTokenRefused()).toBe(false);
  });

  test.each([
    ['a 401 to a token replaced meanwhile (a new sign-in)', 'tok-new' as string | null, 401],
    ['a 403 (a right missing, not the session)', 'tok-a', 403],
    ['a 401 without a token (nobody signed in)', null, 401],
  ])('%s does not', async (_case, storedWhenAnswered, status) => {
    await setStoredToken(storedWhenAnswered === null ? null : 'tok-a');
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.handle(async () => {
      await answered;
      return { status };
    });
    const call = apiFetch('/api/workorders/1').catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (storedWhenAnswered !== null) await setStoredToken(storedWhenAnswered);
    answer();
    await call;
    expect(isTokenRefused()).toBe(false);
  });
});
