// The manager's screens read the service only, with no cache to fall back on, so what they show
// is reloaded whenever it may have gone stale or failed for want of a connection: when the app
// returns to the foreground and when the phone comes back online. It runs for the whole signed-in
// session, not in the tab group, so a work order or client opened by its own link reloads too.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { useSync } from '@/offline/sync-provider';
import { subscribeForeground } from '@/platform/app-state';
import { MANAGER_VIEW_KEYS } from '@/shell/query-keys';

/**
 * While `enabled` (a manager is signed in), reloads every manager read on a return to the
 * foreground and on reconnection.
 */
export function useManagerViewsRefresh(enabled: boolean): void {
  const queryClient = useQueryClient();
  const { isOnline } = useSync();
  const wasOnline = useRef(isOnline);

  useEffect(() => {
    // Only the shown screens' queries reload at once; the others are marked stale and reload
    // when they are shown again.
    const reload = () => {
      for (const queryKey of MANAGER_VIEW_KEYS) void queryClient.invalidateQueries({ queryKey });
    };
    if (enabled && isOnline && !wasOnline.current) reload();
    wasOnline.current = isOnline;
  }, [enabled, isOnline, queryClient]);

  useEffect(() => {
    if (!enabled) return undefined;
    return subscribeForeground(() => {
      for (const queryKey of MANAGER_VIEW_KEYS) void queryClient.invalidateQueries({ queryKey });
    });
  }, [enabled, queryClient]);
}
