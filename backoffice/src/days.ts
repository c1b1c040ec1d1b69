// Business calendar arithmetic. Work orders are planned in the business's civil time (its IANA
// zone); instants travel as ISO-8601 UTC text. The conversions between the two are the app's own
// (src/shell/zoned-time.ts), so the service and the app file an instant under the same day.
import { dayKeyInZone, zonedInstant as zonedMs } from '../../src/shell/zoned-time';

export const DATE_KEY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
export const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** True when the text is YYYY-MM-DD and names a real calendar day. */
export function isDateKey(text: string): boolean {
  if (!new RegExp(DATE_KEY_PATTERN).test(text)) return false;
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** The business's calendar day of an instant. */
export function dayKeyOf(instant: Date, timeZone: string): string {
  return dayKeyInZone(instant.getTime(), timeZone);
}

/** Calendar arithmetic on date keys (not multiples of 24 hours). */
export function addDays(dateKey: string, days: number): string {
  const [year, month, day] = dateKey.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day + days));
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** Day of the week of a date key, 0 = Sunday. */
export function weekday(dateKey: string): number {
  const [year, month, day] = dateKey.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

/**
 * The instant at which the business's clock shows the given day and time (HH:MM). A time the
 * clocks skip lands as far after the change as it was meant to be after its start, on the same
 * day; a time shown twice is its first showing.
 */
export function zonedInstant(dateKey: string, time: string, timeZone: string): Date {
  const [year, month, day] = dateKey.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  return new Date(zonedMs({ year, month, day, hour, minute }, timeZone));
}

/**
 * The business day a client means by a text: a bare date (YYYY-MM-DD) is that date; an instant,
 * whatever its time of day (exactly midnight UTC included: a visit at 21:00 three hours behind
 * UTC is one), is converted to the business's calendar. Null when unreadable.
 */
export function businessDayOf(text: string, timeZone: string): string | null {
  const trimmed = text.trim();
  if (isDateKey(trimmed)) return trimmed;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.test(trimmed)) {
    return null;
  }
  const instant = new Date(trimmed);
  if (Number.isNaN(instant.getTime())) return null;
  if (!isDateKey(trimmed.slice(0, 10))) return null;
  return dayKeyOf(instant, timeZone);
}

/**
 * The instant stored as a work order's `scheduledAt` for a day and window: the start of the
 * window, or noon for a visit without a time. A start that would fall exactly on midnight UTC
 * is stored at noon instead: app versions that read such an instant as a bare date are still
 * in use, and would file it under the UTC date (possibly the next day).
 */
export function scheduledInstant(
  dateKey: string,
  startTime: string | null,
  timeZone: string,
): string {
  if (startTime) {
    const start = zonedInstant(dateKey, startTime, timeZone);
    if (start.getTime() % 86_400_000 !== 0) return start.toISOString();
  }
  return zonedInstant(dateKey, '12:00', timeZone).toISOString();
}

/** Spanish long date with time, in the business's zone, for documents. */
export function formatDateTimeEs(instant: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('es-CL', {
    timeZone,
    dateStyle: 'long',
    timeStyle: 'short',
    hourCycle: 'h23',
  }).format(instant);
}

/** Spanish long date of a date key, e.g. "martes, 5 de marzo de 2024". */
export function formatDayEs(dateKey: string): string {
  const [year, month, day] = dateKey.split('-').map(Number);
  return new Intl.DateTimeFormat('es-CL', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(new Date(Date.UTC(year, month - 1, day)));
}
