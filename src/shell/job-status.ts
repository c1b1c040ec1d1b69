// A job's statuses and the steps between them, as the technician walks them: the main button's
// next status, the previous one a revert goes back to, and which statuses can be reverted. The
// records, the queue, the theme, the texts and the screens all read them from here, with the
// kinds of change the queue carries.

/** Every job status, in the order of a job's life. */
export const JOB_STATUSES = [
  'UNSCHEDULED',
  'UNASSIGNED',
  'SCHEDULED',
  'ON_MY_WAY',
  'IN_PROGRESS',
  'COMPLETED',
  'NOT_REQUIRED',
] as const;

export type JobStatus = (typeof JOB_STATUSES)[number];

const NEXT_STATUS: Partial<Record<string, JobStatus>> = {
  UNSCHEDULED: 'ON_MY_WAY',
  UNASSIGNED: 'ON_MY_WAY',
  SCHEDULED: 'ON_MY_WAY',
  ON_MY_WAY: 'IN_PROGRESS',
  IN_PROGRESS: 'COMPLETED',
};

const PREVIOUS_STATUS: Partial<Record<string, JobStatus>> = {
  ON_MY_WAY: 'SCHEDULED',
  IN_PROGRESS: 'ON_MY_WAY',
  COMPLETED: 'IN_PROGRESS',
};

const stepFrom = (steps: Partial<Record<string, JobStatus>>, status: unknown): JobStatus | null =>
  (typeof status === 'string' && Object.hasOwn(steps, status) && steps[status]) || null;

/** The status the main button moves a job on to (by exact value), or null at the end. */
export function nextStatus(status: unknown): JobStatus | null {
  return stepFrom(NEXT_STATUS, status);
}

/** The status a revert goes back to (by exact value), or null when it cannot be reverted. */
export function previousStatus(status: unknown): JobStatus | null {
  return stepFrom(PREVIOUS_STATUS, status);
}

/** Whether the technician may take a job in this status one step back. */
export function canRevert(status: unknown): boolean {
  return previousStatus(status) !== null;
}

/** The kinds of change a technician makes to a job offline, each one type of queued row. */
export type QueueItemType = 'STATUS' | 'REVERT' | 'NOTES' | 'CONFIRM' | 'PHOTO';
