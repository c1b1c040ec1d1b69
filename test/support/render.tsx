// Rendering screens and components with the app's providers, as the root layout builds them:
// a query cache, the session over the real offline store, and the sync coordinator behind the
// real sync gate (enabled for a signed-in technician). Everything under them is real: SQLite,
// the secure store's test binding, HTTP to the test server on this worker's API_URL.
//
//   const server = await startServiceServer(withSession(TECHNICIAN, (req) => ...));
//   const view = await renderWithProviders(<TechnicianAgenda />, { user: TECHNICIAN });
//   const routed = await renderRouterWithProviders({ index: Screen, login: Login }, { user });
//
// The render resolves once the session restore has ended. Call resetAppState() in beforeEach
// when a file's tests must not see each other's token, cache, queue, dialogs or links.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor, type RenderOptions } from '@testing-library/react-native';
import { renderRouter, type RenderRouterOptions } from 'expo-router/testing-library';
import { useEffect, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { offlineSessionStore } from '@/offline/session-store';
import { cacheSessionUser, clearOfflineData } from '@/offline/database';
import { SyncProvider, useSync, type SyncContextValue } from '@/offline/sync-provider';
import { resetClipboard } from '@/platform/clipboard/index.node';
import { resetAlerts } from '@/platform/dialogs/index.node';
import { resetLinks } from '@/platform/links/index.node';
import { resetSecureStore } from '@/platform/secure-store/index.node';
import { SyncGate } from '@/screens/root/SyncGate';
import type { SessionUser } from '@/service/records';
import {
  SessionProvider,
  useSession,
  type SessionContextValue,
  type SessionStore,
} from '@/service/session';
import { setStoredToken } from '@/service/token-store';

import type { Handler } from './http-server';
import { until } from './router-clock';

/**
 * How long a session restore may take: a moment on an idle machine, seconds on a loaded one
 * (a real HTTP round trip and SQLite reads).
 */
const RESTORE_LIMIT_MS = 30000;

/** A technician (isOwner false): technician tabs, the sync coordinator enabled. */
export const TECHNICIAN: SessionUser = {
  id: 'u-tech',
  name: 'Camila Andrea Rojas',
  email: 'camila@tarvo.test',
  isOwner: false,
  role: 'TECHNICIAN',
  timeZone: 'America/Santiago',
};

/** A business owner: manager tabs, the coordinator disabled. */
export const MANAGER: SessionUser = {
  id: 'u-owner',
  name: 'Rodrigo Fuentes',
  email: 'rodrigo@tarvo.test',
  isOwner: true,
  role: 'BUSINESS_OWNER',
  timeZone: 'America/Santiago',
};

export const TEST_TOKEN = 'test-session-token';

/** The offline store the root layout hands the session: the real one. */
export { offlineSessionStore };

/** A query cache for tests: no retries, so a failed load is an error at once; no gc timers. */
export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity, networkMode: 'always' },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
}

/**
 * A service handler that answers the session calls for `user` (get-session with the user,
 * sign-out with success) and passes every other request to `next`.
 */
export function withSession(user: SessionUser, next: Handler = () => ({ json: {} })): Handler {
  return (request) => {
    const path = request.url.split('?')[0];
    if (path === '/api/auth/get-session') return { json: { user } };
    if (path === '/api/auth/sign-out') return { json: { success: true } };
    return next(request);
  };
}

/**
 * Forgets everything a test may leave behind: the stored token, the four tables and the
 * pending photos, open dialogs, opened links and the clipboard.
 */
export async function resetAppState(): Promise<void> {
  resetSecureStore();
  await clearOfflineData();
  resetAlerts();
  resetLinks();
  resetClipboard();
}

export type ProvidersOptions = {
  /**
   * Signs this user in before rendering: a stored token and the cached user, so the restore
   * takes the service's answer to get-session (see withSession) or, when the service cannot
   * be reached, the cached user. Leave it out to start signed out.
   */
  user?: SessionUser | null;
  /** Defaults to a fresh createTestQueryClient(). */
  queryClient?: QueryClient;
  /**
   * Forces the coordinator on or off. By default the app's sync gate decides: on exactly for
   * a signed-in technician, which starts a pass (and a prefetch) at once.
   */
  syncEnabled?: boolean;
  /** Defaults to the real offline store. */
  store?: SessionStore;
};

