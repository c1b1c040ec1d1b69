// The business's work orders counted by status, above the manager's agenda: all of them, not the
// day's, and so labelled; each counter opens the work-orders list filtered by its status.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getWorkOrdersOverview } from '@/service/manager';
import type { OverviewEntry } from '@/service/records';
import { JOB_STATUSES } from '@/shell/job-status';
import { openWorkOrdersList } from '@/shell/navigation';
import { queryKeys } from '@/shell/query-keys';
import { es } from '@/shell/texts';
import { colors, radii, spacing, typography } from '@/shell/theme';

/** The counted statuses, in the order of the chips: every one the service counts. */
const OVERVIEW_STATUSES = JOB_STATUSES;

type OverviewStatus = (typeof OVERVIEW_STATUSES)[number];

/**
 * The count of each shown status: 0 without an entry; when two entries carry the same status,
 * the later one counts. A count that is not a number counts as 0.
 */
function overviewCounts(entries: readonly OverviewEntry[]): Record<OverviewStatus, number> {
  const counts = Object.fromEntries(OVERVIEW_STATUSES.map((status) => [status, 0])) as Record<
    OverviewStatus,
    number
  >;
  for (const { status, count } of entries) {
    if (!(OVERVIEW_STATUSES as readonly (string | null)[]).includes(status)) continue;
    counts[status as OverviewStatus] = count ?? 0;
  }
  return counts;
}

/** Draws nothing until the overview has loaded, and nothing when it failed. */
export function OverviewChips() {
  const overview = useQuery({ queryKey: queryKeys.woOverview, queryFn: getWorkOrdersOverview });
  const counts = useMemo(
    () => (overview.data ? overviewCounts(overview.data) : null),
    [overview.data],
  );
  if (!counts) return null;
  return (
    <View>
      <Text style={styles.title}>{es.manager.overviewTitle}</Text>
      <ScrollView
        testID="overview"
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {OVERVIEW_STATUSES.map((status) => (
          <Pressable
            key={status}
            testID={`overview-${status}`}
            accessibilityRole="button"
            accessibilityLabel={es.manager.overviewChip(
              counts[status],
              es.workorders.jobStatus[status],
            )}
            onPress={() => openWorkOrdersList(status)}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            <Text style={styles.count}>{counts[status]}</Text>
            <Text style={typography.caption}>{es.workorders.jobStatus[status]}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  chip: {
    minWidth: 90,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.card,
  },
  count: { ...typography.figure, color: colors.info },
  pressed: { backgroundColor: colors.border },
  title: { ...typography.caption, paddingHorizontal: spacing.lg },
});
