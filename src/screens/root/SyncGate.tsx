import type { ReactNode } from 'react';

import { SyncProvider } from '@/offline/sync-provider';
import { useSession } from '@/service/session';
import { useManagerViewsRefresh } from '@/screens/manager/manager-refresh';

/**
 * Keeps the sync coordinator for the app's whole life and enables it only for a signed-in
 * technician: managers work online and queue nothing. For a signed-in manager it keeps instead
 * the reload of the shown views on a return to the foreground and on reconnection, whichever
 * screen is shown.
 */
export function SyncGate({ children }: { children?: ReactNode }) {
  const { state, checker } = useSession();
  const signedIn = state.status === 'signed-in';
  return (
    <SyncProvider enabled={signedIn && !checker.isBusinessOwnerUx}>
      <ManagerViewsRefresh enabled={signedIn && checker.isBusinessOwnerUx} />
      {children}
    </SyncProvider>
  );
}

function ManagerViewsRefresh({ enabled }: { enabled: boolean }) {
  useManagerViewsRefresh(enabled);
  return null;
}
