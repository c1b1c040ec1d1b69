import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  buildRescheduleBody,
  initialEditorState,
  localNoon,
  timePickerStart,
  timeText,
  type EditorState,
} from '@/components/schedule-editor';
import { readWorkOrder, type WorkOrder } from '@/service/records';

const ROOT = path.join(__dirname, '..', '..');

const workOrder = (fields: Partial<WorkOrder> = {}): WorkOrder => ({
  id: 'wo-1',
  title: 'Mantención',
  jobStatus: 'SCHEDULED',
  ...fields,
});

const state = (fields: Partial<EditorState> = {}): EditorState => ({
  day: '2025-03-05',
  startTime: '08:00',
  endTime: '10:00',
  isAnyTime: false,
  technicians: ['m-1'],
  ...fields,
});

/** Runs the editor's rules in a child process whose phone zone is `zone`. */
function inPhoneZone(
  zone: string,
  input: { states: EditorState[]; timeZone: string | null; times?: unknown[] },
): { bodies: { scheduledAt: string | null }[]; times: { opens: number[]; written: string }[] } {
  const output = execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'test', 'support', 'editor-in-zone.ts'), JSON.stringify(input)],
    { cwd: ROOT, env: { ...process.env, TZ: zone }, encoding: 'utf8' },
  );
  return JSON.parse(output);
}

describe('initial state', () => {
  test.each([
    [
      '02:00 UTC is the day before in a zone 3 hours behind',
      '2025-03-05T02:00:00.000Z',
      '2025-03-04',
    ],
    [
      'exactly 00:00 UTC is 21:00 of the day before, a real visit',
      '2025-03-05T00:00:00.000Z',
      '2025-03-04',
    ],
    ['a date alone is that day', '2025-03-05', '2025-03-05'],
    ['an afternoon instant keeps its day', '2025-03-05T18:30:00Z', '2025-03-05'],
    ['no scheduledAt is no day', null, null],
    ['an unreadable scheduledAt is no day', 'pronto', null],
  ])('%s', (_case, scheduledAt, day) => {
    expect(initialEditorState(workOrder({ scheduledAt }), 'America/Sao_Paulo').day).toBe(day);
  });

  test('takes the times, the switch and every assignee, in order and once each', () => {
    const record = workOrder({
      scheduledAt: '2025-03-05T15:00:00.000Z',
      startTime: '08:00',
      endTime: '10:00',
      isAnyTime: true,
      assignees: [{ memberId: 'm-2' }, { memberId: 'm-1' }, { memberId: 'm-2' }],
    });
    expect(initialEditorState(record, 'America/Santiago')).toEqual({
      day: '2025-03-05',
      startTime: '08:00',
      endTime: '10:00',
      isAnyTime: true,
      technicians: ['m-2', 'm-1'],
    });
  });

  test('a malformed record, as the service reader leaves it, opens with empty fields', () => {
    const record = readWorkOrder({
      ...workOrder(),
      scheduledAt: ['2025-03-05'],
      startTime: { at: '08:30' },
      endTime: true,
      isAnyTime: 'sí',
      assignees: [{ memberId: ['m-1'] }],
    });
    expect(initialEditorState(record, 'America/Santiago')).toEqual({
      day: null,
      startTime: null,
      endTime: null,
      isAnyTime: undefined,
      technicians: [],
    });
  });

  test('a record without times, switch or assignees', () => {
    expect(initialEditorState(workOrder({ isAnyTime: null, assignees: [] }), null)).toEqual({
      day: null,
      startTime: null,
      endTime: null,
      isAnyTime: undefined,
      technicians: [],
    });
  });
});

