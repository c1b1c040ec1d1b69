// A time picker holds a whole instant, while the field it fills holds only a time of day. The
// instant is built on a day on which the phone's clock shows every time of day exactly once:
// on the night the clocks go forward, "today at 00:30" may not exist (it reads 01:30), and on
// the night they go back a time may exist twice.

const MS_PER_DAY = 86_400_000;

function isWholeDay(year: number, month: number, day: number): boolean {
  const start = new Date(year, month, day, 0, 0, 0, 0);
  const next = new Date(year, month, day + 1, 0, 0, 0, 0);
  return (
    start.getHours() === 0 &&
    start.getMinutes() === 0 &&
    next.getTime() - start.getTime() === MS_PER_DAY
  );
}

/**
 * `hours`:`minutes` on the day of `near` (the current instant by default), or on the nearest
 * day to it that the clocks do not change on, in the phone's local time.
 */
export function atTimeOfDay(hours: number, minutes: number, near: Date = new Date()): Date {
  const [year, month, day] = [near.getFullYear(), near.getMonth(), near.getDate()];
  for (const shift of [0, -1, 1, -2, 2]) {
    if (isWholeDay(year, month, day + shift)) {
      return new Date(year, month, day + shift, hours, minutes, 0, 0);
    }
  }
  return new Date(year, month, day, hours, minutes, 0, 0);
}
