// Run by tsx in a child process whose TZ is the phone's zone under test (a Jest process cannot
// change its own zone). Given JSON `{ states, timeZone, times }`, prints the reschedule bodies
// of the editor states for a business in `timeZone`, and for each `{ time, near }` (near: local
// year, month 1–12, day, hour, minute) the time the time picker opens at and the text it writes
// back when that is picked unchanged.
import {
  buildRescheduleBody,
  timePickerStart,
  timeText,
  type EditorState,
} from '@/components/schedule-editor';

type Input = {
  states: EditorState[];
  timeZone: string | null;
  times?: { time: string | null; near: [number, number, number, number, number] }[];
};

const input = JSON.parse(process.argv[2]) as Input;
const bodies = input.states.map((state) => buildRescheduleBody(state, input.timeZone));
const times = (input.times ?? []).map(({ time, near: [y, m, d, h, min] }) => {
  const start = timePickerStart(time, new Date(y, m - 1, d, h, min));
  return {
    opens: [start.getHours(), start.getMinutes(), start.getSeconds()],
    written: timeText(start),
  };
});
process.stdout.write(JSON.stringify({ bodies, times }));
