// The React binding of the sync coordinator: one coordinator for the provider's life, wired to
// the real queue, loaders, day keys, query cache and device monitors, and offered to the
// screens through useSync.
import { appCoordinatorInputs } from '@/offline/app-coordinator-inputs';
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { createSyncCoordinator, type SyncState } from '@/offline/sync-coordinator';

export type SyncContextValue = SyncState & {
  /** Asks for a pass and returns at once: whether one starts (or follows the running one). */
  syncNow: () => boolean;
  /** Asks for a pass; settles with the state it left, or null when none could start. */
  sendNow: () => Promise<SyncState | null>;
  /** Re-reads the queue counts. */
  refreshCounts: () => void;
};

const SyncContext = createContext<SyncContextValue | null>(null);

export type SyncProviderProps = {
  /** True exactly for a signed-in technician. */
  enabled: boolean;
  children?: ReactNode;
};

/** The longest the prefetch waits for the first screen to load. */
export const FIRST_SCREEN_WAIT_MS = 5000;

// Settles once no query is loading: the screen being opened has what it shows (its data or its
// error). Or after FIRST_SCREEN_WAIT_MS.
function queriesSettled(queryClient: QueryClient): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (queryClient.isFetching() === 0) done();
    };
    const unsubscribe = queryClient.getQueryCache().subscribe(check);
    const timer = setTimeout(() => done(), FIRST_SCREEN_WAIT_MS);
    function done() {
      unsubscribe();
      clearTimeout(timer);
      resolve();
    }
    check();
  });
}

export function SyncProvider({ enabled, children }: SyncProviderProps) {
  // The app has one query client for its whole life, so the first one is the one to use.
  const queryClient = useQueryClient();
  // The first screen since the coordinator was last enabled (a start, a sign-in).
  const firstScreen = useRef<Promise<void> | null>(null);
  const [coordinator] = useState(() =>
    createSyncCoordinator(
      appCoordinatorInputs({
        invalidate: (queryKey) => queryClient.invalidateQueries({ queryKey }),
        firstScreenReady: () => (firstScreen.current ??= queriesSettled(queryClient)),
      }),
    ),
  );

  // Declared before the enabled effect, so the monitor is observed before the first pass asks.
  useEffect(() => {
    coordinator.start();
    return () => coordinator.stop();
  }, [coordinator]);

  useEffect(() => {
    // A start or a sign-in: the first pass's prefetch waits for the screen being opened.
    if (enabled) firstScreen.current = null;
    coordinator.setEnabled(enabled);
  }, [coordinator, enabled]);

  const state = useSyncExternalStore(
    coordinator.subscribe,
    coordinator.getState,
    coordinator.getState,
  );
  const value = useMemo<SyncContextValue>(
    () => ({
      ...state,
      syncNow: coordinator.syncNow,
      sendNow: coordinator.sendNow,
      refreshCounts: coordinator.refreshCounts,
    }),
    [state, coordinator],
  );

  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}

/**
 * A value read from the sync queue (the list, a work order's photos), read again during the
 * draw that sees the queue move: a pass ending, or any change of the counts. A change of `key`
 * (what is read) reads it again at once. `read` is given the last value, to keep it when the
 * queue cannot be read. The returned function reads again on request.
 */
export function useQueueRead<T>(read: (previous: T | undefined) => T, key: unknown = null) {
  const { syncing, pendingCount, failedCount, pendingWorkOrderIds } = useSync();
  const [value, setValue] = useState(() => read(undefined));
  const [seen, setSeen] = useState({
    key,
    syncing,
    pendingCount,
    failedCount,
    pendingWorkOrderIds,
  });
  const moved =
    seen.syncing !== syncing ||
    seen.pendingCount !== pendingCount ||
    seen.failedCount !== failedCount ||
    seen.pendingWorkOrderIds !== pendingWorkOrderIds;
  if (moved || seen.key !== key) {
    setSeen({ key, syncing, pendingCount, failedCount, pendingWorkOrderIds });
    // Mid-pass the rows are still going; the list is read when the pass ends.
    if (seen.key !== key || !syncing) setValue(read(value));
  }
  const latest = useRef(read);
  useEffect(() => {
    latest.current = read;
  });
  const reread = useCallback(() => setValue((previous) => latest.current(previous)), []);
  return [value, reread] as const;
}

export function useSync(): SyncContextValue {
  const value = useContext(SyncContext);
  if (value === null) throw new Error('useSync must be used within SyncProvider');
  return value;
}
