import { Redirect } from 'expo-router';

import { LoadingView } from '@/components/LoadingView';
import { groupHref } from '@/screens/root/group-href';
import { useSession } from '@/service/session';

/** The route "/": sends the user to sign in or to the tab group of their experience. */
export function Index() {
  const { state, checker } = useSession();
  if (state.status === 'restoring') return <LoadingView />;
  if (state.status === 'signed-out') return <Redirect href="/login" />;
  return <Redirect href={groupHref(checker)} />;
}