export type ProvidersHandle = {
  queryClient: QueryClient;
  /** The session context as the screens see it now. */
  session(): SessionContextValue;
  /** The sync context as the screens see it now. */
  sync(): SyncContextValue;
};

type Probe = { session: SessionContextValue | null; sync: SyncContextValue | null };

// Hands the contexts out after every commit, so a test reads what the screens last drew from.
function ContextProbe({
  report,
}: {
  report: (session: SessionContextValue, sync: SyncContextValue) => void;
}) {
  const session = useSession();
  const sync = useSync();
  useEffect(() => report(session, sync));
  return null;
}

const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

async function prepare(options: ProvidersOptions) {
  if (options.user) {
    await setStoredToken(TEST_TOKEN);
    cacheSessionUser(options.user);
  }
  const queryClient = options.queryClient ?? createTestQueryClient();
  const store = options.store ?? offlineSessionStore;
  const probe: Probe = { session: null, sync: null };
  const report = (session: SessionContextValue, sync: SyncContextValue) => {
    probe.session = session;
    probe.sync = sync;
  };

  function Wrapper({ children }: { children?: ReactNode }) {
    const sync = (content: ReactNode) =>
      options.syncEnabled === undefined ? (
        <SyncGate>{content}</SyncGate>
      ) : (
        <SyncProvider enabled={options.syncEnabled}>{content}</SyncProvider>
      );
    return (
      <SafeAreaProvider initialMetrics={SAFE_AREA}>
        <QueryClientProvider client={queryClient}>
          <SessionProvider store={store}>
            {sync(
              <>
                <ContextProbe report={report} />
                {children}
              </>,
            )}
          </SessionProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  }

  const handle: ProvidersHandle = {
    queryClient,
    session() {
      if (!probe.session) throw new Error('The providers have not rendered');
      return probe.session;
    },
    sync() {
      if (!probe.sync) throw new Error('The providers have not rendered');
      return probe.sync;
    },
  };
  return { Wrapper, handle };
}

async function restored(handle: ProvidersHandle, clock: 'real' | 'router') {
  const ended = () => {
    const { state } = handle.session();
    // The cached user shown while the session is checked is not the end of the restore.
    if (state.status === 'restoring' || (state.status === 'signed-in' && state.checking)) {
      throw new Error('Still restoring');
    }
  };
  // Under the router's fake timers the library's waits count their limit on the fake clock,
  // a few real milliseconds a step, while the session check answers on the real one: the
  // router's wait lets real time pass.
  if (clock === 'router') await until(ended, RESTORE_LIMIT_MS);
  else await waitFor(ended, { timeout: RESTORE_LIMIT_MS });
  // Let the effects that follow the restore (the sync gate, first queries) start.
  await act(async () => {});
}

/** Renders `ui` inside the app's providers; resolves once the session restore has ended. */
export async function renderWithProviders(
  ui: ReactElement,
  options: ProvidersOptions & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { user, queryClient, syncEnabled, store, ...renderOptions } = options;
  const { Wrapper, handle } = await prepare({ user, queryClient, syncEnabled, store });
  const result = render(ui, { ...renderOptions, wrapper: Wrapper });
  await restored(handle, 'real');
  return { ...result, ...handle };
}

/**
 * Renders a route table (as expo-router's renderRouter takes it: route name → component)
 * inside the app's providers, for screens that navigate. Resolves once the restore has ended.
 */
export async function renderRouterWithProviders(
  routes: Record<string, ComponentType>,
  options: ProvidersOptions & Omit<RenderRouterOptions, 'wrapper'> = {},
) {
  const { user, queryClient, syncEnabled, store, ...routerOptions } = options;
  const { Wrapper, handle } = await prepare({ user, queryClient, syncEnabled, store });
  const result = renderRouter(routes, { ...routerOptions, wrapper: Wrapper });
  await restored(handle, 'router');
  // The router's test render turns on fake timers, and what the restore started ran under them.
  // What it scheduled to run at once (the query cache's batched notifications of the screen's
  // first load) runs now: a test that goes on in real time would otherwise leave it waiting
  // for a fake clock that never moves, and the screen would never hear of its data. The act()
  // is awaited so that what those renders start and settles at once (a component's read of the
  // remembered token) lands inside it rather than in the test's next step.
  await act(async () => {
    jest.advanceTimersByTime(0);
  });
  return { ...result, ...handle };
}
