// Date keys ("YYYY-MM-DD") name calendar days of the phone's local calendar; agendas, cached
// days and the service's day query all work in them. Calendar arithmetic on keys is done on
// UTC dates: a key names a day, not an instant, and UTC has no daylight-saving gaps, so adding
// days can never land on the wrong day the way adding multiples of 24 hours can.

import { es } from '@/shell/texts';
import { dayKeyInZone, zonedInstant } from '@/shell/zoned-time';

const WEEKDAYS = [
  'domingo',
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábado',
] as const;
const SHORT_WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'] as const;
const SHORT_MONTHS = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
] as const;
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

const MS_PER_MINUTE = 60_000;

type CivilDate = { year: number; month: number; day: number };

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function formatKey({ year, month, day }: CivilDate): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcTime(year, month + 1, 0)).getUTCDate();
}

function isCalendarDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * Milliseconds of a UTC date-time. Date.UTC reads years 0–99 as 1900–1999, so the year is set
 * on its own.
 */
function utcTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

function localTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date.getTime();
}

const DATE_KEY = /^(\d+)-(\d{2})-(\d{2})$/;

function parseKey(key: string): CivilDate {
  const match = DATE_KEY.exec(key);
  const [year, month, day] = match
    ? [Number(match[1]), Number(match[2]), Number(match[3])]
    : [0, 0, 0];
  if (!match || !isCalendarDay(year, month, day)) {
    throw new RangeError(`Not a date key: "${key}"`);
  }
  return { year, month, day };
}

function keyAsUtcDate(key: string): Date {
  const { year, month, day } = parseKey(key);
  return new Date(utcTime(year, month, day));
}

