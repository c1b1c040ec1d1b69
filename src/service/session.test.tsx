import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { failSecureStore, resetSecureStore } from '@/platform/secure-store/index.node';
import { ApiError } from '@/service/api-client';
import { NO_TOKEN_MESSAGE } from '@/service/auth';
import {
  capabilitiesChecked,
  currentCapabilities,
  setCapabilities,
  speaks,
  type Capabilities,
} from '@/service/capabilities';
import { buildPermissionChecker } from '@/service/permissions';
import type { SessionUser } from '@/service/records';
import {
  NO_SESSION_MESSAGE,
  restoreSession,
  SessionProvider,
  signInSession,
  signOutSession,
  useSession,
  type SessionStore,
} from '@/service/session';
import { getStoredToken, setStoredToken } from '@/service/token-store';
import { startServiceServer, type Answer, type TestServer } from '@test/support/http-server';

// An in-memory offline store with the real one's behaviour: a cached user, some other offline
// data (standing for the cache and the queue), and a wipe that empties both.
type MemoryStore = SessionStore & {
  cached: SessionUser | null;
  capabilities: Capabilities | null;
  rows: string[];
  wipes: number;
};

/** The store's session: it ends with the next wipe. */
function sessionOf(store: MemoryStore) {
  const wipes = store.wipes;
  const isCurrent = () => store.wipes === wipes;
  return {
    isCurrent,
    cacheSessionUser(user: SessionUser) {
      if (!isCurrent()) return false;
      store.cacheSessionUser(user);
      return true;
    },
  };
}

function memoryStore(cached: SessionUser | null = null): MemoryStore {
  const store: MemoryStore = {
    cached,
    capabilities: null,
    rows: ['cached day', 'queued change'],
    wipes: 0,
    cacheSessionUser(user) {
      store.cached = user;
    },
    cacheCapabilities(capabilities) {
      store.capabilities = capabilities;
    },
    getCachedCapabilities() {
      return store.capabilities;
    },
    getCachedSessionUser() {
      return store.cached;
    },
    async clearOfflineData() {
      store.cached = null;
      store.capabilities = null;
      store.rows = [];
      store.wipes += 1;
    },
    unsentWork() {
      return { changes: store.rows.includes('queued change') ? 1 : 0, drafts: 0 };
    },
    currentSession: () => sessionOf(store),
    installationId: () => 'instalacion-de-prueba-0001',
  };
  return store;
}

const ana: SessionUser = { id: 'u-1', email: 'ana@example.com', name: 'Ana', isOwner: false };
const beto: SessionUser = { id: 'u-2', email: 'beto@example.com', name: 'Beto' };

let server: TestServer;

beforeAll(async () => {
  server = await startServiceServer();
});

afterAll(() => server.close());

beforeEach(() => {
  resetSecureStore();
  server.requests.length = 0;
  server.handle(() => ({ status: 500 }));
});

