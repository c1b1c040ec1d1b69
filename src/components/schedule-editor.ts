// The schedule editor's values and the reschedule body built from them, as plain functions so
// the time-zone rules can be tested without a renderer.
import type { RescheduleBody } from '@/service/manager';
import type { DayScheduleItem, WorkOrder } from '@/service/records';
import { atTimeOfDay } from '@/platform/date-time-picker/time-of-day';
import { businessDayKey, businessInstant } from '@/shell/day-keys';

/** The editor's values, set once from the work order when the editor opens. */
export type EditorState = {
  /** A date key, or null for no day. */
  day: string | null;
  /** HH:MM texts, or null. Kept while "Cualquier hora" hides them. */
  startTime: string | null;
  endTime: string | null;
  /** Undefined while the record has none and the switch was never touched. */
  isAnyTime: boolean | undefined;
  /** The chosen memberIds, in the order they were assigned; empty for "Sin asignar". */
  technicians: string[];
};

const DATE_KEY = /^(\d{4,})-(\d{2})-(\d{2})$/;

function parseDateKey(key: string): [number, number, number] | null {
  const match = DATE_KEY.exec(key);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/**
 * The editor's starting values for a work order, its day read in the business's zone. An empty
 * text is no value.
 */
export function initialEditorState(
  workOrder: WorkOrder,
  timeZone: string | null | undefined,
): EditorState {
  const { scheduledAt } = workOrder;
  const day = scheduledAt ? businessDayKey(scheduledAt, timeZone) : '';
  return {
    // An unreadable instant yields no calendar day; the field then shows none rather than text
    // that could never be turned back into an instant.
    day: parseDateKey(day) ? day : null,
    startTime: workOrder.startTime || null,
    endTime: workOrder.endTime || null,
    isAnyTime: workOrder.isAnyTime ?? undefined,
    technicians: assigneeIds(workOrder),
  };
}

/** Every assignee's memberId, once each, in the record's order; entries without one left out. */
function assigneeIds(workOrder: WorkOrder): string[] {
  const ids = (workOrder.assignees ?? []).map((assignee) => assignee?.memberId);
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

/** The choice with a technician added, or taken off when already chosen. */
export function toggleTechnician(chosen: string[], memberId: string): string[] {
  return chosen.includes(memberId) ? chosen.filter((id) => id !== memberId) : [...chosen, memberId];
}

/**
 * Whether saving would move a confirmed visit to another day or time, which the service answers
 * by clearing its confirmation: the client confirmed that day and time, not the new one.
 */
export function clearsConfirmation(
  workOrder: WorkOrder,
  opened: EditorState,
  state: EditorState,
): boolean {
  if (!workOrder.confirmedAt) return false;
  const anyTime = state.isAnyTime === true;
  return (
    opened.day !== state.day ||
    (opened.isAnyTime === true) !== anyTime ||
    (!anyTime && (opened.startTime !== state.startTime || opened.endTime !== state.endTime))
  );
}

/** Local noon of a date key: the instant the date picker opens at. */
export function localNoon(dayKey: string): Date {
  const parts = parseDateKey(dayKey);
  if (!parts) throw new Error(`Not a date key: ${dayKey}`);
  return new Date(parts[0], parts[1] - 1, parts[2], 12, 0, 0, 0);
}

/**
 * Where the time picker opens for a field: its hours and minutes, or the current ones when it
 * is empty, on today or the nearest day that has every time of day, so that what is picked
 * reads back as the same time.
 */
export function timePickerStart(time: string | null, today: Date = new Date()): Date {
  const [hours, minutes] = (time ?? '').split(':').map(Number);
  return Number.isInteger(hours) && Number.isInteger(minutes) && time
    ? atTimeOfDay(hours, minutes, today)
    : atTimeOfDay(today.getHours(), today.getMinutes(), today);
}

/** A picked time as HH:MM in local time: 7:05 becomes 07:05. */
export function timeText(picked: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(picked.getHours())}:${pad(picked.getMinutes())}`;
}

/**
 * The reschedule body, fields in the order the service reads them. The day travels as noon of
 * it in the business's zone, which every reader of the instant in that zone files under that
 * day, wherever the phone is (without a zone, the phone's noon stands in).
 */
export function buildRescheduleBody(
  state: EditorState,
  timeZone: string | null | undefined,
): RescheduleBody {
  const anyTime = state.isAnyTime === true;
  return {
    scheduledAt: state.day
      ? new Date(businessInstant(state.day, '12:00', timeZone)).toISOString()
      : null,
    startTime: anyTime ? null : state.startTime,
    endTime: anyTime ? null : state.endTime,
    ...(state.isAnyTime === undefined ? {} : { isAnyTime: state.isAnyTime }),
    assignedToIds: state.technicians,
  };
}

/**
 * The other visits of a technician's day whose time window overlaps the one being saved; a
 * visit without both times (any time, or a start alone) overlaps nothing.
 */
export function overlappingVisits(
  items: readonly DayScheduleItem[],
  workOrderId: string,
  state: EditorState,
): DayScheduleItem[] {
  const { startTime: start, endTime: end } = state;
  if (!state.day || state.isAnyTime === true || !start || !end) return [];
  return items.filter(
    (item) =>
      item.id !== workOrderId &&
      item.isAnyTime !== true &&
      !!item.startTime &&
      !!item.endTime &&
      item.startTime < end &&
      start < item.endTime,
  );
}

/** The editor's values with the work order off the calendar: no day and no times. */
export function offTheCalendar(state: EditorState): EditorState {
  return { ...state, day: null, startTime: null, endTime: null };
}