/** The date key of the day of `date` in the phone's local time. */
export function toDateKey(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  return formatKey({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
}

/** The date key of the current day in the phone's local time. */
export function todayKey(): string {
  return toDateKey(new Date());
}

/**
 * The instant the local calendar day after the one of `now` begins. On a night whose midnight
 * the clocks skip, that is the first instant the new day shows (01:00 where 00:00 becomes it).
 */
export function nextDayStart(now: number): number {
  const date = new Date(now);
  return localTime(date.getFullYear(), date.getMonth() + 1, date.getDate() + 1, 0, 0, 0, 0);
}

/** The key `days` calendar days after `key` (before it when negative). */
export function addDays(key: string, days: number): string {
  if (!Number.isInteger(days)) throw new RangeError(`Not a whole number of days: ${days}`);
  const { year, month, day } = parseKey(key);
  const moved = new Date(utcTime(year, month, day + days));
  return formatKey({
    year: moved.getUTCFullYear(),
    month: moved.getUTCMonth() + 1,
    day: moved.getUTCDate(),
  });
}

/**
 * "martes 5 de marzo"; a day of another year than `today`'s carries its year ("viernes 1 de
 * enero de 2027"), so a day a year away is not read as this year's.
 */
export function formatDayLabel(key: string, today: string = todayKey()): string {
  const date = keyAsUtcDate(key);
  const label = `${WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} de ${MONTHS[date.getUTCMonth()]}`;
  return parseKey(key).year === parseKey(today).year
    ? label
    : `${label} de ${date.getUTCFullYear()}`;
}

/**
 * A day as people read it in a line of text: "lun 4 ene"; a day of another year than `today`'s
 * carries its year ("vie 1 ene 2027").
 */
export function formatShortDayLabel(key: string, today: string = todayKey()): string {
  const date = keyAsUtcDate(key);
  const label = `${SHORT_WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} ${SHORT_MONTHS[date.getUTCMonth()]}`;
  return parseKey(key).year === parseKey(today).year ? label : `${label} ${date.getUTCFullYear()}`;
}

/** The local time of day of an instant, "08:05". */
export function formatClockTime(instant: number): string {
  const date = new Date(instant);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * When an instant was, in the phone's local calendar: "hoy a las 08:15", "ayer a las 21:40",
 * or "el martes 5 de marzo a las 08:15".
 */
export function formatInstantLabel(instant: number, now: number = Date.now()): string {
  const time = formatClockTime(instant);
  const key = toDateKey(new Date(instant));
  const today = toDateKey(new Date(now));
  if (key === today) return es.dates.todayAt(time);
  if (key === addDays(today, -1)) return es.dates.yesterdayAt(time);
  return es.dates.dayAt(formatDayLabel(key, today), time);
}

/** "mar". */
export function shortWeekdayLabel(key: string): string {
  return SHORT_WEEKDAYS[keyAsUtcDate(key).getUTCDay()];
}

export function dayOfMonth(key: string): number {
  return parseKey(key).day;
}

// The ISO 8601 forms the service sends: a calendar date alone, or a date and a time of day
// (seconds and a fraction optional) with "Z", an offset or nothing. Parsed here rather than by
// Date.parse, whose acceptance of other forms differs between engines.
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** The instant an ISO 8601 text names, in milliseconds, or null when it is not one. */
function parseIsoInstant(text: string): number | null {
  const dateOnly = ISO_DATE.exec(text);
  if (dateOnly) {
    const [year, month, day] = dateOnly.slice(1).map(Number);
    return isCalendarDay(year, month, day) ? utcTime(year, month, day) : null;
  }

  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const ms = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;

  if (match[8]) return utcTime(year, month, day, hour, minute, second, ms);
  if (match[9]) {
    const offsetHours = Number(match[10]);
    const offsetMinutes = match[11] === undefined ? 0 : Number(match[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = match[9] === '-' ? -1 : 1;
    const offset = sign * (offsetHours * 60 + offsetMinutes) * MS_PER_MINUTE;
    return utcTime(year, month, day, hour, minute, second, ms) - offset;
  }
  return localTime(year, month, day, hour, minute, second, ms);
}

/**
 * The business's calendar day of a service timestamp, read in the business's time zone. A date
 * alone (YYYY-MM-DD) is that day; every instant, whatever its time of day, is converted: a
 * visit at 21:00 three hours behind UTC is 00:00 UTC of the next day and stays on its own day.
 * Whatever cannot be read or converted falls back to the text's first 10 characters.
 */
export function businessDayKey(text: string, timeZone?: string | null): string {
  // A malformed service record may carry a number or null here: it names no day.
  if (typeof text !== 'string') return '';
  const trimmed = text.trim();
  if (!trimmed) return '';
  const leading = trimmed.slice(0, 10);

  const instant = parseIsoInstant(trimmed);
  if (instant === null || Number.isNaN(instant)) return leading;
  if (ISO_DATE.test(trimmed)) return trimmed;

  const zone = timeZone?.trim();
  if (!zone) return leading;
  try {
    return dayKeyInZone(instant, zone);
  } catch {
    return leading;
  }
}

/**
 * The business day of a service timestamp as people read it, "lun 4 ene" (with the year when
 * it is not `today`'s); a text that names no day is shown as it came.
 */
export function formatBusinessDay(
  text: string,
  timeZone?: string | null,
  today: string = todayKey(),
): string {
  const key = businessDayKey(text, timeZone);
  try {
    return formatShortDayLabel(key, today);
  } catch {
    return key;
  }
}

/**
 * The instant at which the business's clock shows `time` (HH:MM) on the day `key`, in
 * milliseconds. Without a zone the platform knows, the phone's own clock stands in.
 */
export function businessInstant(key: string, time: string, timeZone?: string | null): number {
  const { year, month, day } = parseKey(key);
  const [hour, minute] = time.split(':').map(Number);
  const zone = timeZone?.trim();
  if (zone) {
    try {
      return zonedInstant({ year, month, day, hour, minute }, zone);
    } catch {
      // An unknown zone: the phone's clock below.
    }
  }
  return localTime(year, month, day, hour, minute, 0, 0);
}
