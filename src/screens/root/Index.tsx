import { Redirect } from 'expo-router';

import { LoadingView } from '@/components/LoadingView';
import type { PermissionChecker } from '@/service/permissions';
import { useSession } from '@/service/session';

/** The tab group of the user's experience. */
export function groupHref(checker: PermissionChecker): '/(manager)' | '/(technician)' {
  return checker.isBusinessOwnerUx ? '/(manager)' : '/(technician)';
}

/** The route "/": sends the user to sign in or to the tab group of their experience. */
export function Index() {
  const { state, checker } = useSession();
  if (state.status === 'restoring') return <LoadingView />;
  if (state.status === 'signed-out') return <Redirect href="/login" />;
  return <Redirect href={groupHref(checker)} />;
}