/** Routes the three session calls; the sign-in hands out "tok-new". */
function serve(routes: {
  signIn?: Answer;
  session?: Answer;
  signOut?: Answer;
  capabilities?: Answer;
}) {
  server.handle((request) => {
    if (request.url === '/api/auth/sign-in/email') {
      return routes.signIn ?? { headers: { 'set-auth-token': 'tok-new' }, json: { ok: true } };
    }
    if (request.url === '/api/auth/get-session') return routes.session ?? { status: 500 };
    if (request.url === '/api/auth/sign-out') return routes.signOut ?? { json: { success: true } };
    if (request.url === '/api/capabilities' && routes.capabilities) return routes.capabilities;
    return { status: 404 };
  });
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('start-up restore', () => {
  test.each<[string, Answer | null, SessionUser | null, string, string | null, SessionUser | null]>(
    [
      // [case, session answer, cached user, state, token afterwards, cached user afterwards]
      ['a user', { json: { session: {}, user: beto } }, ana, 'signed-in:Beto', 'tok', beto],
      [
        'a user in an envelope',
        { json: { data: { user: beto } } },
        null,
        'signed-in:Beto',
        'tok',
        beto,
      ],
      ['no user', { json: { session: null, user: null } }, ana, 'signed-out', null, ana],
      ['no body', { body: '' }, ana, 'signed-out', null, ana],
      ['401', { status: 401, json: { message: 'Unauthorized' } }, ana, 'signed-out', null, ana],
      ['403', { status: 403 }, ana, 'signed-out', null, ana],
      ['500 with a cached user', { status: 500 }, ana, 'signed-in:Ana', 'tok', ana],
      ['500 without a cached user', { status: 500 }, null, 'signed-out', 'tok', null],
      ['404 with a cached user', { status: 404 }, ana, 'signed-in:Ana', 'tok', ana],
      ['2xx with success false', { json: { success: false } }, ana, 'signed-in:Ana', 'tok', ana],
      ['a dropped connection with a cached user', { drop: true }, ana, 'signed-in:Ana', 'tok', ana],
      [
        'a dropped connection without a cached user',
        { drop: true },
        null,
        'signed-out',
        'tok',
        null,
      ],
    ],
  )('%s', async (_name, answer, cached, expected, tokenAfter, cachedAfter) => {
    await setStoredToken('tok');
    serve({ session: answer ?? undefined });
    const store = memoryStore(cached);
    const state = await restoreSession({ store });
    expect(state?.status === 'signed-in' ? `signed-in:${state.user.name}` : state?.status).toBe(
      expected,
    );
    expect(await getStoredToken()).toBe(tokenAfter);
    expect(store.cached).toEqual(cachedAfter);
    // The restore never wipes: 401/403 keep the cache and the queue for the same user.
    expect(store.rows).toHaveLength(2);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  test.each([
    ['no token', null],
    ['an empty token', ''],
  ])('%s: signed out without asking the service', async (_name, token) => {
    if (token !== null) await setStoredToken(token);
    const state = await restoreSession({ store: memoryStore(ana) });
    expect(state).toEqual({ status: 'signed-out' });
    expect(server.requests).toHaveLength(0);
  });

  test('reads the user as the app reads it: an id sent as a number, no rights from a permissions text', async () => {
    await setStoredToken('tok');
    serve({ session: { json: { user: { id: 7, name: 'Ana', permissions: 'todo' } } } });
    const state = await restoreSession({ store: memoryStore() });
    expect(state).toMatchObject({ status: 'signed-in', user: { id: '7', permissions: [] } });
    const user = state?.status === 'signed-in' ? state.user : null;
    expect(buildPermissionChecker(user)).toMatchObject({ isFullAccess: false });
  });

  test('a user the service confirms as cached is not written again', async () => {
    await setStoredToken('tok');
    serve({ session: { json: { user: ana } } });
    const store = memoryStore({ ...ana });
    const write = jest.spyOn(store, 'cacheSessionUser');
    expect(await restoreSession({ store })).toEqual({ status: 'signed-in', user: ana });
    expect(write).not.toHaveBeenCalled();
  });

  test('an unreachable service restores the cached user', async () => {
    await setStoredToken('tok');
    await server.close();
    try {
      const state = await restoreSession({ store: memoryStore(ana) });
      expect(state).toEqual({ status: 'signed-in', user: ana });
    } finally {
      server = await startServiceServer();
    }
  });

  test('a failing secure store restores the cached user, or signs out without one', async () => {
    failSecureStore();
    await expect(restoreSession({ store: memoryStore(ana) })).resolves.toEqual({
      status: 'signed-in',
      user: ana,
    });
    await expect(restoreSession({ store: memoryStore(null) })).resolves.toEqual({
      status: 'signed-out',
    });
  });

  test('a token that cannot be deleted still leaves the session signed out', async () => {
    await setStoredToken('tok');
    // The session call gets through; the store breaks before the token deletion.
    server.handle(() => {
      failSecureStore();
      return { json: { user: null } };
    });
    await expect(restoreSession({ store: memoryStore(ana) })).resolves.toEqual({
      status: 'signed-out',
    });
  });

  test('waits for the store to be ready before reading anything', async () => {
    await setStoredToken('tok');
    serve({ session: { status: 503 } });
    let warm = false;
    const store = memoryStore(ana);
    store.getCachedSessionUser = () => {
      if (!warm) throw new Error('Sync operation timeout');
      return ana;
    };
    let finishWarmUp!: () => void;
    const ready = new Promise<void>((resolve) => {
      finishWarmUp = () => {
        warm = true;
        resolve();
      };
    });
    const restoring = restoreSession({ store, ready });
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);
    finishWarmUp();
    await expect(restoring).resolves.toEqual({ status: 'signed-in', user: ana });
  });

  test('without a token, settles signed out while the store still warms up', async () => {
    await setStoredToken(null);
    const never = new Promise<void>(() => undefined);
    await expect(restoreSession({ store: memoryStore(ana), ready: never })).resolves.toEqual({
      status: 'signed-out',
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('sign-in', () => {
  test('posts the credentials and the installation id without a bearer token, stores the token and caches the user', async () => {
    await setStoredToken('old');
    serve({ session: { json: { user: ana } } });
    const store = memoryStore(ana);
    await expect(signInSession(store, 'ana@example.com', 'pa ss')).resolves.toEqual(ana);
    const [request, session] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.text).toBe('{"email":"ana@example.com","password":"pa ss"}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['tarvo-installation']).toBe('instalacion-de-prueba-0001');
    expect(session.headers.authorization).toBe('Bearer tok-new');
    expect(await getStoredToken()).toBe('tok-new');
    expect(store.cached).toEqual(ana);
  });

  test.each<[string, Answer, string]>([
    [
      '401 with a message',
      { status: 401, json: { message: 'Credenciales inválidas' } },
      'Credenciales inválidas',
    ],
    ['401 without JSON', { status: 401, body: 'nope' }, 'Error 401'],
    ['429 with an empty message', { status: 429, json: { message: '' } }, 'Error 429'],
    ['2xx without the token header', { json: { user: ana } }, NO_TOKEN_MESSAGE],
    [
      '2xx with an empty token header',
      { headers: { 'set-auth-token': '' }, json: {} },
      NO_TOKEN_MESSAGE,
    ],
  ])('fails on %s with a plain error and stores nothing', async (_name, answer, message) => {
    serve({ signIn: answer, session: { json: { user: ana } } });
    const store = memoryStore(beto);
    const error = await failure(signInSession(store, 'ana@example.com', 'x'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe(message);
    expect(await getStoredToken()).toBeNull();
    expect(store).toMatchObject({ cached: beto, wipes: 0 });
  });

  test('a session without a user fails, keeps the token and touches no offline data', async () => {
    serve({ session: { json: { user: null } } });
    const store = memoryStore(beto);
    await expect(signInSession(store, 'a', 'b')).rejects.toThrow(NO_SESSION_MESSAGE);
    expect(await getStoredToken()).toBe('tok-new');
    expect(store).toMatchObject({ cached: beto, wipes: 0 });
  });

  test('a refused session read passes on as ApiError', async () => {
    serve({ session: { status: 500, json: { message: 'Caído' } } });
    await expect(signInSession(memoryStore(), 'a', 'b')).rejects.toMatchObject({
      message: 'Caído',
      status: 500,
    });
  });
});

describe('another user on the same phone', () => {
  // [case, cached user, signing-in user, offline data wiped]
  test.each<[string, SessionUser | null, SessionUser, boolean]>([
    ['the same id', ana, { ...ana, email: 'other@example.com' }, false],
    ['another id with the same e-mail', ana, { ...ana, id: 'u-9' }, true],
    ['no cached id, same e-mail in another case', { email: 'Ana@Example.com' }, ana, false],
    ['no new id, same e-mail', ana, { email: 'ANA@example.com' }, false],
    ['no cached id, another e-mail', { email: 'beto@example.com' }, ana, true],
    ['nothing to compare by', { name: 'Ana' }, { name: 'Ana' }, true],
    ['no cached user', null, ana, true],
  ])('%s', async (_name, cached, user, wiped) => {
    serve({ session: { json: { user } } });
    const store = memoryStore(cached);
    await signInSession(store, 'x', 'y');
    expect(store.wipes).toBe(wiped ? 1 : 0);
    expect(store.rows).toHaveLength(wiped ? 0 : 2);
    // The wipe comes first, so the new user's entry survives it.
    expect(store.cached).toEqual(user);
  });

  test('a wipe that fails fails the sign-in and keeps no token, so no restore lands on the old data', async () => {
    serve({ session: { json: { user: beto } } });
    const store = memoryStore(ana);
    store.clearOfflineData = async () => {
      throw new Error('disco lleno');
    };
    await expect(signInSession(store, 'beto@example.com', 'x')).rejects.toThrow('disco lleno');
    expect(await getStoredToken()).toBeNull();
    expect(store.cached).toEqual(ana);
    await expect(restoreSession({ store })).resolves.toEqual({ status: 'signed-out' });
  });
});

describe('sign-out', () => {
  test('ends the session on the service with the bearer token, then wipes locally', async () => {
    await setStoredToken('tok');
    serve({});
    const store = memoryStore(ana);
    await signOutSession(store);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/auth/sign-out', text: '{}' });
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(await getStoredToken()).toBeNull();
    expect(store).toMatchObject({ cached: null, rows: [], wipes: 1 });
  });

  test.each<[string, Answer]>([
    ['a refusal', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])(
    'after %s still deletes the token and wipes, then passes the failure on',
    async (_name, answer) => {
      await setStoredToken('tok');
      serve({ signOut: answer });
      const store = memoryStore(ana);
      await expect(signOutSession(store)).rejects.toBeTruthy();
      expect(await getStoredToken()).toBeNull();
      expect(store.wipes).toBe(1);
    },
  );
});

describe('what the service speaks, read with the session', () => {
  const speaksTimes = { json: { success: true, data: { eventTimes: 1, later: 3, bad: 'x' } } };

  beforeEach(() => setCapabilities(null));

  test.each<[string, Answer | undefined, Capabilities]>([
    ['advertised', speaksTimes, { eventTimes: 1, later: 3 }],
    ['a service without the route (404)', undefined, {}],
    ['an unreadable answer', { body: 'no es JSON' }, {}],
    ['an answer without data', { json: { success: true } }, {}],
  ])('on sign-in: %s', async (_case, capabilities, expected) => {
    const store = memoryStore();
    serve({ session: { json: { user: ana } }, capabilities });
    await signInSession(store, 'ana@example.com', 'clave');
    await capabilitiesChecked();
    expect(currentCapabilities()).toEqual(expected);
    expect(store.capabilities).toEqual(expected);
    expect(speaks('eventTimes')).toBe('eventTimes' in expected);
  });

  test('a restore rereads them; an offline start uses the ones kept with the user', async () => {
    await setStoredToken('tok');
    const store = memoryStore(ana);
    store.capabilities = { eventTimes: 1 };
    serve({ session: { json: { user: ana } } });
    expect(await restoreSession({ store })).toEqual({ status: 'signed-in', user: ana });
    await capabilitiesChecked();
    // The service answered without the route: it no longer speaks any.
    expect(speaks('eventTimes')).toBe(false);
    expect(store.capabilities).toEqual({});

    store.capabilities = { eventTimes: 1 };
    // A failed call (no connection, a 500) leaves what the phone kept.
    serve({ session: { status: 500 }, capabilities: { status: 500 } });
    expect(await restoreSession({ store })).toEqual({ status: 'signed-in', user: ana });
    await capabilitiesChecked();
    expect(speaks('eventTimes')).toBe(true);
    expect(store.capabilities).toEqual({ eventTimes: 1 });

    serve({ signOut: { json: { success: true } } });
    await signOutSession(store);
    expect(speaks('eventTimes')).toBe(false);
  });
});

describe('SessionProvider', () => {
  function Probe() {
    const { state, user, checker } = useSession();
    return (
      <Text>
        {state.status}
        {user ? `:${user.name}:${checker.isBusinessOwnerUx ? 'manager' : 'technician'}` : ''}
      </Text>
    );
  }

  test('starts restoring, then shows the restored user with its checker', async () => {
    await setStoredToken('tok');
    serve({ session: { json: { user: ana }, delayMs: 50 } });
    render(
      <SessionProvider store={memoryStore()}>
        <Probe />
      </SessionProvider>,
    );
    expect(screen.getByText('restoring')).toBeTruthy();
    expect(await screen.findByText('signed-in:Ana:technician')).toBeTruthy();
    expect(server.requests.filter((r) => r.url === '/api/auth/get-session')).toHaveLength(1);
  });

  // The phone's copy of the user at once, while the session is checked; the answer decides.
  test.each<[string, Answer, string, string | null]>([
    // [case, session answer, state afterwards, token afterwards]
    [
      'the service confirms',
      { json: { user: { ...ana, name: 'Ana María' } } },
      'signed-in:Ana María:technician',
      'tok',
    ],
    [
      'a 401 still signs out',
      { status: 401, json: { message: 'Unauthorized' } },
      'signed-out',
      null,
    ],
    [
      'an unreachable service keeps the cached user',
      { drop: true },
      'signed-in:Ana:technician',
      'tok',
    ],
  ])(
    'a cached user is shown while the session is checked: %s',
    async (_name, answer, after, tokenAfter) => {
      await setStoredToken('tok');
      let answerSession!: () => void;
      const asked = new Promise<void>((resolve) => {
        server.handle(
          (request) =>
            new Promise((respond) => {
              if (request.url !== '/api/auth/get-session') return respond({ status: 404 });
              answerSession = () => respond(answer);
              resolve();
            }),
        );
      });
      const store = memoryStore(ana);
      function Checking() {
        const { state } = useSession();
        return (
          <Text>{state.status === 'signed-in' && state.checking ? 'checking' : 'checked'}</Text>
        );
      }
      render(
        <SessionProvider store={store}>
          <Probe />
          <Checking />
        </SessionProvider>,
      );
      await act(() => asked);
      expect(screen.getByText('signed-in:Ana:technician')).toBeTruthy();
      expect(screen.getByText('checking')).toBeTruthy();
      await act(async () => answerSession());
      expect(await screen.findByText('checked')).toBeTruthy();
      expect(screen.getByText(after)).toBeTruthy();
      expect(await getStoredToken()).toBe(tokenAfter);
      // The cached data stays on the phone either way.
      expect(store.rows).toHaveLength(2);
    },
  );

  test('signs in and out through the context, ending signed out even when the service fails', async () => {
    serve({ session: { json: { user: beto } }, signOut: { status: 503 } });
    let session!: ReturnType<typeof useSession>;
    function Grab() {
      session = useSession();
      return <Probe />;
    }
    render(
      <SessionProvider store={memoryStore()}>
        <Grab />
      </SessionProvider>,
    );
    expect(await screen.findByText('signed-out')).toBeTruthy();
    const firstChecker = session.checker;
    await act(() => session.signIn('beto@example.com', 'x'));
    expect(screen.getByText('signed-in:Beto:manager')).toBeTruthy();
    expect(session.checker).not.toBe(firstChecker);
    await act(async () => {
      await expect(session.signOut()).rejects.toBeInstanceOf(ApiError);
    });
    expect(screen.getByText('signed-out')).toBeTruthy();
  });

  test('a failed sign-in leaves the state as it was', async () => {
    serve({ signIn: { status: 401 } });
    let session!: ReturnType<typeof useSession>;
    function Grab() {
      session = useSession();
      return <Probe />;
    }
    render(
      <SessionProvider store={memoryStore()}>
        <Grab />
      </SessionProvider>,
    );
    expect(await screen.findByText('signed-out')).toBeTruthy();
    await act(async () => {
      await expect(session.signIn('a', 'b')).rejects.toThrow('Error 401');
    });
    expect(screen.getByText('signed-out')).toBeTruthy();
  });

  test('an unmounted provider still finishes the storage steps of its restore', async () => {
    await setStoredToken('tok');
    serve({ session: { json: { user: beto }, delayMs: 100 } });
    const store = memoryStore(ana);
    const view = render(
      <SessionProvider store={store}>
        <Probe />
      </SessionProvider>,
    );
    view.unmount();
    await waitFor(() => expect(store.cached).toEqual(beto));
  });

  test('useSession outside the provider is a programming error', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Probe />)).toThrow('useSession must be used within SessionProvider');
    } finally {
      quiet.mockRestore();
    }
  });
});
