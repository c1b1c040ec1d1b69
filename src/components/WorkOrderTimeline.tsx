// The visit's real times on the work order: "En camino 09:12 · En progreso 09:40 · Completado
// 11:05", the travel time and the time on site. A time the service did not believe is marked;
// a step still in the phone's queue says so.
import { StyleSheet, Text, View } from 'react-native';

import { SectionCard } from '@/components/SectionCard';
import {
  formatDuration,
  timelineSteps,
  visitDurations,
  type QueuedStep,
} from '@/components/work-order-timeline';
import type { TimelineEvent } from '@/service/records';
import { timeInZone } from '@/shell/zoned-time';
import { formatClockTime } from '@/shell/day-keys';
import { es } from '@/shell/texts';
import { ATTENTION_NOTICE, spacing, typography } from '@/shell/theme';

export type WorkOrderTimelineProps = {
  /** The service's events; empty when it gave none (or does not keep them). */
  events: TimelineEvent[];
  /** The phone's queued status changes of the work order. */
  queued: QueuedStep[];
  /** The business's zone for the times of day; the phone's without one. */
  timeZone: string | null | undefined;
};

export function WorkOrderTimeline({ events, queued, timeZone }: WorkOrderTimelineProps) {
  const steps = timelineSteps(events, queued);
  if (steps.length === 0) return null;
  const clock = (at: number) => (timeZone ? timeInZone(at, timeZone) : formatClockTime(at));
  const { travelMs, onSiteMs } = visitDurations(steps);
  const untrusted = steps.some((step) => !step.trusted);
  return (
    <SectionCard title={es.workorders.timeline.title}>
      <View style={styles.steps}>
        {steps.map((step) => (
          <Text key={step.status} style={styles.step} testID="timeline-step">
            {`${es.workorders.jobStatus[step.status]} ${clock(step.at)}${step.trusted ? '' : ' *'}`}
            {step.queued ? (
              <Text style={styles.unsynced}>{` · ${es.workorders.timeline.unsynced}`}</Text>
            ) : null}
          </Text>
        ))}
      </View>
      {travelMs !== undefined ? (
        <Text style={styles.caption}>
          {es.workorders.timeline.travel(formatDuration(travelMs))}
        </Text>
      ) : null}
      {onSiteMs !== undefined ? (
        <Text style={styles.caption}>
          {es.workorders.timeline.onSite(formatDuration(onSiteMs))}
        </Text>
      ) : null}
      {untrusted ? (
        <Text style={styles.caption}>{es.workorders.timeline.untrustedNote}</Text>
      ) : null}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  steps: { gap: spacing.xs },
  step: typography.body,
  unsynced: { ...typography.body, color: ATTENTION_NOTICE.fg },
  caption: typography.caption,
});
