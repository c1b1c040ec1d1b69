// True event times, over real HTTP: a change queued on the phone is delivered with the time it
// was made, corrected by the offset between the phone's clock and the service's, and the back
// office stores that time beside the one it received the change at.
import { processQueue } from '@/offline/queue-drain';
import { queueConfirmation, queueStatusChange } from '@/offline/queue-operations';
import { resetSecureStore } from '@/platform/secure-store/index.node';
import * as auth from '@/service/auth';
import { fetchCapabilities, setCapabilities } from '@/service/capabilities';
import { resetClockOffset } from '@/service/clock';
import { clearOfflineData, getDb } from '@/offline/database';
import { startFaultProxy, type FaultProxy } from '@test/reliability/support/fault-proxy';
import { createRandom } from '@test/reliability/support/random';
import {
  PASSWORD,
  startLocalBackoffice,
  TECH1_EMAIL,
  type LocalBackoffice,
} from '@test/reliability/support/backoffice';
import { setPhoneClock } from '@test/support/phone-clock';

const HOUR = 60 * 60 * 1000;
/** How far a delivered time may be from the true one: the Date header's second, halved trips. */
const TOLERANCE_MS = 2000;

let bo: LocalBackoffice;
/** How far the phone's clock is behind the service's. */
let phoneBehindMs = 0;

afterEach(async () => {
  jest.useRealTimers();
  await bo?.close();
  resetSecureStore();
  setCapabilities(null);
  resetClockOffset();
  await clearOfflineData();
});

async function start(extensions: Record<string, number>) {
  bo = await startLocalBackoffice({
    extensions,
    onServicePort: true,
    // The service's clock: the phone's, moved by how far the phone is off.
    now: () => new Date(Date.now() + phoneBehindMs),
  });
}

async function signIn() {
  await auth.signIn(TECH1_EMAIL, PASSWORD);
  setCapabilities(await fetchCapabilities());
}

const timeline = (id: string) =>
  bo.app.backoffice.store.db
    .prepare(
      'SELECT kind, occurred_at, received_at, trusted FROM work_order_events WHERE work_order_id = ? ORDER BY id',
    )
    .all(id) as { kind: string; occurred_at: string; received_at: string; trusted: number }[];

describe('a change made offline at 10:00 and delivered at 15:00', () => {
  it('is stored as made at 10:00 and received at 15:00', async () => {
    phoneBehindMs = 0;
    setPhoneClock(new Date('2026-03-10T13:00:00Z')); // 10:00 in Santiago
    await start({ eventTimes: 1 });
    await signIn();
    const [id] = bo.addWorkOrders(TECH1_EMAIL, 1, ['2026-03-10']);
    // The clock has run on through the start and the sign-in, as long as the machine took.
    const madeAt = Date.now();
    queueStatusChange(id, 'ON_MY_WAY');

    setPhoneClock(new Date('2026-03-10T18:00:00Z')); // 15:00, back in coverage
    await processQueue();
    const [event] = timeline(id);
    expect(Math.abs(Date.parse(event.occurred_at) - madeAt)).toBeLessThan(TOLERANCE_MS);
    expect(Date.parse(event.received_at)).toBeGreaterThanOrEqual(
      Date.parse('2026-03-10T18:00:00Z'),
    );
    expect(event.trusted).toBe(1);
  });
});

describe('a phone clock two hours behind, over a link that holds requests back', () => {
  let proxy: FaultProxy;
  afterEach(() => proxy.close());

  it.each([
    ['after an answer measured the offset', true],
    ['before any answer, corrected by the first one after it', false],
  ])('gives the true time within the tolerance: made %s', async (_case, measuredFirst) => {
    phoneBehindMs = 2 * HOUR;
    bo = await startLocalBackoffice({
      extensions: { eventTimes: 1 },
      now: () => new Date(Date.now() + phoneBehindMs),
    });
    proxy = await startFaultProxy({
      target: bo.url,
      random: createRandom(29),
      rates: { delay: 1 },
      maxDelayMs: 800,
      delayBudgetMs: 20_000,
    });
    const [id] = bo.addWorkOrders(TECH1_EMAIL, 1, ['2026-03-10']);
    if (measuredFirst) await signIn();
    const truth = Date.now() + phoneBehindMs;
    queueConfirmation(id, true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    queueStatusChange(id, 'ON_MY_WAY');
    if (!measuredFirst) await signIn();
    await processQueue();
    const events = timeline(id);
    expect(events.map((e) => e.kind)).toEqual(['CONFIRMATION', 'STATUS']);
    expect(Math.abs(Date.parse(events[0].occurred_at) - truth)).toBeLessThan(TOLERANCE_MS);
    expect(Math.abs(Date.parse(events[1].occurred_at) - truth - 300)).toBeLessThan(TOLERANCE_MS);
    expect(events.every((e) => e.trusted === 1)).toBe(true);
    expect(proxy.fates.delay).toBeGreaterThan(0);
  });
});

describe('a service that speaks only the base API', () => {
  it('is sent nothing new: the changes go as before, at their receive time', async () => {
    phoneBehindMs = 0;
    await start({});
    await signIn();
    const [id] = bo.addWorkOrders(TECH1_EMAIL, 1, ['2026-03-10']);
    queueStatusChange(id, 'ON_MY_WAY');
    queueConfirmation(id, true);
    // The back office refuses an unknown field, so a delivery proves the body is the base one.
    expect((await processQueue()).remaining).toBe(0);
    expect(getDb().getAllSync('SELECT * FROM sync_queue')).toEqual([]);
    expect(bo.workOrder(id)).toMatchObject({ job_status: 'ON_MY_WAY' });
  });
});
