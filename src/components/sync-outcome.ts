// What a pass the user asked for left, in one sentence: everything sent, the service not
// reached, changes refused, or changes still waiting.
import type { SyncState } from '@/offline/sync-coordinator';
import { es } from '@/shell/texts';

export function syncOutcome(state: SyncState): string {
  if (state.pendingCount + state.failedCount === 0) return es.sync.syncSent;
  if (state.serviceUnreachable) return es.sync.syncUnreachable;
  if (state.failedCount > 0) return es.sync.syncRefused(state.failedCount);
  return es.sync.syncLeft(state.pendingCount);
}
