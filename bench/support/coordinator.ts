// A sync coordinator wired as SyncProvider wires it, for a benchmark's child process, and a
// promise for the end of its next pass.
import {
  createSyncCoordinator,
  PREFETCH_INTERVAL_MS,
  type SyncCoordinator,
} from '@/offline/sync-coordinator';
import { processQueue, queueCounts } from '@/offline/sync-queue';
import { fetchWorkOrderDetail, prefetchDay } from '@/offline/loaders';
import { subscribeForeground } from '@/platform/app-state';
import { subscribeReachability } from '@/platform/reachability';
import { addDays, todayKey } from '@/shell/day-keys';

/**
 * A started coordinator. A new one has never prefetched, so its first pass prefetches; with
 * `prefetched` its clock stands where the last prefetch is recent, and its passes do not.
 */
export function newCoordinator(options: { prefetched?: boolean } = {}): SyncCoordinator {
  const coordinator = createSyncCoordinator({
    now: options.prefetched ? () => PREFETCH_INTERVAL_MS : () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    subscribeReachability,
    subscribeForeground,
    processQueue,
    queueCounts,
    prefetchDay,
    fetchWorkOrderDetail,
    invalidate: () => undefined,
    todayKey,
    addDays,
  });
  coordinator.start();
  return coordinator;
}

/** Resolves when the coordinator's next pass (or the one running) has ended. */
export function passEnded(coordinator: SyncCoordinator): Promise<void> {
  return new Promise((resolve) => {
    let started = coordinator.getState().syncing;
    const stop = coordinator.subscribe((state) => {
      if (state.syncing) started = true;
      else if (started) {
        stop();
        resolve();
      }
    });
  });
}
