import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router as expoRouter } from 'expo-router';
import { Pressable, Text } from 'react-native';

import { clearOfflineData } from '@/offline/database';
import { goOnline } from '@/platform/reachability/index.node';
import { resetSecureStore } from '@/platform/secure-store/index.node';
import { setStoredToken } from '@/service/token-store';
import { goBack } from '@/shell/navigation';
import { startServiceServer, type TestServer } from '@test/support/http-server';
import { pause, until } from '@test/support/router-clock';

// The real route table, root layout, guards and tab layouts; the screens that the tabs and
// detail routes show are replaced by markers, since what they show is not under test here.
function marker(name: string) {
  return function Marker() {
    return <Text>{name}</Text>;
  };
}
const overrides = {
  '(manager)/index': marker('manager agenda'),
  '(manager)/ordenes': marker('manager work orders'),
  '(manager)/clientes': marker('manager clients'),
  '(manager)/perfil': marker('manager profile'),
  '(technician)/index': marker('technician agenda'),
  '(technician)/perfil': marker('technician profile'),
  'client/[id]/index': marker('client detail'),
  'workorder/[id]/report': marker('work report'),
  'workorder/[id]/index': () => (
    <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => goBack()}>
      <Text>work order detail</Text>
    </Pressable>
  ),
};

const technician = { id: 'u-1', name: 'Ana', email: 'ana@example.com', isOwner: false };
const manager = { id: 'u-2', name: 'Beto', email: 'beto@example.com', isOwner: true };

let server: TestServer;
/** Holds the session answer back until released, keeping the app in its restore. */
let releaseSession: (() => void) | null = null;

beforeAll(async () => {
  server = await startServiceServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  resetSecureStore();
  await clearOfflineData();
  server.requests.length = 0;
  releaseSession = null;
});

type Who = 'signed-out' | 'technician' | 'manager' | 'restoring';

async function startAs(
  who: Who,
  initialUrl: string,
  routes: Partial<typeof overrides> = overrides,
) {
  if (who !== 'signed-out') await setStoredToken('tok-1');
  const user = who === 'manager' ? manager : technician;
  server.handle(async (request) => {
    if (request.url === '/api/auth/sign-in/email') {
      return { headers: { 'set-auth-token': 'tok-1' }, json: { ok: true } };
    }
    if (request.url === '/api/auth/get-session') {
      if (who === 'signed-out' && !request.headers.authorization) return { status: 401 };
      if (who === 'restoring') await new Promise<void>((resolve) => (releaseSession = resolve));
      return { json: { session: {}, user } };
    }
    // The coordinator's passes and prefetches: an empty day, nothing to sync.
    return { json: { success: true, data: [] } };
  });
  return renderRouter({ appDir: 'src/app', overrides: routes }, { initialUrl });
}

// The session check asks what the service speaks beside the session itself.
const serviceCallsBeyondSession = () =>
  server.requests.filter(
    (request) => !request.url.startsWith('/api/auth/') && request.url !== '/api/capabilities',
  );

