// The steps a visit went through, from the service's timeline and the phone's own queued
// changes: each status reached (on my way, in progress, completed) at the time it was reached,
// a revert taking back the step it undid. A queued change is laid over the service's events,
// as it will be once delivered.
import type { TimelineEvent } from '@/service/records';
import { type JobStatus } from '@/shell/job-status';
import { es } from '@/shell/texts';

/** The statuses a visit's line shows, in their order. */
const STEPS: JobStatus[] = ['ON_MY_WAY', 'IN_PROGRESS', 'COMPLETED'];

export type TimelineStep = {
  status: JobStatus;
  /** When it was reached, ms since the epoch. */
  at: number;
  /** False when the service replaced an unbelievable phone time by its receive time. */
  trusted: boolean;
  /** Still in the phone's queue. */
  queued: boolean;
};

/** A queued status change or revert of the work order, with when it was made. */
export type QueuedStep = { kind: 'STATUS' | 'REVERT'; toStatus: JobStatus; at: number };

type Entry = {
  kind: string;
  toStatus: JobStatus | null;
  at: number;
  trusted: boolean;
  queued: boolean;
};

/** The standing steps, in order: a revert to a status takes back every step after it. */
export function timelineSteps(events: TimelineEvent[], queued: QueuedStep[]): TimelineStep[] {
  const entries: Entry[] = [
    ...events
      .map((event) => ({
        kind: event.kind,
        toStatus: (event.toStatus as JobStatus | null | undefined) ?? null,
        at: Date.parse(event.occurredAt),
        trusted: event.trusted !== false,
        queued: false,
      }))
      .filter((entry) => Number.isFinite(entry.at)),
    ...queued.map((step) => ({ ...step, trusted: true, queued: true })),
  ];
  const steps = new Map<JobStatus, TimelineStep>();
  for (const entry of entries) {
    if (entry.kind !== 'STATUS' && entry.kind !== 'REVERT') continue;
    const rank = entry.toStatus ? STEPS.indexOf(entry.toStatus) : -1;
    // Whatever comes after the status reached is taken back (a revert), or not yet reached.
    for (const later of STEPS.slice(rank + 1)) steps.delete(later);
    if (entry.kind === 'STATUS' && rank >= 0) {
      steps.set(entry.toStatus!, {
        status: entry.toStatus!,
        at: entry.at,
        trusted: entry.trusted,
        queued: entry.queued,
      });
    }
  }
  return STEPS.flatMap((status) => steps.get(status) ?? []);
}

/** A duration as the visit's line says it: "28 min", "1 h 25 min". */
export function formatDuration(ms: number): string {
  const minutes = Math.max(0, Math.round(ms / 60_000));
  if (minutes < 60) return es.workorders.timeline.minutes(minutes);
  return es.workorders.timeline.hours(Math.floor(minutes / 60), minutes % 60);
}

/** The travel time (on my way → in progress) and time on site (in progress → completed). */
export function visitDurations(steps: TimelineStep[]): { travelMs?: number; onSiteMs?: number } {
  const at = (status: JobStatus) => steps.find((step) => step.status === status)?.at;
  const onMyWay = at('ON_MY_WAY');
  const inProgress = at('IN_PROGRESS');
  const completed = at('COMPLETED');
  return {
    travelMs: onMyWay !== undefined && inProgress !== undefined ? inProgress - onMyWay : undefined,
    onSiteMs:
      inProgress !== undefined && completed !== undefined ? completed - inProgress : undefined,
  };
}
