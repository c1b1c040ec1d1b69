// When a change really happened: the time a phone says it made it, stored beside the time it
// arrived, believed only when it can be true, and kept by replays.
import { FUTURE_ALLOWANCE_MS, ORDER_ALLOWANCE_MS } from '../src/events';
import { IDEMPOTENCY_WINDOW_MS } from '../src/idempotency';
import { startBackoffice, storedWorkOrder, TECH1, workOrderFor, type Running } from './support';

const HOUR = 60 * 60 * 1000;
// The clock the back office reads; tests move it.
let now = new Date('2026-03-10T18:00:00Z');
/**
 * One back office serves all the describes but the last, so events and job statuses left by one
 * test are there for the next. That is why several tests delete a job's events first or revert the
 * status at the end.
 */
let bo: Running;
let token: string;

beforeAll(async () => {
  // The service gets a function, not a Date, so assigning a new value to now moves its clock
  // without a restart.
  bo = await startBackoffice({ extensions: { eventTimes: 1 }, now: () => now });
  token = await bo.signIn(TECH1);
});
afterAll(() => bo.close());
// The replay test leaves the clock at 19:00Z; without this reset the expected times of later tests
// would depend on which ran before.
beforeEach(() => {
  now = new Date('2026-03-10T18:00:00Z');
});

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Without a key the request carries no Idempotency-Key header, so a repeated call counts as a new
 * change. Only the replay test passes one.
 */
const patch = (path: string, body: unknown, key?: string) =>
  bo.call(path, {
    method: 'PATCH',
    token,
    body,
    headers: key ? { 'Idempotency-Key': key } : {},
  });
/**
 * The tests rely on the order of this list: they compare it whole or take at(-1) as the newest
 * event.
 */
const timeline = async (id: string) =>
  (await bo.call(`/api/workorders/${id}/timeline`, { token })).json.data as Record<
    string,
    unknown
  >[];

describe('a change made offline at 10:00 and delivered at 15:00', () => {
  it('is stored and shown at 10:00, with the receive time beside it; a replay keeps both', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    now = new Date('2026-03-10T18:00:00Z'); // 15:00 in Santiago (summer time, UTC-3)
    // 10:00 at UTC−3 is 13:00Z. The offset is given here but the timeline is expected to answer in
    // UTC with milliseconds.
    const made = '2026-03-10T10:00:00-03:00';
    const first = await patch(
      `/api/workorders/${id}/status`,
      { jobStatus: 'ON_MY_WAY', occurredAt: made },
      'k-1',
    );
    expect(first.status).toBe(200);
    const expected = {
      kind: 'STATUS',
      fromStatus: 'SCHEDULED',
      toStatus: 'ON_MY_WAY',
      occurredAt: '2026-03-10T13:00:00.000Z',
      receivedAt: '2026-03-10T18:00:00.000Z',
      trusted: true,
    };
    // A list of exactly one element also proves that the job had no events before and that one
    // change writes one event.
    expect(await timeline(id)).toEqual([expect.objectContaining(expected)]);

    // An hour passes before the replay. Had it been handled as a new change, a receive time of
    // 19:00Z or a second event would show up below.
    now = new Date('2026-03-10T19:00:00Z');
    const replay = await patch(
      `/api/workorders/${id}/status`,
      { jobStatus: 'ON_MY_WAY', occurredAt: made },
      'k-1',
    );
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    expect(await timeline(id)).toEqual([expect.objectContaining(expected)]);
  });

  it('gives the confirmation, the revert, the notes and the photos their times too', async () => {
    // A job with no confirmation time yet, so the confirmedAt checked at the end can only come
    // from this test's call.
    const id = workOrderFor(bo, TECH1, 'SCHEDULED', { where: 'w.confirmed_at IS NULL' });
    // With the clock at 18:00Z, at(5) is 13:00Z and at(1) is 17:00Z. The calls below go from 5
    // down to 1, so no claimed time lies before the previous event.
    const at = (hours: number) => iso(now.getTime() - hours * HOUR);
    await patch(`/api/workorders/${id}/confirmation`, { confirmed: true, occurredAt: at(5) });
    await patch(`/api/workorders/${id}/status`, { jobStatus: 'ON_MY_WAY', occurredAt: at(4) });
    await patch(`/api/workorders/${id}/job-status/revert`, { occurredAt: at(3) });
    await patch(`/api/workorders/${id}`, { notes: 'Sin acceso', occurredAt: at(2) });
    const form = new FormData();
    form.append(
      'file',
      new Blob([Buffer.from('%PDF-1.4\ntrailer\n<<>>\nstartxref\n0\n%%EOF\n')], {
        type: 'application/pdf',
      }),
      'acta.pdf',
    );
    // The time travels as a form field after the file, so the service has to take it from a part
    // that arrives once the file's bytes have gone by.
    form.append('occurredAt', at(1));
    const upload = await bo.call(`/api/workorders/${id}/upload-attachments`, {
      method: 'POST',
      token,
      raw: form,
    });
    expect(upload.status).toBe(201);
    const events = await timeline(id);
    expect(events.map((e) => [e.kind, e.occurredAt, e.trusted])).toEqual([
      ['CONFIRMATION', at(5), true],
      ['STATUS', at(4), true],
      ['REVERT', at(3), true],
      ['NOTES', at(2), true],
      ['PHOTO', at(1), true],
    ]);
    expect(events.every((e) => e.receivedAt === now.toISOString())).toBe(true);
    // The job's own confirmation time follows the claimed 13:00Z too, not the 18:00Z at which the
    // request came in.
    expect((await bo.call(`/api/workorders/${id}`, { token })).json.data.confirmedAt).toBe(at(5));
  });
});

