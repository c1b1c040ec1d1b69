import {
  failSecureStore,
  getItem,
  resetSecureStore,
  setItem,
} from '@/platform/secure-store/index.node';
import { apiFetch } from '@/service/api-client';
import { getStoredToken, isTokenRefused, setStoredToken } from '@/service/token-store';

import { startServiceServer, type TestServer } from '@test/support/http-server';

let server: TestServer;
beforeAll(async () => {
  server = await startServiceServer();
});
afterAll(() => server.close());
beforeEach(() => resetSecureStore());

const TOKEN_KEY = 'tarvo.auth.token';

describe('the token kept in memory', () => {
  test.each<[string, string | null]>([
    ['a new token', 'tok-b'],
    ['a deletion', null],
  ])('%s the store fails to write leaves the store and the reads agreeing', async (_case, next) => {
    await setStoredToken('tok-a');
    failSecureStore();
    await expect(setStoredToken(next)).rejects.toThrow();
    // Still failing: nothing in memory claims the token that was not written.
    await expect(getStoredToken()).rejects.toThrow();
    failSecureStore(null);
    expect(await getItem(TOKEN_KEY)).toBe('tok-a');
    expect(await getStoredToken()).toBe('tok-a');
  });

  test('once read or written, the token is not read from the store again; a failed read is not kept', async () => {
    failSecureStore();
    await expect(getStoredToken()).rejects.toThrow();
    failSecureStore(null);
    await setItem(TOKEN_KEY, 'tok-a');
    expect(await getStoredToken()).toBe('tok-a');
    failSecureStore();
    expect(await getStoredToken()).toBe('tok-a');
    failSecureStore(null);
    await setStoredToken(null);
    failSecureStore();
    expect(await getStoredToken()).toBeNull();
  });

  test('a store emptied from outside the app is read again', async () => {
    await setStoredToken('tok-a');
    resetSecureStore();
    expect(await getStoredToken()).toBeNull();
  });
});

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

  test('a 401 to a token that failed to replace the stored one counts for the stored one', async () => {
    server.handle(() => ({ status: 401 }));
    await setStoredToken('tok-a');
    failSecureStore();
    await expect(setStoredToken('tok-b')).rejects.toThrow();
    failSecureStore(null);
    await expect(apiFetch('/api/workorders/1')).rejects.toMatchObject({ status: 401 });
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer tok-a');
    expect(isTokenRefused()).toBe(true);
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
