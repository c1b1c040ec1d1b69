import { Redirect, usePathname } from 'expo-router';
import type { ReactNode } from 'react';

import { useSession } from '@/service/session';

/**
 * Keeps a screen opened by its own link (a work order, a client) to a signed-in user. Without a
 * session it would only fail to load; instead the user signs in and comes back to the link.
 * While the session is restored the screen already loads with the stored token, so a link
 * opened at start-up does not wait for the restore and then for its own load.
 */
export function SignedInGate({ children }: { children?: ReactNode }) {
  const { state } = useSession();
  const pathname = usePathname();
  if (state.status === 'signed-out') {
    return <Redirect href={{ pathname: '/login', params: { next: pathname } }} />;
  }
  return <>{children}</>;
}
