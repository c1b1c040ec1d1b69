import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SectionCard } from '@/components/SectionCard';
import { isSignatureName } from '@/components/signature-file';
import { syncOutcome } from '@/components/sync-outcome';
import { cachedWorkOrderHeading, lastCompleteSync } from '@/offline/database';
import { TextButton } from '@/components/TextButton';
import { useQueueRead, useSync } from '@/offline/sync-provider';
import { discardItem, listQueue, retryFailed } from '@/offline/queue-operations';
import { type QueueItem } from '@/offline/queue-rows';
import { LARGE_TEXT_SCALE, useFontScale } from '@/platform/font-scale';
import { formatInstantLabel } from '@/shell/day-keys';
import { es, jobStatusLabel, syncItemLabel } from '@/shell/texts';
import { previousStatus } from '@/shell/job-status';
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

/** "OT 1042 · Cambio de filtro", or what of it the cache knows; empty when it knows nothing. */
export function workOrderHeadingText(workOrderId: string): string {
  const heading = cachedWorkOrderHeading(workOrderId);
  if (!heading) return '';
  const number = heading.number !== null ? `${es.workorders.short} ${heading.number}` : null;
  return [number, heading.title].filter((part) => part !== null).join(' · ');
}

/**
 * The technician's view of the sync queue: counts, the queued changes and the controls. The
 * list is read again whenever the profile tab comes into view, a pass ends or the counts
 * change, so what it shows agrees with the banner above it.
 */
export function SyncSection() {
  const { isOnline, syncing, pendingCount, failedCount, sendNow, refreshCounts } = useSync();
  // What the last "Sincronizar ahora" did: every press gets an answer, the last press's.
  const [answer, setAnswer] = useState<string | null>(null);
  const asked = useRef(0);
  // Read again with the queue: a pass that empties it is the newest complete sync.
  const [lastComplete] = useQueueRead<number | null>((previous) => {
    try {
      return lastCompleteSync();
    } catch {
      return previous ?? null;
    }
  });
  // Read again as the queue moves (a pass ending, the counts changing).
  const [items, reread] = useQueueRead<QueueItem[]>((previous) => readQueue(previous ?? []));

  const refresh = useCallback(() => {
    reread();
    refreshCounts();
  }, [reread, refreshCounts]);

  // The tab stays mounted while another is shown: coming back re-reads the queue and its counts.
  useFocusEffect(refresh);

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
    void sendNow();
  };

  const syncAll = () => {
    const press = ++asked.current;
    if (!isOnline) {
      setAnswer(es.sync.syncAskedOffline);
      return;
    }
    setAnswer(es.sync.syncSending);
    void sendNow().then((left) => {
      if (press === asked.current) setAnswer(left ? syncOutcome(left) : es.sync.syncNotNow);
    });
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
      {lastComplete !== null ? (
        <Text style={typography.caption}>
          {es.sync.lastComplete(formatInstantLabel(lastComplete))}
        </Text>
      ) : null}
      <View style={styles.controls}>
        {failedCount > 0 ? <TextButton label={es.sync.retryFailed} onPress={retry} /> : null}
        <TextButton
          label={syncing ? es.common.loading : es.sync.syncNow}
          disabled={syncing}
          onPress={syncAll}
        />
      </View>
      {answer !== null ? (
        <Text testID="sync-answer" accessibilityLiveRegion="polite" style={typography.caption}>
          {answer}
        </Text>
      ) : null}
    </SectionCard>
  );
}

/**
 * A queued change named as what it is: a status change with the statuses it moves between, the
 * client's signature apart from photos, how many photos.
 */
export function queueItemText(item: Pick<QueueItem, 'type' | 'payload'>): string {
  const label = syncItemLabel(item.type);
  const { payload } = item;
  if (item.type === 'STATUS' && typeof payload.jobStatus === 'string') {
    // "En camino" is reached from several statuses; the others from one alone.
    const from = payload.jobStatus === 'ON_MY_WAY' ? null : previousStatus(payload.jobStatus);
    const move = es.sync.statusMove(
      from ? jobStatusLabel(from) : '',
      jobStatusLabel(payload.jobStatus),
    );
    return `${label} · ${move}`;
  }
  if (item.type === 'REVERT' && typeof payload.fromStatus === 'string') {
    const to = previousStatus(payload.fromStatus);
    if (to)
      return `${label} · ${es.sync.statusMove(jobStatusLabel(payload.fromStatus), jobStatusLabel(to))}`;
  }
  if (item.type === 'PHOTO' && Array.isArray(payload.photos)) {
    const names = payload.photos.map((photo) => (photo as { name?: unknown } | null)?.name);
    if (
      names.length > 0 &&
      names.every((name) => isSignatureName(typeof name === 'string' ? name : ''))
    ) {
      return es.signature.queuedLabel;
    }
    return `${label} · ${names.length}`;
  }
  return label;
}

function QueueRow({ item, onDiscard }: { item: QueueItem; onDiscard: () => void }) {
  const failed = item.state === 'FAILED';
  const heading = workOrderHeadingText(item.workOrderId);
  // Large text: the button goes under the texts, which then have the row's width and show whole.
  const large = useFontScale() >= LARGE_TEXT_SCALE;
  const lines = large ? undefined : 2;
  return (
    <View testID="sync-item" style={[styles.row, large && styles.stacked]}>
      <View style={styles.rowText}>
        <Text style={typography.body}>{queueItemText(item)}</Text>
        {heading ? (
          <Text style={typography.caption} numberOfLines={lines}>
            {heading}
          </Text>
        ) : null}
        <Text style={typography.caption}>
          {es.sync.queuedAt(formatInstantLabel(item.createdAt))}
        </Text>
        {/* A refused change says why it was parked; one still waiting, what its last try met. */}
        {item.lastError ? (
          <Text style={failed ? styles.error : typography.caption} numberOfLines={lines}>
            {failed ? item.lastError : es.sync.lastAttempt(item.lastError)}
          </Text>
        ) : null}
      </View>
      {failed ? (
        <TextButton label={es.sync.discard} color={colors.danger} onPress={onDiscard} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  rowText: { flex: 1 },
  error: { ...typography.caption, color: colors.danger },
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg, marginTop: spacing.sm },
});
