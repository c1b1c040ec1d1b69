// The sync coordinator's inputs as the app runs it: the real clock and timers, the device's
// reachability and foreground, the token's refusal, the queue, the loaders and the day keys.
// The provider, the benchmarks and the reliability suites start from these and replace only
// what they must.
import { recordCompleteSync } from '@/offline/database';
import { prefetchDay, reloadWorkOrder } from '@/offline/loaders';
import type { SyncCoordinatorInputs } from '@/offline/sync-coordinator';
import { processQueue } from '@/offline/queue-drain';
import { queueCounts } from '@/offline/queue-operations';
import { subscribeForeground } from '@/platform/app-state';
import { subscribeReachability } from '@/platform/reachability';
import { lastServiceContact, subscribeServiceContact } from '@/service/service-contact';
import { isTokenRefused, subscribeTokenStored } from '@/service/token-store';
import { addDays, todayKey } from '@/shell/day-keys';

export function appCoordinatorInputs(
  overrides: Partial<SyncCoordinatorInputs> & Pick<SyncCoordinatorInputs, 'invalidate'>,
): SyncCoordinatorInputs {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    subscribeReachability,
    subscribeForeground,
    isTokenRefused,
    subscribeTokenStored,
    serviceUnreachable: () => lastServiceContact() === 'unreachable',
    subscribeServiceContact,
    processQueue,
    queueCounts,
    recordCompleteSync,
    prefetchDay,
    reloadWorkOrder,
    todayKey,
    addDays,
    ...overrides,
  };
}
