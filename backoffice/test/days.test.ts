// The business's days over HTTP: the day a reschedule names, the instant stored for it and the
// day it is filed under agree with one another and with the app's reading of the instant, also
// the nights the business's clocks change.
import { businessDayKey } from '../../src/shell/day-keys';
import { flattenDay, MANAGER, startBackoffice, TECH1, workOrderFor, type Running } from './support';

type Office = { bo: Running; token: string; members: { memberId: string }[] };

async function office(timeZone: string): Promise<Office> {
  const bo = await startBackoffice({ timeZone });
  const token = await bo.signIn(MANAGER);
  const members = (await bo.call('/api/schedule/team-members', { token })).json.data;
  return { bo, token, members };
}

let santiago: Office;
let madrid: Office;
beforeAll(async () => {
  [santiago, madrid] = await Promise.all([office('America/Santiago'), office('Europe/Madrid')]);
});
afterAll(() => Promise.all([santiago.bo.close(), madrid.bo.close()]));

async function reschedule(
  { bo, token, members }: Office,
  scheduledAt: string,
  startTime: string | null,
) {
  const id = workOrderFor(bo, TECH1, 'SCHEDULED');
  const answer = await bo.call(`/api/schedule/workorder/${id}/reschedule`, {
    method: 'PATCH',
    token,
    body: {
      scheduledAt,
      startTime,
      endTime: null,
      isAnyTime: startTime === null,
      assignedToIds: [members[0].memberId],
    },
  });
  expect(answer.status).toBe(200);
  const stored = bo.app.backoffice.store.db
    .prepare('SELECT scheduled_day FROM work_orders WHERE id = ?')
    .pluck()
    .get(id) as string;
  return { id, record: answer.json.data, day: stored };
}

describe('the day a reschedule names', () => {
  // Santiago is UTC−3 in March.
  test.each([
    ['a date alone', '2027-03-04', '2027-03-04'],
    ['noon of the day in the business zone', '2027-03-04T15:00:00.000Z', '2027-03-04'],
    ['a visit at 21:00 written with its offset', '2027-03-04T21:00:00-03:00', '2027-03-04'],
    ['the same visit written in UTC, exactly midnight', '2027-03-05T00:00:00.000Z', '2027-03-04'],
    ['an instant late at night in UTC', '2027-03-05T02:59:00Z', '2027-03-04'],
  ])('%s is read in the business zone', async (_case, scheduledAt, day) => {
    expect((await reschedule(santiago, scheduledAt, null)).day).toBe(day);
  });
});

describe('the nights the clocks change', () => {
  test.each([
    // 00:00 becomes 01:00: 00:15 does not exist and is stored as 01:15, on the same day.
    ['Santiago, forward', () => santiago, '2027-09-05', '00:15', '2027-09-05T04:15:00.000Z'],
    // 00:00 becomes 23:00 of the day before: 23:30 happens twice, the first is kept.
    ['Santiago, back', () => santiago, '2027-04-03', '23:30', '2027-04-04T02:30:00.000Z'],
    // 02:00 becomes 03:00.
    ['Madrid, forward', () => madrid, '2027-03-28', '02:30', '2027-03-28T01:30:00.000Z'],
  ])('%s: stored, filed and read on the day chosen', async (_night, which, day, start, stored) => {
    const target = which();
    const { id, record, day: filed } = await reschedule(target, day, start);
    expect(record).toMatchObject({ scheduledAt: stored, startTime: start });
    expect(filed).toBe(day);
    const answer = await target.bo.call(`/api/schedule/day?date=${day}`, { token: target.token });
    expect(flattenDay(answer.json.data).map((item) => item.id)).toContain(id);
    // The app files the stored instant under the same day.
    const timeZone = target === santiago ? 'America/Santiago' : 'Europe/Madrid';
    expect(businessDayKey(record.scheduledAt, timeZone)).toBe(day);
  });
});
