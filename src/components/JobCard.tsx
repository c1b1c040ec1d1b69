import { Pressable, StyleSheet, Text, View } from 'react-native';

import { StatusChip } from '@/components/StatusChip';
import { LARGE_TEXT_SCALE, useFontScale } from '@/platform/font-scale';
import { colors, PENDING_BADGE, radii, ROW_PRESSED, spacing, typography } from '@/shell/theme';
import { es } from '@/shell/texts';

/**
 * Who the work order is assigned to. Leave the entry out for no assignee line at all; give it
 * without a name for "Sin asignar".
 */
export type AssigneeEntry = { name?: string | null };

/** What a card shows; each list fills it from its own records. */
export type JobCardJob = {
  id: string;
  title: string;
  clientName?: string | null;
  address?: string | null;
  /** Shown as it comes: a time of day, or a date key with an optional " · " time. */
  startTime?: string | null;
  endTime?: string | null;
  isAnyTime?: boolean;
  jobStatus?: string | null;
  assigneeName?: AssigneeEntry;
  /** When the job really started, as a time of day, shown beside the planned window. */
  realStart?: string | null;
  /** Not started some minutes after its window began, and not done. */
  late?: boolean;
};

type Props = {
  job: JobCardJob;
  onPress: () => void;
  pendingSync?: boolean;
};

const present = (text: string | null | undefined): text is string => !!text;

/** The time text of the card's top line; empty when there is nothing to show. */
export function jobTimeText(job: Pick<JobCardJob, 'startTime' | 'endTime' | 'isAnyTime'>): string {
  if (job.isAnyTime) return es.schedule.anytime;
  return [job.startTime, job.endTime].filter(present).join(' – ');
}

export function JobCard({ job, onPress, pendingSync = false }: Props) {
  // One line each as designed; with large text a line holds a few words, so nothing is cut.
  const lines = useFontScale() >= LARGE_TEXT_SCALE ? undefined : 1;
  const hasClient = present(job.clientName);
  const assignee = job.assigneeName;
  return (
    <Pressable
      testID="job-card"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.topLine}>
        <Text style={[typography.caption, styles.time]}>
          {present(job.realStart)
            ? [jobTimeText(job), es.manager.realStart(job.realStart)].filter(present).join(' · ')
            : jobTimeText(job)}
        </Text>
        <View style={styles.chips}>
          {job.late ? <Text style={styles.badge}>{es.manager.late}</Text> : null}
          {pendingSync ? <Text style={styles.badge}>{es.sync.pendingBadge}</Text> : null}
          <StatusChip status={job.jobStatus} />
        </View>
      </View>
      <Text style={styles.headline} numberOfLines={lines}>
        {hasClient ? job.clientName : job.title}
      </Text>
      {hasClient ? (
        <Text style={typography.caption} numberOfLines={lines}>
          {job.title}
        </Text>
      ) : null}
      {present(job.address) ? (
        <Text style={typography.caption} numberOfLines={lines}>
          {job.address}
        </Text>
      ) : null}
      {assignee ? (
        <Text style={styles.assignee} numberOfLines={lines}>
          {present(assignee.name) ? assignee.name : es.manager.unassignedShort}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.card,
    padding: spacing.md,
    gap: spacing.xs,
  },
  pressed: { backgroundColor: ROW_PRESSED },
  topLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.xs,
  },
  time: { flexShrink: 1 },
  chips: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginLeft: 'auto' },
  badge: { ...typography.caption, fontWeight: '600', color: PENDING_BADGE },
  headline: { ...typography.sectionTitle },
  assignee: { ...typography.caption, color: colors.info },
});
