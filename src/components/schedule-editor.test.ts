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
  technician: 'm-1',
  ...fields,
});

/** The UTC instant at which the wall clock of `timeZone` shows 12:00 on `day`. */
function noonIn(day: string, timeZone: string): string {
  const wall = (instant: Date) => {
    const parts = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    }).formatToParts(instant);
    const part = (type: string) => parts.find((p) => p.type === type)!.value;
    return Date.UTC(
      +part('year'),
      +part('month') - 1,
      +part('day'),
      +part('hour'),
      +part('minute'),
    );
  };
  const target = Date.parse(`${day}T12:00:00Z`);
  // Step from UTC noon by the zone's offset until the wall clock reads noon (two steps cover DST).
  let guess = target;
  for (let i = 0; i < 3; i += 1) guess += target - wall(new Date(guess));
  return new Date(guess).toISOString();
}

describe('initial state', () => {
  test.each([
    [
      '02:00 UTC is the day before in a zone 3 hours behind',
      '2025-03-05T02:00:00.000Z',
      '2025-03-04',
    ],
    [
      'exactly 00:00 UTC is a date without a time: the same day',
      '2025-03-05T00:00:00.000Z',
      '2025-03-05',
    ],
    ['an afternoon instant keeps its day', '2025-03-05T18:30:00Z', '2025-03-05'],
    ['no scheduledAt is no day', null, null],
    ['an unreadable scheduledAt is no day', 'pronto', null],
  ])('%s', (_case, scheduledAt, day) => {
    expect(initialEditorState(workOrder({ scheduledAt }), 'America/Sao_Paulo').day).toBe(day);
  });

  test('takes the times, the switch and the first of two assignees', () => {
    const record = workOrder({
      scheduledAt: '2025-03-05T15:00:00.000Z',
      startTime: '08:00',
      endTime: '10:00',
      isAnyTime: true,
      assignees: [{ memberId: 'm-2' }, { memberId: 'm-1' }],
    });
    expect(initialEditorState(record, 'America/Santiago')).toEqual({
      day: '2025-03-05',
      startTime: '08:00',
      endTime: '10:00',
      isAnyTime: true,
      technician: 'm-2',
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
      technician: null,
    });
  });

  test('a record without times, switch or assignees', () => {
    expect(initialEditorState(workOrder({ isAnyTime: null, assignees: [] }), null)).toEqual({
      day: null,
      startTime: null,
      endTime: null,
      isAnyTime: undefined,
      technician: null,
    });
  });
});

describe('reschedule body', () => {
  test('noon of the chosen day in this process zone, as UTC with milliseconds', () => {
    const body = buildRescheduleBody(state());
    expect(body.scheduledAt).toBe(noonIn('2025-03-05', process.env.TZ ?? 'UTC'));
    expect(body.scheduledAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  test('fields in the order the service reads them', () => {
    expect(Object.keys(buildRescheduleBody(state()))).toEqual([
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
    ['"Sin asignar" sends an empty list', state({ technician: null }), { assignedToIds: [] }],
    ['no day sends null', state({ day: null }), { scheduledAt: null }],
  ])('%s', (_case, editor, expected) => {
    expect(buildRescheduleBody(editor)).toMatchObject(expected);
  });

  test('a record without isAnyTime leaves it out until the switch is touched', () => {
    const untouched = buildRescheduleBody(state({ isAnyTime: undefined }));
    expect('isAnyTime' in untouched).toBe(false);
    expect(Object.keys(untouched)).toEqual([
      'scheduledAt',
      'startTime',
      'endTime',
      'assignedToIds',
    ]);
    expect(JSON.stringify(untouched)).not.toContain('isAnyTime');
  });

  // A Jest process cannot change its own zone, so each zone runs in a child process.
  test.each([
    ['America/Sao_Paulo', 'three hours behind UTC', '2025-03-05T15:00:00.000Z'],
    ['Africa/Lagos', 'one hour ahead of UTC', '2025-03-05T11:00:00.000Z'],
    ['Asia/Tokyo', 'nine hours ahead of UTC', '2025-03-05T03:00:00.000Z'],
    ['Pacific/Kiritimati', 'fourteen hours ahead of UTC', '2025-03-04T22:00:00.000Z'],
    ['Pacific/Honolulu', 'ten hours behind UTC', '2025-03-05T22:00:00.000Z'],
  ])('on a phone in %s (%s) the day travels as its local noon', (zone, _offset, expected) => {
    const output = execFileSync(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(ROOT, 'test', 'support', 'reschedule-body-in-zone.ts'), JSON.stringify([state()])],
      { cwd: ROOT, env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    );
    expect(JSON.parse(output)[0].scheduledAt).toBe(expected);
  });
});

describe('pickers', () => {
  test('the date picker opens at local noon of the day', () => {
    const noon = localNoon('2025-03-05');
    expect([noon.getFullYear(), noon.getMonth(), noon.getDate(), noon.getHours()]).toEqual([
      2025, 2, 5, 12,
    ]);
  });

  test('the time picker opens today at the field time, or at now without one', () => {
    const today = new Date(2025, 2, 5, 17, 45, 12, 345);
    const start = timePickerStart('07:05', today)!;
    expect([start.getDate(), start.getHours(), start.getMinutes(), start.getSeconds()]).toEqual([
      5, 7, 5, 0,
    ]);
    expect(start.getMilliseconds()).toBe(0);
    expect(timePickerStart(null, today)).toBeNull();
  });

  test.each([
    [new Date(2025, 2, 5, 7, 5), '07:05'],
    [new Date(2025, 2, 5, 19, 30), '19:30'],
    [new Date(2025, 2, 5, 0, 0), '00:00'],
  ])('a picked time %p is written %p', (picked, text) => {
    expect(timeText(picked)).toBe(text);
  });
});