describe('routing by session and experience', () => {
  test('while restoring, "/" shows the loading view, redirects nothing and keeps sync off', async () => {
    const router = await startAs('restoring', '/');
    await until(() => expect(releaseSession).not.toBeNull());
    act(() => goOnline());
    await pause(200);

    expect(screen.getByLabelText('Cargando…')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
    expect(router.getSegments()).toEqual([]);
    expect(serviceCallsBeyondSession()).toEqual([]);

    act(() => releaseSession!());
    expect(await until(() => screen.getByText('technician agenda'))).toBeTruthy();
  });

  test('while restoring, a tab group shows the loading view too', async () => {
    const router = await startAs('restoring', '/(manager)/ordenes');
    await until(() => expect(releaseSession).not.toBeNull());
    expect(screen.getByLabelText('Cargando…')).toBeTruthy();
    expect(router.getPathname()).toBe('/ordenes');
    act(() => releaseSession!());
    await until(() => expect(router.getSegments()).toEqual(['(technician)']));
  });

  test.each([
    '/',
    '/(manager)',
    '/(manager)/ordenes',
    '/(manager)/clientes',
    '/(technician)',
    '/(technician)/perfil',
  ])('signed out, %s goes to "/login"', async (url) => {
    const router = await startAs('signed-out', url);
    await until(() => expect(router.getPathname()).toBe('/login'));
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeTruthy();
  });

  test.each<[Who, string, string, string]>([
    ['technician', '/', '(technician)', 'technician agenda'],
    ['manager', '/', '(manager)', 'manager agenda'],
    ['manager', '/(technician)', '(manager)', 'manager agenda'],
    ['technician', '/(manager)', '(technician)', 'technician agenda'],
    ['technician', '/(manager)/clientes', '(technician)', 'technician agenda'],
  ])('a %s opening %s ends on the %s tabs', async (who, url, group, screenName) => {
    const router = await startAs(who, url);
    expect(await until(() => screen.getByText(screenName))).toBeTruthy();
    expect(router.getSegments()[0]).toBe(group);
  });

  test('the manager tabs, in order, with their titles', async () => {
    await startAs('manager', '/');
    await until(() => screen.getByText('manager agenda'));
    const tabs = screen.getAllByRole('button').map((tab) => tab.props.accessibilityLabel);
    expect(tabs).toEqual(['Agenda', 'Órdenes', 'Clientes', 'Perfil']);
    fireEvent.press(screen.getByRole('button', { name: 'Órdenes' }));
    expect(await until(() => screen.getByText('manager work orders'))).toBeTruthy();
  });

  test('the technician tabs: agenda and profile', async () => {
    await startAs('technician', '/');
    await until(() => screen.getByText('technician agenda'));
    const tabs = screen.getAllByRole('button').map((tab) => tab.props.accessibilityLabel);
    expect(tabs).toEqual(['Agenda', 'Perfil']);
  });

  test.each<[Who, boolean]>([
    ['technician', true],
    ['manager', false],
  ])('a signed-in %s has the sync coordinator running: %p', async (who, runs) => {
    await startAs(who, '/');
    await until(() => screen.getByText(`${who} agenda`));
    act(() => goOnline());
    await pause(300);
    expect(serviceCallsBeyondSession().length > 0).toBe(runs);
  });

  test('going back with nothing behind replaces the route with "/", which leads to the group', async () => {
    const router = await startAs('technician', '/workorder/w-1');
    const back = await until(() => screen.getByRole('button', { name: 'Volver' }));
    expect(expoRouter.canGoBack()).toBe(false);
    fireEvent.press(back);
    expect(await until(() => screen.getByText('technician agenda'))).toBeTruthy();
    expect(router.getSegments()).toEqual(['(technician)']);
    expect(router.getPathname()).toBe('/');
  });

  test('going back with a screen behind returns to it', async () => {
    const router = await startAs('manager', '/');
    await until(() => screen.getByText('manager agenda'));
    act(() => expoRouter.push('/workorder/w-1'));
    const back = await until(() => screen.getByRole('button', { name: 'Volver' }));
    expect(expoRouter.canGoBack()).toBe(true);
    fireEvent.press(back);
    await until(() => expect(router.getSegments()).toEqual(['(manager)']));
    expect(screen.getByText('manager agenda')).toBeTruthy();
  });
});

describe('links to a detail screen without a session', () => {
  // The real detail screens, so that their own guard is what is tested.
  const {
    'client/[id]/index': _client,
    'workorder/[id]/index': _workOrder,
    'workorder/[id]/report': _report,
    ...tabs
  } = overrides;

  test.each(['/workorder/w-1', '/workorder/w-1/report', '/client/c-1'])(
    '%s goes to the login, and signing in comes back to the link',
    async (url) => {
      const router = await startAs('signed-out', url, tabs);
      await until(() => expect(router.getPathname()).toBe('/login'));
      expect(router.getSearchParams()).toEqual({ next: url });

      fireEvent.changeText(screen.getByLabelText('Correo'), 'ana@example.com');
      fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreto');
      fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
      await until(() => expect(router.getPathname()).toBe(url));
      expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy();
    },
  );
});

test('an unknown address shows the not-found screen, whose button leads home', async () => {
  const router = await startAs('technician', '/no-existe');
  expect(await until(() => screen.getByText('Página no encontrada'))).toBeTruthy();
  expect(screen.queryByText(/Unmatched/)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Ir al inicio' }));
  expect(await until(() => screen.getByText('technician agenda'))).toBeTruthy();
  expect(router.getSegments()).toEqual(['(technician)']);
});
