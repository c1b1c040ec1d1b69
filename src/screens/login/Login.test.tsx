import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { offlineSessionStore } from '@/offline/session-store';
import { cacheWorkOrder, clearOfflineData, getDb } from '@/offline/database';
import { getReportDraft, saveReportDraft } from '@/offline/report-drafts';
import { listQueue, queueNotes, queueStatusChange } from '@/offline/queue-operations';
import { pressAlertButton, resetAlerts, shownAlerts } from '@/platform/dialogs/index.node';
import { resetSecureStore } from '@/platform/secure-store/index.node';
import { Login } from '@/screens/login/Login';
import { NewerStoreError, SCHEMA_VERSION } from '@/offline/migrations';
import { SessionProvider, type SessionStore } from '@/service/session';
import { getStoredToken, setStoredToken } from '@/service/token-store';
import { es } from '@/shell/texts';
import { withFailureLog } from '@test/support/failure-log';
import { startServiceServer, type Answer, type TestServer } from '@test/support/http-server';

const store = offlineSessionStore;
const technician = { id: 'u-7', email: 'ana@example.com', name: 'Ana', isOwner: false };

let server: TestServer;

beforeAll(async () => {
  server = await startServiceServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  resetSecureStore();
  resetAlerts();
  await clearOfflineData();
  server.requests.length = 0;
});

/** Answers the sign-in and the session read; a good sign-in hands out a token. */
function serve(signIn: Answer, session: Answer = { json: { user: technician } }) {
  server.handle((request) => {
    if (request.url === '/api/auth/sign-in/email') return signIn;
    if (request.url === '/api/auth/get-session') return session;
    return { status: 404 };
  });
}
const goodSignIn: Answer = { headers: { 'set-auth-token': 'tok-1' }, json: { ok: true } };

function renderLogin(sessionStore: SessionStore = store, ready?: Promise<unknown>) {
  const result = renderRouter(
    {
      _layout: () => (
        <SessionProvider store={sessionStore} ready={ready}>
          <Slot />
        </SessionProvider>
      ),
      index: () => <Text>Inicio</Text>,
      login: Login,
    },
    { initialUrl: '/login' },
  );
  // The sign-in goes over real HTTP: let real time pass.
  jest.useRealTimers();
  return result;
}

const signInButton = () => screen.getByRole('button', { name: 'Iniciar sesión' });
const emailInput = () => screen.getByLabelText('Correo');
const passwordInput = () => screen.getByLabelText('Contraseña');

function fill(email: string, password: string) {
  fireEvent.changeText(emailInput(), email);
  fireEvent.changeText(passwordInput(), password);
}

const signInBodies = () =>
  server.requests
    .filter((request) => request.url === '/api/auth/sign-in/email')
    .map((request) => JSON.parse(request.text));

