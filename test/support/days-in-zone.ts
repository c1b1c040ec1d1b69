// Run by tsx in a child process whose TZ is the phone's zone under test (a Jest process cannot
// change its own zone). Given JSON `[[year, month 1–12, day, hour, minute], …]` (the phone's
// wall clock), prints for each: today's key then, the instant the next day begins, and the keys
// of the last millisecond before it and of that instant.
import { nextDayStart, toDateKey } from '@/shell/day-keys';

const times = JSON.parse(process.argv[2]) as [number, number, number, number, number][];
const answers = times.map(([year, month, day, hour, minute]) => {
  const now = new Date(year, month - 1, day, hour, minute);
  const next = nextDayStart(now.getTime());
  return {
    today: toDateKey(now),
    next: new Date(next).toISOString(),
    before: toDateKey(new Date(next - 1)),
    after: toDateKey(new Date(next)),
  };
});
process.stdout.write(JSON.stringify(answers));
