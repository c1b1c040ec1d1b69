import {
  clockOffset,
  momentNow,
  noteServiceDate,
  resetClockOffset,
  RUN_ID,
  trueTimeOf,
} from '@/service/clock';

// The phone's clock and the monotonic one, both pinned and moved by the test.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-10T13:00:00.000Z') });
  resetClockOffset();
});
afterEach(() => jest.useRealTimers());

const SERVICE_AHEAD = 2 * 60 * 60 * 1000;

describe('the offset from a Date header', () => {
  it('takes the service time as the header plus half its second and half the round trip', () => {
    const sent = performance.now();
    jest.advanceTimersByTime(400);
    // The service answered 200 ms after the request left: its clock read 15:00:00.2.
    noteServiceDate('Tue, 10 Mar 2026 15:00:00 GMT', sent, performance.now());
    // 15:00:00 + 0.5 s + 0.2 s, against the phone's 13:00:00.4.
    expect(clockOffset()).toBe(SERVICE_AHEAD + 300);
  });

  it.each([null, '', 'mañana', 'Tue, 99 Foo 2026'])('measures nothing from %p', (header) => {
    noteServiceDate(header, performance.now(), performance.now());
    expect(clockOffset()).toBeNull();
  });
});

describe('the true time of a change', () => {
  it('is the phone time corrected by the offset known when it was made', () => {
    noteServiceDate('Tue, 10 Mar 2026 15:00:00 GMT', performance.now(), performance.now());
    const made = momentNow();
    expect(trueTimeOf(made)).toBe(made.madeAt + SERVICE_AHEAD + 500);
  });

  it('made before any offset, is told by the monotonic clock from the first one after it', () => {
    const made = momentNow();
    jest.advanceTimersByTime(60_000);
    // The phone's clock is set back an hour meanwhile: the monotonic one does not move with it.
    jest.setSystemTime(Date.now() - 60 * 60 * 1000);
    noteServiceDate('Tue, 10 Mar 2026 15:01:00 GMT', performance.now(), performance.now());
    expect(trueTimeOf(made)).toBe(Date.parse('2026-03-10T15:00:00.500Z'));
  });

  it('made in this run, is not spoilt by the phone clock set between it and the measurement', () => {
    noteServiceDate('Tue, 10 Mar 2026 15:00:00 GMT', performance.now(), performance.now());
    jest.advanceTimersByTime(10_000);
    jest.setSystemTime(Date.now() + 30 * 60 * 1000);
    expect(trueTimeOf(momentNow())).toBe(Date.parse('2026-03-10T15:00:10.500Z'));
  });

  it.each([
    ['with the offset known then, is corrected by it', 60_000, Date.parse('2026-03-10T13:01:00Z')],
    ['without one, keeps the phone time', null, Date.parse('2026-03-10T13:00:00Z')],
  ])('made by an earlier run of the app, %s', (_case, offsetMs, expected) => {
    const made = { ...momentNow(), run: `${RUN_ID}-before`, offsetMs };
    noteServiceDate('Tue, 10 Mar 2026 15:00:00 GMT', performance.now(), performance.now());
    expect(trueTimeOf(made)).toBe(expected);
  });
});

describe('the measurement held', () => {
  const answer = (date: string, roundTripMs: number) => {
    const sent = performance.now();
    jest.advanceTimersByTime(roundTripMs);
    noteServiceDate(date, sent, performance.now());
  };

  it('is the narrowest, until one disagrees beyond both margins', () => {
    answer('Tue, 10 Mar 2026 15:00:00 GMT', 100);
    expect(clockOffset()).toBe(SERVICE_AHEAD + 450);
    // A request held up 8 s on a slow link measures 4 s more: within its margin, left aside.
    answer('Tue, 10 Mar 2026 15:00:04 GMT', 8000);
    expect(clockOffset()).toBe(SERVICE_AHEAD + 450);
    // The service's clock was set an hour ahead: no margin covers that.
    answer('Tue, 10 Mar 2026 16:00:08 GMT', 100);
    expect(clockOffset()).toBe(SERVICE_AHEAD + 60 * 60 * 1000 + 350);
    // The phone's clock is set 5 s ahead: the offset follows, the measurement holds.
    jest.setSystemTime(Date.now() + 5000);
    expect(clockOffset()).toBe(SERVICE_AHEAD + 60 * 60 * 1000 + 350 - 5000);
  });
});
