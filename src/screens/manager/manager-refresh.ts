// The manager's screens read the service only, with no cache to fall back on, so what they show
// is reloaded whenever it may have gone stale or failed for want of a connection: when the app
// returns to the foreground, when the phone comes back online, and every minute while the app is
// in the foreground and online, so a technician's step shows without a tap. It runs for the whole
// signed-in session, not in the tab group, so a work order or client opened by its own link
// reloads too.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { useSync } from '@/offline/sync-provider';
import { isAppActive, subscribeForeground } from '@/platform/app-state';
import { MANAGER_VIEW_KEYS } from '@/shell/query-keys';

/** How often the shown manager screens reload by themselves. */
export const MANAGER_RELOAD_INTERVAL_MS = 60_000;

/**
 * Marks every manager read stale and sends again those of the shown screens. A read already on
 * its way is left to finish rather than cancelled: it brings fresh data anyway, and for a list
 * it may be the next page the user asked for, which a cancelled fetch would drop silently.
 */
function reloadManagerViews(queryClient: QueryClient): void {
  for (const queryKey of MANAGER_VIEW_KEYS)
    void queryClient.invalidateQueries({ queryKey }, { cancelRefetch: false });
}

/**
 * While `enabled` (a manager is signed in), reloads every manager read on a return to the
 * foreground, on reconnection and every `MANAGER_RELOAD_INTERVAL_MS` in the foreground online.
 */
export function useManagerViewsRefresh(enabled: boolean): void {
  const queryClient = useQueryClient();
  const { isOnline } = useSync();
  const wasOnline = useRef(isOnline);

  useEffect(() => {
    if (enabled && isOnline && !wasOnline.current) reloadManagerViews(queryClient);
    wasOnline.current = isOnline;
  }, [enabled, isOnline, queryClient]);

  useEffect(() => {
    if (!enabled || !isOnline) return undefined;
    const timer = setInterval(() => {
      if (isAppActive()) reloadManagerViews(queryClient);
    }, MANAGER_RELOAD_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [enabled, isOnline, queryClient]);

  useEffect(() => {
    if (!enabled) return undefined;
    return subscribeForeground(() => reloadManagerViews(queryClient));
  }, [enabled, queryClient]);
}
