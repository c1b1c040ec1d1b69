import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { LoadingView } from '@/components/LoadingView';
import { groupHref } from '@/screens/root/group-href';
import { useSession } from '@/service/session';

export type RoleGateProps = {
  /** The experience the group is for: true for the manager tabs, false for the technician's. */
  ownerUx: boolean;
  children?: ReactNode;
};

/**
 * Keeps a tab group to its own experience. A signed-out user goes to sign in; a user of the
 * other experience goes to their own group, where "/" would send them.
 */
export function RoleGate({ ownerUx, children }: RoleGateProps) {
  const { state, checker } = useSession();
  if (state.status === 'restoring') return <LoadingView />;
  if (state.status === 'signed-out') return <Redirect href="/login" />;
  // Not "/" itself: inside a group, "/" resolves to that group's own first tab, which would
  // bring the user straight back here.
  if (checker.isBusinessOwnerUx !== ownerUx) return <Redirect href={groupHref(checker)} />;
  return <>{children}</>;
}
