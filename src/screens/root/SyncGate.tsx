import type { ReactNode } from 'react';

import { SyncProvider } from '@/offline/sync-provider';
import { useSession } from '@/service/session';

/**
 * Keeps the sync coordinator for the app's whole life and enables it only for a signed-in
 * technician: managers work online and queue nothing.
 */
export function SyncGate({ children }: { children?: ReactNode }) {
  const { state, checker } = useSession();
  const enabled = state.status === 'signed-in' && !checker.isBusinessOwnerUx;
  return <SyncProvider enabled={enabled}>{children}</SyncProvider>;
}