describe('Login', () => {
  test.each([
    ['an empty e-mail', '', 'secreto'],
    ['an e-mail of blanks', '   ', 'secreto'],
    ['an empty password', 'ana@example.com', ''],
  ])('%s keeps the button and the submit key from signing in', async (_case, email, password) => {
    serve(goodSignIn);
    renderLogin();
    fill(email, password);

    expect(signInButton()).toBeDisabled();
    fireEvent.press(signInButton());
    fireEvent(passwordInput(), 'submitEditing');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toHaveLength(0);
  });

  test('sends the e-mail trimmed and the password untouched, then goes to "/"', async () => {
    serve(goodSignIn);
    const router = renderLogin();
    fill('  ana@example.com \n', ' clave con espacios ');

    fireEvent(passwordInput(), 'submitEditing');

    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(signInBodies()).toEqual([
      { email: 'ana@example.com', password: ' clave con espacios ' },
    ]);
    expect(screen.getByText('Inicio')).toBeTruthy();
  });

  const session: Answer = { json: { user: technician } };
  test.each<[string, Answer, Answer]>([
    ['wrong credentials', { status: 401, json: { message: 'Invalid email or password' } }, session],
    ['a refused answer without a message', { status: 500, body: 'oops' }, session],
    ['no token header', { json: { ok: true } }, session],
    ['a session without a user', goodSignIn, { json: { user: null } }],
    ['an unreadable session', goodSignIn, { status: 503 }],
  ])('%s shows the one fixed error and keeps the inputs', async (_case, signIn, session) => {
    serve(signIn, session);
    const router = renderLogin();
    fill('ana@example.com', 'secreto');

    fireEvent.press(signInButton());
    expect(await screen.findByText('Correo o contraseña incorrectos')).toBeTruthy();
    expect(screen.queryByText('Invalid email or password')).toBeNull();
    expect(emailInput().props.value).toBe('ana@example.com');
    expect(passwordInput().props.value).toBe('secreto');
    expect(signInButton()).toBeEnabled();
    expect(router.getPathname()).toBe('/login');
  });

  test.each<[string, Answer, string]>([
    ['no connection', { drop: true }, es.connection.unreachable],
    [
      'a Wi-Fi login page in the service’s place',
      { headers: { 'Content-Type': 'text/html' }, body: '<html>Wi-Fi</html>' },
      es.connection.notFromService,
    ],
    [
      'too many failed attempts',
      { status: 429, json: { success: false, data: null, message: 'Demasiados intentos' } },
      es.auth.tooManyAttempts,
    ],
  ])('%s says so in Spanish, not that the password is wrong', async (_case, signIn, message) => {
    serve(signIn, session);
    const router = renderLogin();
    fill('ana@example.com', 'secreto');

    fireEvent.press(signInButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Correo o contraseña incorrectos')).toBeNull();
    expect(passwordInput().props.value).toBe('secreto');
    expect(router.getPathname()).toBe('/login');
  });

  test('a failure of the phone’s own store says so, not that the password is wrong', async () => {
    serve(goodSignIn);
    const router = renderLogin();
    fill('ana@example.com', 'secreto');
    // Where the signed-in user is kept is not where the store looks for it.
    getDb().execSync('ALTER TABLE kv RENAME TO kv_aside');
    let logged: string[];
    try {
      ({ logged } = await withFailureLog(async () => {
        fireEvent.press(signInButton());
        await screen.findByText(es.failures.storageFailed);
      }));
    } finally {
      getDb().execSync('ALTER TABLE kv_aside RENAME TO kv');
    }

    expect(logged).toEqual([expect.stringMatching(/no such table: kv/)]);
    expect(screen.queryByText('Correo o contraseña incorrectos')).toBeNull();
    expect(passwordInput().props.value).toBe('secreto');
    expect(router.getPathname()).toBe('/login');
  });

  test('a new attempt clears the error and, while busy, nothing can be edited or sent again', async () => {
    serve({ status: 401, json: { message: 'no' } });
    const router = renderLogin();
    fill('ana@example.com', 'mala');
    fireEvent.press(signInButton());
    await screen.findByText('Correo o contraseña incorrectos');

    serve({ ...goodSignIn, delayMs: 300 });
    fireEvent.changeText(passwordInput(), 'buena');
    fireEvent.press(signInButton());

    expect(screen.queryByText('Correo o contraseña incorrectos')).toBeNull();
    expect(emailInput().props.editable).toBe(false);
    expect(passwordInput().props.editable).toBe(false);
    expect(signInButton()).toBeDisabled();
    fireEvent(passwordInput(), 'submitEditing');

    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(signInBodies()).toHaveLength(2);
  });

  test('a store written by a newer version of the app says so, and no token is kept', async () => {
    serve(goodSignIn);
    // What every call of the real store throws for such a file.
    const newer = () => {
      throw new NewerStoreError(SCHEMA_VERSION + 1);
    };
    const router = renderLogin({
      cacheSessionUser: newer,
      getCachedSessionUser: newer,
      clearOfflineData: newer,
      unsentWork: newer,
      currentSession: newer,
      installationId: newer,
    });
    fill('ana@example.com', 'secreto');

    fireEvent.press(signInButton());
    expect(
      await screen.findByText(
        'Los datos guardados en este teléfono son de una versión más nueva de Tarvo. Actualiza la app para seguir usándolos.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Correo o contraseña incorrectos')).toBeNull();
    expect(router.getPathname()).toBe('/login');
    expect(await getStoredToken()).toBeNull();
  });

  test('a form sent before the store has warmed up waits for it, then signs in', async () => {
    serve(goodSignIn);
    // The store as the browser's binding behaves: it refuses to open before its warm-up.
    let warmedUp = false;
    let finishWarmUp!: () => void;
    const ready = new Promise<void>((resolve) => {
      finishWarmUp = () => {
        warmedUp = true;
        resolve();
      };
    });
    const notReady = () => {
      if (!warmedUp) throw new Error('The local database is not ready yet');
    };
    const coldStore: SessionStore = {
      cacheSessionUser: (user) => (notReady(), store.cacheSessionUser(user)),
      getCachedSessionUser: () => (notReady(), store.getCachedSessionUser()),
      clearOfflineData: () => (notReady(), store.clearOfflineData()),
      unsentWork: () => (notReady(), store.unsentWork()),
      currentSession: () => store.currentSession(),
      installationId: () => (notReady(), store.installationId()),
    };
    const router = renderLogin(coldStore, ready);
    fill('ana@example.com', 'secreto');
    fireEvent.press(signInButton());

    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText('Correo o contraseña incorrectos')).toBeNull();
    expect(signInButton()).toBeDisabled();

    act(() => finishWarmUp());
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(store.getCachedSessionUser()).toEqual(technician);
    expect(await getStoredToken()).toBe('tok-1');
  });
});

