// The changes of one work order that the service refused, shown on that work order's own screen
// so the technician sees there that its status or report did not go. Each can be tried again or
// dropped, as in the profile's sync section.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SectionCard } from '@/components/SectionCard';
import { TextButton } from '@/components/TextButton';
import { useSync } from '@/offline/sync-provider';
import { discardItem, listQueue, retryItem } from '@/offline/queue-operations';
import { type QueueItem } from '@/offline/queue-rows';
import { queryKeys } from '@/shell/query-keys';
import { es, syncItemLabel } from '@/shell/texts';
import { colors, spacing, typography } from '@/shell/theme';

// A queue that cannot be read shows nothing here; the profile's section tells the rest.
function parkedOf(workOrderId: string): QueueItem[] {
  try {
    return listQueue().filter(
      (item) => item.workOrderId === workOrderId && item.state === 'FAILED',
    );
  } catch {
    return [];
  }
}

/** The refused changes of `workOrderId`, with "Reintentar" and "Descartar"; nothing when none. */
export function ParkedChanges({ workOrderId }: { workOrderId: string }) {
  const { failedCount, pendingCount, syncing, refreshCounts, syncNow } = useSync();
  // Bumped by this card's own controls; the coordinator's counts cover what a pass parks.
  const [version, setVersion] = useState(0);
  const items = useMemo(
    () => parkedOf(workOrderId),
    // The counts and the pass state are what say that the queue has changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [workOrderId, failedCount, pendingCount, syncing, version],
  );
  // A change the service has just refused was still laid over the work order on screen (and
  // on its agenda day) as if it were on its way: reload both, so they show the service's state.
  const queryClient = useQueryClient();
  // Those already parked when the card first showed came with the work order's own load.
  const seen = useRef<ReadonlySet<number> | null>(null);
  useEffect(() => {
    const before = seen.current;
    seen.current = new Set(items.map((item) => item.id));
    if (before === null || items.every((item) => before.has(item.id))) return;
    void queryClient.invalidateQueries({ queryKey: queryKeys.workorder(workOrderId) });
    void queryClient.invalidateQueries({ queryKey: queryKeys.scheduleDayAll });
  }, [items, queryClient, workOrderId]);

  if (items.length === 0) return null;

  const afterChange = () => {
    setVersion((n) => n + 1);
    refreshCounts();
  };
  const retry = (id: number) => {
    try {
      retryItem(id);
    } catch {
      // The list read next shows what the queue holds.
    }
    afterChange();
    syncNow();
  };
  const discard = (id: number) => {
    try {
      // The row is gone at once; its photo copies are deleted in the background.
      discardItem(id).catch(() => undefined);
    } catch {
      // As above.
    }
    afterChange();
  };

  return (
    <SectionCard title={es.workorders.parkedTitle}>
      <View style={styles.list}>
        {items.map((item) => (
          <View key={item.id} testID="parked-change" style={styles.row}>
            <Text style={typography.body}>{syncItemLabel(item.type)}</Text>
            {item.lastError ? (
              <Text style={styles.error} numberOfLines={3}>
                {item.lastError}
              </Text>
            ) : null}
            <View style={styles.controls}>
              <TextButton label={es.common.retry} onPress={() => retry(item.id)} />
              <TextButton
                label={es.sync.discard}
                color={colors.danger}
                onPress={() => discard(item.id)}
              />
            </View>
          </View>
        ))}
      </View>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.md },
  row: { gap: spacing.xs },
  error: { ...typography.caption, color: colors.danger },
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg },
});
