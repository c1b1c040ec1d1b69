// A sync coordinator wired as SyncProvider wires it, for a benchmark's child process, and a
// promise for the end of its next pass.
import { appCoordinatorInputs } from '@/offline/app-coordinator-inputs';
import {
  createSyncCoordinator,
  PREFETCH_INTERVAL_MS,
  type SyncCoordinator,
} from '@/offline/sync-coordinator';

/**
 * A started coordinator. A new one has never prefetched, so its first pass prefetches; with
 * `prefetched` its clock stands where the last prefetch is recent, and its passes do not.
 */
export function newCoordinator(options: { prefetched?: boolean } = {}): SyncCoordinator {
  const coordinator = createSyncCoordinator(
    appCoordinatorInputs({
      invalidate: () => undefined,
      ...(options.prefetched ? { now: () => PREFETCH_INTERVAL_MS } : {}),
    }),
  );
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