describe('another person signing in on this phone', () => {
  const earlier = { id: 'u-3', email: 'camila@example.com', name: 'Camila Rojas', isOwner: false };

  function serveSignOut() {
    server.handle((request) => {
      if (request.url === '/api/auth/sign-in/email') return goodSignIn;
      if (request.url === '/api/auth/get-session') return { json: { user: technician } };
      if (request.url === '/api/auth/sign-out') return { json: { success: true } };
      return { status: 404 };
    });
  }

  test('is told whose unsent work would be erased; "Cancelar" keeps it all, the next answer erases it', async () => {
    // Camila's session expired with work still on the phone: her token was refused and deleted.
    store.cacheSessionUser(earlier);
    cacheWorkOrder({ id: 'wo-1', title: 'Caldera', jobStatus: 'SCHEDULED' });
    queueStatusChange('wo-1', 'ON_MY_WAY');
    queueNotes('wo-1', 'Falta el sello');
    saveReportDraft('id:u-3', 'wo-2', { notes: 'A medias', photos: [] });
    serveSignOut();
    const router = renderLogin();

    fill('ana@example.com', 'secreto');
    fireEvent.press(signInButton());
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    expect(shownAlerts()[0]).toMatchObject({
      title: es.auth.wipeTitle,
      message: es.auth.wipeMessage('Camila Rojas', 2, 1),
    });
    expect(shownAlerts()[0].message).toContain('2 cambios sin enviar y 1 borrador de reporte');
    // While the question is open, no token of Ana's is kept.
    expect(await getStoredToken()).toBeNull();

    act(() => pressAlertButton(es.common.cancel));
    await waitFor(() => expect(signInButton()).toBeEnabled());
    expect(router.getPathname()).toBe('/login');
    expect(screen.queryByText(es.auth.signInError)).toBeNull();
    expect(listQueue()).toHaveLength(2);
    expect(getReportDraft('id:u-3', 'wo-2')).not.toBeNull();
    expect(store.getCachedSessionUser()).toEqual(earlier);
    expect(await getStoredToken()).toBeNull();
    // Ana's unused session is ended on the service.
    await waitFor(() =>
      expect(
        server.requests.find((r) => r.url === '/api/auth/sign-out')?.headers.authorization,
      ).toBe('Bearer tok-1'),
    );

    fireEvent.press(signInButton());
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    act(() => pressAlertButton(es.auth.wipeConfirm));

    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(listQueue()).toEqual([]);
    expect(getReportDraft('id:u-3', 'wo-2')).toBeNull();
    expect(store.getCachedSessionUser()).toEqual(technician);
    expect(await getStoredToken()).toBe('tok-1');
  });

  test.each<[string, Record<string, unknown>, string]>([
    [
      'a blank name: the e-mail, trimmed',
      { name: '  ', email: ' camila@example.com ' },
      'camila@example.com',
    ],
    [
      'a name with blanks around it',
      { name: ' Camila Rojas ', email: 'c@example.com' },
      'Camila Rojas',
    ],
    ['a name sent as a number', { name: 1024, email: 'c@example.com' }, '1024'],
    ['neither a name nor an e-mail', { name: null, email: '' }, es.auth.someoneElse],
  ])('the warning names the earlier user by %s', async (_case, fields, shown) => {
    store.cacheSessionUser({ ...earlier, ...fields });
    queueStatusChange('wo-1', 'ON_MY_WAY');
    serveSignOut();
    renderLogin();
    fill('ana@example.com', 'secreto');
    fireEvent.press(signInButton());
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    expect(shownAlerts()[0].message).toBe(es.auth.wipeMessage(shown, 1, 0));
  });

  test('a session the service refused at start-up: the login says so, with the e-mail filled in', async () => {
    store.cacheSessionUser(earlier);
    queueNotes('wo-1', 'Falta el sello');
    await setStoredToken('tok-caducado');
    server.handle((request) =>
      request.url === '/api/auth/get-session' ? { status: 401 } : { status: 404 },
    );
    renderLogin();

    await waitFor(() => expect(screen.getByText(es.session.expired)).toBeOnTheScreen());
    expect(emailInput()).toHaveDisplayValue(earlier.email);
    expect(listQueue()).toHaveLength(1);
  });

  test('asks nothing when the earlier user left nothing unsent', async () => {
    store.cacheSessionUser(earlier);
    serveSignOut();
    const router = renderLogin();
    fill('ana@example.com', 'secreto');
    fireEvent.press(signInButton());
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(shownAlerts()).toEqual([]);
  });
});
