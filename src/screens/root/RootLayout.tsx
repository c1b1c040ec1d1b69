// The root of every route. From the outside in: the query cache, the session, the sync gate,
// then the status bar and the stack of routes. All of them live for the app's whole life; a
// change of session only changes what they hold.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';

import { storeReady } from '@/offline/database';
import { offlineSessionStore } from '@/offline/session-store';
import { StoreOpenElsewhereError } from '@/platform/database';
import { DialogHost } from '@/platform/dialogs';
import { registerInstallable } from '@/platform/installable';
import { OpenElsewhere } from '@/screens/root/OpenElsewhere';
import { StoreNotice } from '@/screens/root/StoreNotice';
import { SyncGate } from '@/screens/root/SyncGate';
import { SessionProvider, type SessionStore } from '@/service/session';
import { PRESS_SETTLE_MS } from '@/shell/press-settle';
import { colors, DIALOG_COLORS, DIALOG_TYPOGRAPHY } from '@/shell/theme';

// The technician's loaders fall back to the local cache themselves, so queries must run while
// the browser says it is offline (TanStack's default pauses them there, leaving a spinner
// instead of the cached day). One quick retry covers a blip; a longer wait helps nobody on a
// screen whose failure shows "Reintentar".
function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { networkMode: 'always', retry: 1 },
      mutations: { networkMode: 'always' },
    },
  });
}

/**
 * The offline store as the session uses it. Whenever the local data is wiped (a sign-out, or
 * another user signing in) the query cache goes with it: it lives for the app's whole life and
 * its keys name no user, so the next user would otherwise be shown the last one's agenda and
 * work orders until their own loads arrive, and for good when they cannot load.
 */
function createSessionStore(queryClient: QueryClient): SessionStore {
  return {
    ...offlineSessionStore,
    clearOfflineData: () => {
      queryClient.clear();
      return offlineSessionStore.clearOfflineData();
    },
  };
}

export function RootLayout() {
  const [queryClient] = useState(createAppQueryClient);
  const [sessionStore] = useState(() => createSessionStore(queryClient));
  // The web database needs a warm-up before its first synchronous call; the restore awaits it.
  const [ready, setReady] = useState(() => storeReady());
  // In a second browser tab the store is the first tab's: the app gives way to a notice, so
  // that nothing signs in over the session both tabs share. "Reintentar" starts it all again.
  const [openElsewhere, setOpenElsewhere] = useState(false);
  // On the web: the worker that lets the app open offline, and the manifest.
  useEffect(registerInstallable, []);
  useEffect(() => {
    let current = true;
    ready.catch((error: unknown) => {
      if (current && error instanceof StoreOpenElsewhereError) setOpenElsewhere(true);
    });
    return () => {
      current = false;
    };
  }, [ready]);

  if (openElsewhere) {
    return (
      <OpenElsewhere
        onRetry={() => {
          setOpenElsewhere(false);
          setReady(storeReady());
        }}
      />
    );
  }
  return (
    <QueryClientProvider client={queryClient}>
      <SessionProvider store={sessionStore} ready={ready}>
        <SyncGate>
          <StatusBar style="dark" />
          <Stack
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colors.background },
            }}
          />
          <DialogHost
            colors={DIALOG_COLORS}
            typography={DIALOG_TYPOGRAPHY}
            settleMs={PRESS_SETTLE_MS}
          />
          <StoreNotice />
        </SyncGate>
      </SessionProvider>
    </QueryClientProvider>
  );
}