describe("the day's entries", () => {
  it('say when each job really started', async () => {
    // The job needs a scheduled day, because that day is the date the schedule is asked for below.
    const id = workOrderFor(bo, TECH1, 'SCHEDULED', { where: 'w.scheduled_day IS NOT NULL' });
    const { scheduled_day: date } = storedWorkOrder(bo, id) as { scheduled_day: string };
    // Events already on the job could be later than the times claimed here, which would then be
    // judged against them and changed.
    bo.app.backoffice.store.db
      .prepare('DELETE FROM work_order_events WHERE work_order_id = ?')
      .run(id);
    const started = iso(now.getTime() - HOUR);
    await patch(`/api/workorders/${id}/status`, {
      jobStatus: 'ON_MY_WAY',
      occurredAt: iso(now.getTime() - 2 * HOUR),
    });
    // The job sets off at 16:00Z and starts at 17:00Z; startedAt has to be the second, so leaving
    // for the job does not count as starting it.
    await patch(`/api/workorders/${id}/status`, { jobStatus: 'IN_PROGRESS', occurredAt: started });
    const day = (await bo.call(`/api/schedule/day?date=${date}&scope=self`, { token })).json.data;
    // An entry is either among the ones without an hour or in some lane, so both are joined before
    // the search.
    const entries = [
      ...day.anytime,
      ...day.lanes.flatMap((lane: { items: unknown[] }) => lane.items),
    ];
    expect(entries.find((entry: { id: string }) => entry.id === id)).toMatchObject({
      startedAt: started,
    });
  });
});

describe('a time that cannot be true', () => {
  it.each([
    [
      'ahead of the service beyond the allowance',
      () => iso(now.getTime() + FUTURE_ALLOWANCE_MS + 1000),
    ],
    [
      'older than a change can wait on a phone',
      () => iso(now.getTime() - IDEMPOTENCY_WINDOW_MS - HOUR),
    ],
    [
      'earlier than the previous event beyond the allowance',
      () => iso(now.getTime() - 2 * HOUR - ORDER_ALLOWANCE_MS - 1000),
    ],
    ['not an instant', () => 'ayer a las 10'],
    ['an instant without its offset', () => '2026-03-10T10:00:00'],
  ])('is replaced by the receive time and marked, never refused: %s', async (_case, claimed) => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    // Sets the previous event at 16:00Z. The third case then claims one second more than the
    // allowance before it, just past what is accepted.
    await patch(`/api/workorders/${id}/confirmation`, {
      confirmed: false,
      occurredAt: iso(now.getTime() - 2 * HOUR),
    });
    const answer = await patch(`/api/workorders/${id}/status`, {
      jobStatus: 'ON_MY_WAY',
      occurredAt: claimed(),
    });
    expect(answer.status).toBe(200);
    // Both times are the arrival, 18:00Z, and trusted is false: the change counts, the claimed
    // time does not.
    expect((await timeline(id)).at(-1)).toMatchObject({
      kind: 'STATUS',
      occurredAt: now.toISOString(),
      receivedAt: now.toISOString(),
      trusted: false,
    });
    // Undo for the next case.
    await patch(`/api/workorders/${id}/job-status/revert`, undefined);
  });

  it('a little earlier than the previous event, is taken at that event’s time', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    bo.app.backoffice.store.db
      .prepare('DELETE FROM work_order_events WHERE work_order_id = ?')
      .run(id);
    const first = iso(now.getTime() - HOUR);
    await patch(`/api/workorders/${id}/confirmation`, { confirmed: false, occurredAt: first });
    // One second inside the allowance before the 17:00Z confirmation. The time is raised to
    // 17:00Z, so the order of events holds, and it stays trusted.
    await patch(`/api/workorders/${id}/status`, {
      jobStatus: 'ON_MY_WAY',
      occurredAt: iso(now.getTime() - HOUR - ORDER_ALLOWANCE_MS + 1000),
    });
    expect((await timeline(id)).at(-1)).toMatchObject({ occurredAt: first, trusted: true });
    await patch(`/api/workorders/${id}/job-status/revert`, undefined);
  });

  it('a change sent without a time happened when it arrived', async () => {
    const id = workOrderFor(bo, TECH1, 'SCHEDULED');
    await patch(`/api/workorders/${id}/status`, { jobStatus: 'ON_MY_WAY' });
    // With no claim there is nothing to disbelieve, so the arrival time is stored as trusted,
    // unlike the replaced times above.
    expect((await timeline(id)).at(-1)).toMatchObject({
      occurredAt: now.toISOString(),
      trusted: true,
    });
    await patch(`/api/workorders/${id}/job-status/revert`, undefined);
  });
});

describe('a back office without the extension', () => {
  it('refuses the time as any unknown field and has no timeline', async () => {
    // A second service without the extension and without the test clock, hence the real current
    // time in the body below.
    const plain = await startBackoffice({ extensions: {} });
    try {
      const plainToken = await plain.signIn(TECH1);
      const id = workOrderFor(plain, TECH1, 'SCHEDULED');
      const answer = await plain.call(`/api/workorders/${id}/status`, {
        method: 'PATCH',
        token: plainToken,
        body: { jobStatus: 'ON_MY_WAY', occurredAt: new Date().toISOString() },
      });
      expect(answer.status).toBe(400);
      expect(
        (await plain.call(`/api/workorders/${id}/timeline`, { token: plainToken })).status,
      ).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