describe('reschedule body', () => {
  test('noon of the chosen day in the business zone, as UTC with milliseconds', () => {
    // Santiago is three hours behind UTC in March: noon there is 15:00 UTC.
    expect(buildRescheduleBody(state(), 'America/Santiago').scheduledAt).toBe(
      '2025-03-05T15:00:00.000Z',
    );
  });

  test('fields in the order the service reads them', () => {
    expect(Object.keys(buildRescheduleBody(state(), 'America/Santiago'))).toEqual([
      'scheduledAt',
      'startTime',
      'endTime',
      'isAnyTime',
      'assignedToIds',
    ]);
  });

  test.each([
    [
      'any time on sends no times but keeps them in the editor',
      state({ isAnyTime: true }),
      { startTime: null, endTime: null, isAnyTime: true, assignedToIds: ['m-1'] },
    ],
    [
      'any time off sends the times, a start without an end as it is',
      state({ endTime: null }),
      { startTime: '08:00', endTime: null, isAnyTime: false },
    ],
    ['"Sin asignar" sends an empty list', state({ technicians: [] }), { assignedToIds: [] }],
    [
      'two technicians are both sent',
      state({ technicians: ['m-2', 'm-1'] }),
      { assignedToIds: ['m-2', 'm-1'] },
    ],
    ['no day sends null', state({ day: null }), { scheduledAt: null }],
  ])('%s', (_case, editor, expected) => {
    expect(buildRescheduleBody(editor, 'America/Santiago')).toMatchObject(expected);
  });

  test('a record without isAnyTime leaves it out until the switch is touched', () => {
    const untouched = buildRescheduleBody(state({ isAnyTime: undefined }), 'America/Santiago');
    expect('isAnyTime' in untouched).toBe(false);
    expect(Object.keys(untouched)).toEqual([
      'scheduledAt',
      'startTime',
      'endTime',
      'assignedToIds',
    ]);
    expect(JSON.stringify(untouched)).not.toContain('isAnyTime');
  });

  // A Jest process cannot change its own zone, so each phone zone runs in a child process. The
  // business is in Santiago (UTC−3 in March); a phone far from it must still send that day.
  test.each([
    ['America/Santiago'],
    ['America/Sao_Paulo'],
    ['Pacific/Auckland'],
    ['Pacific/Tongatapu'],
    ['Pacific/Kiritimati'],
    ['Etc/GMT+12'],
  ])('on a phone in %s the day travels as noon of it in the business zone', (zone) => {
    const { bodies } = inPhoneZone(zone, {
      states: [state({ day: '2027-03-05' }), state({ day: '2027-09-05' })],
      timeZone: 'America/Santiago',
    });
    expect(bodies.map((body) => body.scheduledAt)).toEqual([
      '2027-03-05T15:00:00.000Z',
      // The night its clocks go forward (UTC−4 to UTC−3 at midnight): noon is on UTC−3.
      '2027-09-05T15:00:00.000Z',
    ]);
  });

  test('without a business zone the phone’s own noon stands in', () => {
    const { bodies } = inPhoneZone('Asia/Tokyo', { states: [state()], timeZone: null });
    expect(bodies[0].scheduledAt).toBe('2025-03-05T03:00:00.000Z');
  });
});

describe('pickers', () => {
  test('the date picker opens at local noon of the day', () => {
    const noon = localNoon('2025-03-05');
    expect([noon.getFullYear(), noon.getMonth(), noon.getDate(), noon.getHours()]).toEqual([
      2025, 2, 5, 12,
    ]);
  });

  test('the time picker opens today at the field time, or at the current time without one', () => {
    const today = new Date(2025, 2, 5, 17, 45, 12, 345);
    const start = timePickerStart('07:05', today);
    expect([start.getDate(), start.getHours(), start.getMinutes(), start.getSeconds()]).toEqual([
      5, 7, 5, 0,
    ]);
    expect(start.getMilliseconds()).toBe(0);
    const empty = timePickerStart(null, today);
    expect([empty.getDate(), empty.getHours(), empty.getMinutes()]).toEqual([5, 17, 45]);
  });

  // The night the clocks change, "today at that time" may not exist or exist twice; the picker
  // opens on a day that has it, so a time picked unchanged is written back as it was.
  test.each([
    ['America/Santiago', 'clocks forward at midnight', [2027, 9, 5, 10, 0], '00:30'],
    ['America/Santiago', 'clocks forward, the evening before', [2027, 9, 4, 23, 59], '00:30'],
    ['America/Santiago', 'clocks back at midnight', [2027, 4, 3, 22, 0], '23:30'],
    ['Europe/Madrid', 'clocks forward at 02:00', [2027, 3, 28, 9, 0], '02:30'],
    ['Pacific/Auckland', 'clocks forward at 02:00', [2027, 9, 26, 9, 0], '02:15'],
  ])('in %s (%s) a time of day stays that time', (zone, _night, near, time) => {
    const { times } = inPhoneZone(zone, {
      states: [],
      timeZone: null,
      times: [{ time, near }],
    });
    const [hours, minutes] = time.split(':').map(Number);
    expect(times[0]).toEqual({ opens: [hours, minutes, 0], written: time });
  });

  test.each([
    [new Date(2025, 2, 5, 7, 5), '07:05'],
    [new Date(2025, 2, 5, 19, 30), '19:30'],
    [new Date(2025, 2, 5, 0, 0), '00:00'],
  ])('a picked time %p is written %p', (picked, text) => {
    expect(timeText(picked)).toBe(text);
  });
});
