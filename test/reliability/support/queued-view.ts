// What a technician's screen must show of a work order: the back office's state with the phone's
// queued changes that have not reached it laid on top, in queue order. A photo changes none of
// these fields.
import type { WorkOrderState } from './backoffice';

/** The status a revert goes back to, as the back office reverts a planned work order. */
export const PREVIOUS_STATUS: Record<string, string> = {
  COMPLETED: 'IN_PROGRESS',
  IN_PROGRESS: 'ON_MY_WAY',
  ON_MY_WAY: 'SCHEDULED',
};

export type WorkOrderView = { status: unknown; notes: unknown; confirmed: boolean };

export type QueuedChange = { type: string; payload: Record<string, unknown> };

export function viewWithQueued(server: WorkOrderState, queued: QueuedChange[]): WorkOrderView {
  const view: WorkOrderView = {
    status: server.job_status,
    notes: server.notes,
    confirmed: server.confirmed_at !== null,
  };
  for (const { type, payload } of queued) {
    if (type === 'STATUS') view.status = payload.jobStatus;
    if (type === 'REVERT') view.status = PREVIOUS_STATUS[String(view.status)] ?? view.status;
    if (type === 'NOTES') view.notes = payload.notes;
    if (type === 'CONFIRM') view.confirmed = payload.confirmed === true;
  }
  return view;
}

/** The same fields of a work order as the app holds it. */
export function viewOf(record: Record<string, unknown>): WorkOrderView {
  return {
    status: record.jobStatus,
    notes: record.notes ?? null,
    confirmed: record.confirmedAt !== null && record.confirmedAt !== undefined,
  };
}
