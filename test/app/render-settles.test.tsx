// The routed render hands the test a screen that has settled: what the screen's first renders
// start and finish at once lands inside act(), not in the test's next step as an update React
// warns about (and which a later assertion could race).
import { useQuery } from '@tanstack/react-query';
import { screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { getStoredToken } from '@/service/token-store';
import { useSession } from '@/service/session';
import { startServiceServer, type TestServer } from '@test/support/http-server';
import {
  MANAGER,
  renderRouterWithProviders,
  resetAppState,
  withSession,
} from '@test/support/render';

let server: TestServer;
// Taken before the router's renderer fakes the timers.
const realSetTimeout = setTimeout;

beforeAll(async () => {
  server = await startServiceServer(withSession(MANAGER));
});
afterAll(() => server.close());
beforeEach(resetAppState);

// Like the work order's gallery: drawn once the screen's query has its data (the cache's
// batched notification, which the routed render runs last), it then reads the remembered token.
function TokenBadge() {
  const [token, setToken] = useState<string | null>(null);
  useEffect(() => {
    getStoredToken().then(setToken);
  }, []);
  return <Text>{token === null ? 'sin token' : 'con token'}</Text>;
}

// Its query starts once the session check has ended, as the first query after the restore does.
function Home() {
  const { state } = useSession();
  const checked = state.status === 'signed-in' && !state.checking;
  const query = useQuery({
    queryKey: ['render-settles'],
    queryFn: async () => 'listo',
    enabled: checked,
  });
  return query.data ? <TokenBadge /> : <Text>Cargando</Text>;
}

test('what a routed screen starts at its first show lands inside act()', async () => {
  const errors = jest.spyOn(console, 'error');
  try {
    await renderRouterWithProviders({ index: Home }, { user: MANAGER });
    expect(await screen.findByText('con token')).toBeTruthy();
    // The components whose updates React found outside act().
    const unwrapped = errors.mock.calls
      .filter((call) => /not wrapped in act/.test(String(call[0])))
      .map((call) => call[1]);
    expect(unwrapped).toEqual([]);
  } finally {
    errors.mockRestore();
  }
});

test('a session check answered slowly, as on a loaded machine, still ends inside the routed render', async () => {
  // The answer comes after 1.5 s of real time, whatever the router's fake clock does meanwhile.
  server.handle((request) =>
    request.url.startsWith('/api/auth/get-session')
      ? new Promise((resolve) => realSetTimeout(() => resolve({ json: { user: MANAGER } }), 1500))
      : withSession(MANAGER)(request),
  );
  try {
    const view = await renderRouterWithProviders({ index: Home }, { user: MANAGER });
    const { state } = view.session();
    expect(state.status === 'signed-in' && !state.checking).toBe(true);
  } finally {
    server.handle(withSession(MANAGER));
  }
});
