import { resetSecureStore } from '@/platform/secure-store/index.node';
import { ApiError, apiFetch, unwrapData, unwrapList } from '@/service/api-client';
import { ConnectionError } from '@/service/request';
import { getStoredToken, setStoredToken } from '@/service/token-store';
import { startServiceServer, startTestServer, type TestServer } from '@test/support/http-server';

let server: TestServer;

beforeAll(async () => {
  server = await startServiceServer();
});

afterAll(() => server.close());

beforeEach(() => {
  resetSecureStore();
  server.requests.length = 0;
  server.handle(() => ({ json: {} }));
});

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('token store', () => {
  test('stores, replaces and deletes the token', async () => {
    expect(await getStoredToken()).toBeNull();
    await setStoredToken('first');
    await setStoredToken('second');
    expect(await getStoredToken()).toBe('second');
    await setStoredToken(null);
    expect(await getStoredToken()).toBeNull();
  });
});

describe('apiFetch headers', () => {
  test('sends the JSON content type and no Authorization without a token', async () => {
    await apiFetch('/api/x');
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/x');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
  });

  test('applies caller headers after the content type and the bearer token after both', async () => {
    await setStoredToken('tok-1');
    await apiFetch('/api/x', {
      method: 'PATCH',
      headers: { 'content-type': 'text/plain', authorization: 'Bearer forged', 'X-Extra': 'yes' },
    });
    const [request] = server.requests;
    expect(request.method).toBe('PATCH');
    expect(request.headers['content-type']).toBe('text/plain');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['x-extra']).toBe('yes');
  });

  test('keeps a caller Authorization header when no token is stored, and ignores an empty token', async () => {
    await setStoredToken('');
    await apiFetch('/api/x', { headers: { Authorization: 'Basic abc' } });
    expect(server.requests[0].headers.authorization).toBe('Basic abc');
  });

  test('reads the token on every call', async () => {
    await setStoredToken('a');
    await apiFetch('/api/x');
    await setStoredToken(null);
    await apiFetch('/api/x');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer a', undefined]);
  });

  test('sends a multipart form with its own boundary type and the bearer header', async () => {
    await setStoredToken('tok-2');
    const form = new FormData();
    form.append('note', 'hola');
    await apiFetch('/api/upload', { method: 'POST', body: form });
    const [request] = server.requests;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('Bearer tok-2');
    expect(request.text).toContain('name="note"');
    expect(request.text).toContain('hola');
  });

  test('sends a JSON body unchanged', async () => {
    await apiFetch('/api/x', { method: 'POST', body: '{"a":1}' });
    expect(server.requests[0].text).toBe('{"a":1}');
  });
});

describe('apiFetch answers', () => {
  test.each([
    ['a JSON envelope', { json: { success: true, data: [1] } }, { success: true, data: [1] }],
    ['an empty body', { body: '' }, undefined],
    ['a body that is not JSON', { body: 'ok' }, undefined],
    ['a 204', { status: 204 }, undefined],
    ['an envelope without success', { status: 201, json: { id: 'x' } }, { id: 'x' }],
  ])('succeeds on %s', async (_name, answer, expected) => {
    server.queue(answer);
    await expect(apiFetch('/api/x')).resolves.toEqual(expected);
  });

  test.each([
    ['a 200 with success false', { json: { success: false, message: 'No' } }, 'No', 200],
    ['a 401 without a body', { status: 401 }, 'Error 401', 401],
    ['a 500 whose body is not JSON', { status: 500, body: 'boom' }, 'Error 500', 500],
    ['a 422 with a message', { status: 422, json: { message: 'Inválido' } }, 'Inválido', 422],
    ['a 422 with a number for a message', { status: 422, json: { message: 42 } }, '42', 422],
    // An empty error tells the user nothing: these say the status instead.
    ['a 404 with an empty message', { status: 404, json: { message: '' } }, 'Error 404', 404],
    ['a 400 with a blank message', { status: 400, json: { message: ' \n ' } }, 'Error 400', 400],
    ['a 409 with a null message', { status: 409, json: { message: null } }, 'Error 409', 409],
    ['a 403 with a boolean message', { status: 403, json: { message: true } }, 'Error 403', 403],
    [
      'a 422 with a list for a message',
      { status: 422, json: { message: ['No'] } },
      'Error 422',
      422,
    ],
  ])('fails with ApiError on %s', async (_name, answer, message, status) => {
    server.queue(answer);
    const error = await failure(apiFetch('/api/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message, status });
  });

  test.each([
    ['a redirect to a login page', 'not-from-service'],
    ['a dropped connection', 'unreachable'],
  ])('%s is a ConnectionError, not ApiError', async (_name, expected) => {
    const portal = await startTestServer(() => ({
      body: '<html>Inicia sesión en el Wi-Fi</html>',
    }));
    try {
      server.queue(
        expected === 'unreachable'
          ? { drop: true }
          : { status: 302, headers: { location: `${portal.url}/login` } },
      );
      const error = await failure(apiFetch('/api/workorders/a/status', { method: 'PATCH' }));
      expect(error).toBeInstanceOf(ConnectionError);
      expect(error).toMatchObject({ failure: expected });
      expect(error).not.toBeInstanceOf(ApiError);
    } finally {
      await portal.close();
    }
  });
});

describe('unwrapping', () => {
  test.each([
    ['nothing', undefined, undefined],
    ['a body with data', { success: true, data: { a: 1 } }, { a: 1 }],
    ['a body with null data', { data: null, x: 1 }, { data: null, x: 1 }],
    ['a body without data', { x: 1 }, { x: 1 }],
    ['a list', [1, 2], [1, 2]],
    ['data false', { data: false }, false],
  ])('unwrapData of %s', (_name, body, expected) => {
    expect(unwrapData(body)).toEqual(expected);
  });

  const pagination = { page: 1, totalPages: 3 };
  test.each([
    ['a list', ['A'], ['A'], undefined],
    ['data a list, pagination beside it unread', { data: ['A'], pagination }, ['A'], undefined],
    [
      'data a record holding a list',
      { data: { data: ['A', 'B'], pagination } },
      ['A', 'B'],
      pagination,
    ],
    ['data a record holding a list, no pagination', { data: { data: ['A'] } }, ['A'], undefined],
    [
      'a record holding a list with a non-record pagination',
      { data: { data: [], pagination: 3 } },
      [],
      undefined,
    ],
    ['nothing', undefined, [], undefined],
    ['data null', { data: null }, [], undefined],
    ['no data', { success: true }, [], undefined],
    ['data a record without a list', { data: { data: { a: 1 } } }, [], undefined],
    ['a text', 'hola', [], undefined],
    ['a number', 7, [], undefined],
  ])('unwrapList of %s', (_name, body, items, expectedPagination) => {
    expect(unwrapList(body)).toEqual({ items, pagination: expectedPagination });
  });
});
