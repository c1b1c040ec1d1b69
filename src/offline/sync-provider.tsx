// The React binding of the sync coordinator: one coordinator for the provider's life, wired to
// the real queue, loaders, day keys, query cache and device monitors, and offered to the
// screens through useSync.
import { useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import { fetchDaySchedule, fetchWorkOrderDetail } from '@/offline/loaders';
import { createSyncCoordinator, type SyncState } from '@/offline/sync-coordinator';
import { processQueue, queueCounts } from '@/offline/sync-queue';
import { subscribeForeground } from '@/platform/app-state';
import { subscribeReachability } from '@/platform/reachability';
import { addDays, todayKey } from '@/shell/day-keys';

export type SyncContextValue = SyncState & {
  /** Asks for a pass and returns at once. */
  syncNow: () => void;
  /** Re-reads the queue counts. */
  refreshCounts: () => void;
};

const SyncContext = createContext<SyncContextValue | null>(null);

export type SyncProviderProps = {
  /** True exactly for a signed-in technician. */
  enabled: boolean;
  children?: ReactNode;
};

export function SyncProvider({ enabled, children }: SyncProviderProps) {
  // The app has one query client for its whole life, so the first one is the one to use.
  const queryClient = useQueryClient();
  const [coordinator] = useState(() =>
    createSyncCoordinator({
      now: () => Date.now(),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      subscribeReachability,
      subscribeForeground,
      processQueue,
      queueCounts,
      fetchDaySchedule,
      fetchWorkOrderDetail,
      invalidate: (queryKey) => queryClient.invalidateQueries({ queryKey }),
      todayKey,
      addDays,
    }),
  );

  // Declared before the enabled effect, so the monitor is observed before the first pass asks.
  useEffect(() => {
    coordinator.start();
    return () => coordinator.stop();
  }, [coordinator]);

  useEffect(() => {
    coordinator.setEnabled(enabled);
  }, [coordinator, enabled]);

  const state = useSyncExternalStore(
    coordinator.subscribe,
    coordinator.getState,
    coordinator.getState,
  );
  const value = useMemo<SyncContextValue>(
    () => ({ ...state, syncNow: coordinator.syncNow, refreshCounts: coordinator.refreshCounts }),
    [state, coordinator],
  );

  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}

export function useSync(): SyncContextValue {
  const value = useContext(SyncContext);
  if (value === null) throw new Error('useSync must be used within SyncProvider');
  return value;
}
