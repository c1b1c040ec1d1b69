// The demo follows the calendar. Its data is made around the day it was seeded (today ± 10
// days), so a demo started again days later would show an empty agenda. At every start the
// demo's days move forward to today: every business day and instant of its records moves by
// the days that have passed since its day, whatever was done in it meanwhile (statuses, notes,
// photos, new work orders), so nothing is lost and today's work is on today again. An instant
// keeps its time on the business's clock (a visit at 09:00 stays at 09:00 across a change of
// the zone's offset). Sign-in sessions and idempotency records keep their real times: they are
// the service's own bookkeeping, which ages by the real clock.
import { civilTimeIn, zonedInstant } from '../../src/shell/zoned-time';
import { addDays } from './days';
import type { Store } from './store';

/** Columns holding a business day (YYYY-MM-DD). */
const DAY_COLUMNS = [['work_orders', 'scheduled_day']] as const;

/** Columns holding an instant (ISO-8601 text). */
const INSTANT_COLUMNS = [
  ['clients', 'created_at'],
  ['work_orders', 'scheduled_at'],
  ['work_orders', 'confirmed_at'],
  ['work_orders', 'created_at'],
  ['work_orders', 'updated_at'],
  ['attachments', 'created_at'],
  ['job_reports', 'created_at'],
  ['status_changes', 'changed_at'],
  ['whatsapp_outbox', 'created_at'],
] as const;

const MS_PER_DAY = 86_400_000;

function daysBetween(from: string, to: string): number {
  const utc = (key: string) => {
    const [year, month, day] = key.split('-').map(Number);
    return Date.UTC(year, month - 1, day);
  };
  return Math.round((utc(to) - utc(from)) / MS_PER_DAY);
}

/** The instant `days` calendar days later, at the same time on the business's clock. */
export function laterInstant(text: string, days: number, timeZone: string): string {
  const instant = Date.parse(text);
  if (Number.isNaN(instant)) return text;
  const civil = civilTimeIn(instant, timeZone);
  const [year, month, day] = addDays(
    `${String(civil.year).padStart(4, '0')}-${String(civil.month).padStart(2, '0')}-${String(civil.day).padStart(2, '0')}`,
    days,
  )
    .split('-')
    .map(Number);
  const minuteStart = zonedInstant(
    { year, month, day, hour: civil.hour, minute: civil.minute },
    timeZone,
  );
  // Seconds and milliseconds as they were.
  return new Date(minuteStart + (((instant % 60_000) + 60_000) % 60_000)).toISOString();
}

export type DemoMove = { from: string; to: string; days: number };

/**
 * Moves the demo's days forward so that the day it was made for is `today`; null when it
 * already is (or `today` is earlier: a clock set back moves nothing). One transaction.
 */
export function moveDemoToToday(store: Store, today: string, timeZone: string): DemoMove | null {
  const from = store.getMeta('seed_day');
  if (!from) return null;
  const days = daysBetween(from, today);
  if (!(days > 0)) return null;
  const { db } = store;
  db.transaction(() => {
    const move = (table: string, column: string, later: (text: string) => string) => {
      const rows = db
        .prepare(`SELECT rowid AS id, ${column} AS value FROM ${table} WHERE ${column} IS NOT NULL`)
        .all() as { id: number; value: string }[];
      const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`);
      for (const row of rows) update.run(later(row.value), row.id);
    };
    for (const [table, column] of DAY_COLUMNS) move(table, column, (key) => addDays(key, days));
    for (const [table, column] of INSTANT_COLUMNS) {
      move(table, column, (text) => laterInstant(text, days, timeZone));
    }
    store.setMeta('seed_day', today);
  })();
  return { from, to: today, days };
}
