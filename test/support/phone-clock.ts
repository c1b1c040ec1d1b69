// The phone's clock set to a chosen time, for tests whose expectations name a day or a time of
// day. Only the date is faked: timers stay real (the service answers over real sockets), and
// the clock runs on from the chosen time at real speed, so waits, timeouts and a screen's
// "how long ago" behave as they do on a phone, whatever the date and time the suite runs at.
//
//   describe('…', () => {
//     runPhoneClockFrom(new Date(2027, 2, 10, 12, 0)); // local time, in the suite's zone
//     test('…', () => { expect(todayKey()).toBe('2027-03-10'); });
//   });

// Everything jest can fake but the date.
const REAL: FakeableAPI[] = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

/** Sets the phone's clock to `at` now; it runs on from there. Undone by jest.useRealTimers(). */
export function setPhoneClock(at: Date): void {
  jest.useFakeTimers({ now: at, advanceTimers: true, doNotFake: REAL });
}

/** Each test of the enclosing block starts with the phone's clock at `at`. */
export function runPhoneClockFrom(at: Date): void {
  beforeEach(() => setPhoneClock(at));
  afterEach(() => {
    jest.useRealTimers();
  });
}
