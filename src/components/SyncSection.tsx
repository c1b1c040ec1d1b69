import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SectionCard } from '@/components/SectionCard';
import { useSync } from '@/offline/sync-provider';
import { discardItem, listQueue, retryFailed, type QueueItem } from '@/offline/sync-queue';
import { es, syncItemLabel } from '@/shell/texts';
import { colors, spacing, typography } from '@/shell/theme';

// A database that cannot be read leaves the last list on screen rather than claiming that
// everything is synchronised.
function readQueue(previous: QueueItem[]): QueueItem[] {
  try {
    return listQueue();
  } catch {
    return previous;
  }
}

/** The technician's view of the sync queue: counts, the queued changes and the controls. */
export function SyncSection() {
  const { syncing, pendingCount, failedCount, syncNow, refreshCounts } = useSync();
  const [items, setItems] = useState<QueueItem[]>(() => readQueue([]));

  const refresh = useCallback(() => {
    setItems((previous) => readQueue(previous));
    refreshCounts();
  }, [refreshCounts]);

  const discard = (id: number) => {
    try {
      // The row is gone at once; its photo copies are deleted in the background.
      discardItem(id).catch(() => undefined);
    } catch {
      // The list read below shows what the queue really holds.
    }
    refresh();
  };

  const retry = () => {
    try {
      retryFailed();
    } catch {
      // As above: the list read next tells the truth.
    }
    refresh();
    syncNow();
  };

  const syncAll = () => {
    syncNow();
    // The list is read right after the request, not when the pass ends.
    refresh();
  };

  return (
    <SectionCard title={es.sync.title}>
      {items.length === 0 ? (
        <Text style={typography.caption}>{es.sync.allSynced}</Text>
      ) : (
        <View style={styles.list}>
          <Text style={typography.caption}>
            {es.sync.pendingCount(pendingCount)}
            {failedCount > 0 ? ` · ${es.sync.failedCount(failedCount)}` : ''}
          </Text>
          {items.map((item) => (
            <QueueRow key={item.id} item={item} onDiscard={() => discard(item.id)} />
          ))}
        </View>
      )}
      <View style={styles.controls}>
        {failedCount > 0 ? <TextControl label={es.sync.retryFailed} onPress={retry} /> : null}
        <TextControl
          label={syncing ? es.common.loading : es.sync.syncNow}
          disabled={syncing}
          onPress={syncAll}
        />
      </View>
    </SectionCard>
  );
}

function QueueRow({ item, onDiscard }: { item: QueueItem; onDiscard: () => void }) {
  const failed = item.state === 'FAILED';
  return (
    <View testID="sync-item" style={styles.row}>
      <View style={styles.rowText}>
        <Text style={typography.body}>{syncItemLabel(item.type)}</Text>
        {failed && item.lastError ? (
          <Text style={styles.error} numberOfLines={2}>
            {item.lastError}
          </Text>
        ) : null}
      </View>
      {failed ? (
        <TextControl label={es.sync.discard} color={colors.danger} onPress={onDiscard} />
      ) : null}
    </View>
  );
}

type TextControlProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
};

function TextControl({
  label,
  onPress,
  disabled = false,
  color = colors.primary,
}: TextControlProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.control}
    >
      <Text style={[styles.controlText, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  rowText: { flex: 1 },
  error: { ...typography.caption, color: colors.danger },
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg, marginTop: spacing.sm },
  control: { minHeight: 44, justifyContent: 'center' },
  controlText: { ...typography.body, fontWeight: '600' },
});
