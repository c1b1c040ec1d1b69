// The job-status flow: SCHEDULED → ON_MY_WAY → IN_PROGRESS → COMPLETED, with the scheduling
// statuses (UNSCHEDULED, UNASSIGNED, SCHEDULED) set by the schedule itself and NOT_REQUIRED
// closing a job that will not be done.
import { ServiceError } from './errors';
import { STATUS_LABELS } from './pdf';
import type { JobStatus, WorkOrderRow } from './records';
import type { Db } from './store';

const SCHEDULING: JobStatus[] = ['UNSCHEDULED', 'UNASSIGNED', 'SCHEDULED'];
const RANK: Record<JobStatus, number> = {
  UNSCHEDULED: 0,
  UNASSIGNED: 0,
  SCHEDULED: 0,
  ON_MY_WAY: 1,
  IN_PROGRESS: 2,
  COMPLETED: 3,
  NOT_REQUIRED: -1,
};

/** The scheduling status that follows from a day and assignees. */
export function schedulingStatus(day: string | null, assigneeCount: number): JobStatus {
  if (!day) return 'UNSCHEDULED';
  if (assigneeCount === 0) return 'UNASSIGNED';
  return 'SCHEDULED';
}

/** Statuses a reschedule leaves alone: the job is under way or closed. */
export function keepsStatusOnReschedule(status: JobStatus): boolean {
  return status === 'IN_PROGRESS' || status === 'COMPLETED' || status === 'NOT_REQUIRED';
}

/**
 * Checks a requested status change. Returns false when the work order already has that
 * status (nothing to do), true when it moves, and throws 409 when the flow does not allow it.
 */
export function checkStatusChange(current: JobStatus, target: JobStatus): boolean {
  if (current === target) return false;
  if (SCHEDULING.includes(target)) {
    throw new ServiceError(
      409,
      `El estado "${STATUS_LABELS[target]}" lo fija la programación de la orden; usa «Reprogramar»`,
    );
  }
  if (current === 'NOT_REQUIRED') {
    throw new ServiceError(409, 'La orden está marcada como "No aplica" y no puede avanzar');
  }
  if (target === 'NOT_REQUIRED') {
    if (current === 'COMPLETED') {
      throw new ServiceError(
        409,
        'La orden ya está completada; reviértela antes de marcarla como "No aplica"',
      );
    }
    return true;
  }
  if (RANK[target] < RANK[current]) {
    throw new ServiceError(
      409,
      `La orden ya está "${STATUS_LABELS[current]}"; usa «Revertir estado» para volver atrás`,
    );
  }
  return true;
}

/**
 * Refuses (409) a revert that names the status the user saw when the job has moved on since:
 * it would undo a step the user never saw.
 */
export function checkRevertFrom(current: JobStatus, fromStatus: JobStatus | undefined): void {
  if (fromStatus === undefined || fromStatus === current) return;
  throw new ServiceError(
    409,
    `No se revirtió: mientras tanto la orden pasó de "${STATUS_LABELS[fromStatus]}" a "${STATUS_LABELS[current]}"`,
  );
}

/** The status a revert goes back to, or 409 when there is none. */
export function previousStatus(row: WorkOrderRow, assigneeCount: number): JobStatus {
  switch (row.job_status) {
    case 'COMPLETED':
      return 'IN_PROGRESS';
    case 'IN_PROGRESS':
      return 'ON_MY_WAY';
    case 'ON_MY_WAY':
      return schedulingStatus(row.scheduled_day, assigneeCount);
    default:
      throw new ServiceError(
        409,
        `No hay un estado anterior al que volver desde "${STATUS_LABELS[row.job_status]}"`,
      );
  }
}

export function recordStatusChange(
  db: Db,
  change: {
    workOrderId: string;
    kind: 'STATUS' | 'REVERT' | 'RESCHEDULE';
    from: JobStatus;
    to: JobStatus;
    by: string;
    at: string;
  },
): void {
  db.prepare(
    'INSERT INTO status_changes (work_order_id, kind, from_status, to_status, changed_by, changed_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(change.workOrderId, change.kind, change.from, change.to, change.by, change.at);
}
