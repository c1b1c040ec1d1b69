import { DEFAULT_TIME_ZONE } from '../../backoffice/src/app';

// Business days as the suite reasons about them: keys in the business's zone (the local back
// office's, which the suite's phones are opened in), and the day label the app writes ("jueves
// 24 de diciembre"), spelt out here independently of the app's code.
export const BUSINESS_TIME_ZONE = DEFAULT_TIME_ZONE;

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const SHORT_WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];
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
];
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
];

/** Today's key in the business's zone, as the browser (run in that zone) computes it. */
export function businessToday(now = new Date()): string {
  // en-CA writes dates as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: BUSINESS_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

function asUtc(key: string): Date {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day));
}

export function addDays(key: string, days: number): string {
  const date = asUtc(key);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/**
 * "jueves 24 de diciembre": the agenda's subtitle and the week strip's cell label; a day of
 * another year than today's ends with " de 2027".
 */
export function dayLabel(key: string): string {
  const date = asUtc(key);
  const label = `${WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} de ${MONTHS[date.getUTCMonth()]}`;
  return key.slice(0, 4) === businessToday().slice(0, 4)
    ? label
    : `${label} de ${date.getUTCFullYear()}`;
}

/**
 * "jue 24 dic": a day in a line of text (the work order's schedule, list cards, the editor's
 * date field); a day of another year than today's ends with " 2027".
 */
export function shortDayLabel(key: string): string {
  const date = asUtc(key);
  const label = `${SHORT_WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} ${SHORT_MONTHS[date.getUTCMonth()]}`;
  return key.slice(0, 4) === businessToday().slice(0, 4)
    ? label
    : `${label} ${date.getUTCFullYear()}`;
}
