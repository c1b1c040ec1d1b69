import { useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { EmptyState } from '@/components/EmptyState';
import { LoadingView } from '@/components/LoadingView';
import { JobCard, type JobCardJob } from '@/components/JobCard';
import { useSync } from '@/offline/sync-provider';
import type { DayScheduleItem } from '@/service/records';
import { useSession } from '@/service/session';
import { LATE_AFTER_MINUTES } from '@/shell/config';
import { formatClockTime } from '@/shell/day-keys';
import { openWorkOrder } from '@/shell/navigation';
import { timeInZone } from '@/shell/zoned-time';
import { colors, spacing } from '@/shell/theme';

type Props = {
  items: readonly DayScheduleItem[];
  emptyMessage: string;
  /** Nothing has arrived for the day yet: a spinner stands in place of the empty message. */
  loading?: boolean;
  /** When given, the empty message is a failed load and offers "Reintentar". */
  onRetry?: () => void;
  refreshing: boolean;
  onRefresh: () => void;
  header?: ReactElement | null;
  showAssignee?: boolean;
};

// Times are HH:MM, so text order is time order; an untimed item sorts after every timed one.
const UNTIMED = '99:99';
const sortKey = (item: DayScheduleItem) => item.startTime || UNTIMED;

/** A sorted copy of a day's items by start time; equal keys keep their order (the sort is stable). */
export function sortDayItems(items: readonly DayScheduleItem[]): DayScheduleItem[] {
  return [...items].sort((a, b) => {
    const ka = sortKey(a);
    const kb = sortKey(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

/** Statuses of a job that has started or will not be done: never late. */
const UNDER_WAY_OR_CLOSED = new Set(['IN_PROGRESS', 'COMPLETED', 'NOT_REQUIRED']);

/**
 * Whether a job is late at `now`: its window began more than LATE_AFTER_MINUTES ago and it has
 * neither started nor closed. An any-time job has no window to be late for.
 */
export function isLate(item: DayScheduleItem, now: number): boolean {
  if (item.isAnyTime || !item.scheduledAt || item.startedAt) return false;
  if (UNDER_WAY_OR_CLOSED.has(item.status)) return false;
  const begins = Date.parse(item.scheduledAt);
  return Number.isFinite(begins) && now > begins + LATE_AFTER_MINUTES * 60_000;
}

/**
 * The card record of a day-schedule item. The team's agenda (`team`) also shows when the job
 * really started and whether it is late, at `now`, its times in `timeZone`.
 */
export function dayItemJob(
  item: DayScheduleItem,
  showAssignee: boolean,
  team?: { now: number; timeZone: string | null | undefined },
): JobCardJob {
  const started = item.startedAt ? Date.parse(item.startedAt) : NaN;
  const realStart =
    team && Number.isFinite(started)
      ? team.timeZone
        ? timeInZone(started, team.timeZone)
        : formatClockTime(started)
      : null;
  return {
    realStart,
    late: team ? isLate(item, team.now) : false,
    id: item.id,
    title: item.title,
    clientName: item.clientName ?? undefined,
    address: item.address ?? undefined,
    startTime: item.startTime,
    endTime: item.endTime,
    isAnyTime: item.isAnyTime ?? false,
    jobStatus: item.status,
    assigneeName: showAssignee ? { name: item.assignedToName } : undefined,
  };
}

const keyOf = (item: DayScheduleItem) => item.id;

/**
 * One day's work orders as a refreshable list of cards, earliest first. Cards of work orders
 * with changes still in the sync queue carry the pending badge; pressing a card opens its
 * work order.
 */
export function AgendaDayList({
  items,
  emptyMessage,
  loading = false,
  onRetry,
  refreshing,
  onRefresh,
  header,
  showAssignee = false,
}: Props) {
  const { pendingWorkOrderIds } = useSync();
  const { user } = useSession();
  const sorted = useMemo(() => sortDayItems(items), [items]);

  const renderItem = useCallback<ListRenderItem<DayScheduleItem>>(
    ({ item }) => (
      <View style={styles.row}>
        <JobCard
          job={dayItemJob(
            item,
            showAssignee,
            showAssignee ? { now: Date.now(), timeZone: user?.timeZone } : undefined,
          )}
          pendingSync={pendingWorkOrderIds.has(item.id)}
          onPress={() => openWorkOrder(item.id)}
        />
      </View>
    ),
    [showAssignee, pendingWorkOrderIds, user?.timeZone],
  );

  return (
    <FlatList
      testID="agenda-day-list"
      style={styles.list}
      data={sorted}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={pendingWorkOrderIds}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <View style={styles.empty}>
          {loading ? <LoadingView /> : <EmptyState message={emptyMessage} onRetry={onRetry} />}
        </View>
      }
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.content}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      // Cards are kept for four screens' worth: the visible one and one and a half on either
      // side. A phone shows about eight, so a day of hundreds keeps under forty mounted.
      windowSize={4}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  // flexGrow lets the empty state stretch over the rest of the list area under the header.
  // The header brings its own side margins, so only the rows are inset.
  content: { flexGrow: 1, paddingBottom: spacing.xl },
  row: { paddingHorizontal: spacing.lg },
  empty: { flexGrow: 1, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  separator: { height: spacing.sm },
});
