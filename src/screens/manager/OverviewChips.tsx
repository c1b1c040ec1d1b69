// The business's work orders counted by status, above the manager's agenda.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { getWorkOrdersOverview } from '@/service/manager';
import type { OverviewEntry } from '@/service/records';
import type { JobStatus } from '@/shell/job-status';
import { queryKeys } from '@/shell/query-keys';
import { es } from '@/shell/texts';
import { colors, radii, spacing, typography } from '@/shell/theme';

/** The counted statuses, in the order of the chips; entries of other statuses are not shown. */
const OVERVIEW_STATUSES = [
  'UNSCHEDULED',
  'UNASSIGNED',
  'SCHEDULED',
  'IN_PROGRESS',
  'COMPLETED',
] as const satisfies readonly JobStatus[];

type OverviewStatus = (typeof OVERVIEW_STATUSES)[number];

/**
 * The count of each shown status: 0 without an entry; when two entries carry the same status,
 * the later one counts. A count that is not a number counts as 0.
 */
function overviewCounts(entries: readonly OverviewEntry[]): Record<OverviewStatus, number> {
  const counts: Record<OverviewStatus, number> = {
    UNSCHEDULED: 0,
    UNASSIGNED: 0,
    SCHEDULED: 0,
    IN_PROGRESS: 0,
    COMPLETED: 0,
  };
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
    <ScrollView
      testID="overview"
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
    >
      {OVERVIEW_STATUSES.map((status) => (
        <View key={status} testID={`overview-${status}`} style={styles.chip}>
          <Text style={styles.count}>{counts[status]}</Text>
          <Text style={typography.caption}>{es.workorders.jobStatus[status]}</Text>
        </View>
      ))}
    </ScrollView>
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
});
