// Civil time in a named time zone (IANA), shared by the app and the local back office so that
// both turn a business day and time into an instant, and an instant back into a business day
// and time, by the same rules. Intl does the zone conversion, so daylight-saving changes follow
// the zone database. Nothing here reads the phone's own zone.

/** A wall-clock reading: the calendar day and the time of day, to the second. */
export type CivilTime = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
};

const MS_PER_DAY = 86_400_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

// Throws a RangeError for a zone name the platform does not know.
function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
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
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

function isCivilTime(t: CivilTime): boolean {
  return [t.year, t.month, t.day, t.hour, t.minute, t.second].every(Number.isInteger);
}

/** What the wall clock of `timeZone` shows at `instant` (milliseconds since the epoch). */
export function civilTimeIn(instant: number, timeZone: string): CivilTime {
  const formatter = formatterFor(timeZone);
  let civil: CivilTime | null = null;
  if (typeof formatter.formatToParts === 'function') {
    const parts: Record<string, number> = {};
    for (const part of formatter.formatToParts(new Date(instant))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    civil = {
      year: parts.year,
      month: parts.month,
      day: parts.day,
      hour: parts.hour,
      minute: parts.minute,
      second: parts.second,
    };
  } else {
    // Engines without formatToParts: the same formatter's "MM/DD/YYYY, HH:MM:SS".
    const match = /^(\d{1,2})\D+(\d{1,2})\D+(\d+)\D+(\d{1,2})\D+(\d{2})\D+(\d{2})$/.exec(
      formatter.format(new Date(instant)).replace(/[^\d/:, ]/g, ''),
    );
    if (match) {
      const [month, day, year, hour, minute, second] = match.slice(1).map(Number);
      civil = { year, month, day, hour, minute, second };
    }
  }
  if (!civil || !isCivilTime(civil)) {
    throw new RangeError(`Cannot read the time in time zone "${timeZone}"`);
  }
  // Some engines write midnight as 24:00 of the day before even with a 23-hour clock.
  if (civil.hour === 24) {
    const next = new Date(Date.UTC(civil.year, civil.month - 1, civil.day + 1));
    civil = {
      ...civil,
      year: next.getUTCFullYear(),
      month: next.getUTCMonth() + 1,
      day: next.getUTCDate(),
      hour: 0,
    };
  }
  return civil;
}

/** A wall-clock reading as if it were UTC, in milliseconds: only differences of it mean much. */
function wallAsUtc(t: CivilTime): number {
  const date = new Date(0);
  date.setUTCFullYear(t.year, t.month - 1, t.day);
  date.setUTCHours(t.hour, t.minute, t.second, 0);
  return date.getTime();
}

/** How far the zone's clock is ahead of UTC at `instant`, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const seconds = Math.floor(instant / 1000) * 1000;
  return wallAsUtc(civilTimeIn(seconds, timeZone)) - seconds;
}

/**
 * The instant at which the clock of `timeZone` shows `hour`:`minute` on the given day. A time
 * the clocks skip (the night they go forward) is read with the offset in force before the
 * change, so it lands as far after the change as it was meant to be after its start: 00:15 on
 * a night when 00:00 becomes 01:00 is 01:15, on the same day. A time shown twice (the night the
 * clocks go back) is its first showing.
 */
export function zonedInstant(
  civil: { year: number; month: number; day: number; hour: number; minute: number },
  timeZone: string,
): number {
  const wanted = wallAsUtc({ ...civil, second: 0 });
  // Changes of offset lie days apart, so the offsets a day either side bracket any change here.
  const before = offsetAt(wanted - MS_PER_DAY, timeZone);
  const after = offsetAt(wanted + MS_PER_DAY, timeZone);
  const shows = (instant: number) => wallAsUtc(civilTimeIn(instant, timeZone)) === wanted;
  const candidates = [wanted - before, wanted - after].filter(shows);
  return candidates.length > 0 ? Math.min(...candidates) : wanted - before;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The date key (YYYY-MM-DD) of the day `instant` falls on in `timeZone`. */
export function dayKeyInZone(instant: number, timeZone: string): string {
  const t = civilTimeIn(instant, timeZone);
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;
}

/** The time of day (HH:MM) the clock of `timeZone` shows at `instant`. */
export function timeInZone(instant: number, timeZone: string): string {
  const t = civilTimeIn(instant, timeZone);
  return `${pad(t.hour)}:${pad(t.minute)}`;
}
