// Business calendar arithmetic. Work orders are planned in the business's civil time (its IANA
// zone); instants travel as ISO-8601 UTC text. Intl does the zone conversion, so daylight-saving
// changes follow the zone database.

export const DATE_KEY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
export const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';

const partsFormatters = new Map<string, Intl.DateTimeFormat>();

function partsFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = partsFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    partsFormatters.set(timeZone, formatter);
  }
  return formatter;
}

type CivilTime = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
};

function civilTime(instant: Date, timeZone: string): CivilTime {
  const parts: Record<string, number> = {};
  for (const part of partsFormatter(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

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
  const t = civilTime(instant, timeZone);
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;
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

/** The instant at which the business's clock shows the given day and time (HH:MM). */
export function zonedInstant(dateKey: string, time: string, timeZone: string): Date {
  const [year, month, day] = dateKey.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  const wanted = Date.UTC(year, month - 1, day, hour, minute);
  // Two rounds of "how far is the zone's clock from UTC here" settle every offset, including
  // the days the clocks change; a time skipped by a change lands just after it.
  let guess = wanted;
  for (let round = 0; round < 2; round += 1) {
    const t = civilTime(new Date(guess), timeZone);
    const shown = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
    guess += wanted - shown;
  }
  return new Date(guess);
}

/**
 * The business day a client means by an instant text: a bare date is that date; an instant at
 * exactly midnight UTC is read as a date without a time of day (the app reads such values the
 * same way); any other instant is converted to the business's calendar. Null when unreadable.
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
  if (instant.getTime() % 86_400_000 === 0) return instant.toISOString().slice(0, 10);
  return dayKeyOf(instant, timeZone);
}

/**
 * The instant stored as a work order's `scheduledAt` for a day and window: the start of the
 * window, or noon for a visit without a time. A start that would fall exactly on midnight UTC
 * is stored at noon instead, because such an instant reads as a bare date (possibly the next
 * day) to clients.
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
