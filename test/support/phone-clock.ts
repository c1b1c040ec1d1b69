// The phone's clock set to a chosen time, for tests whose expectations name a day or a time of
// day, whatever the date, time and zone the suite runs at:
//
//   describe('…', () => {
//     runPhoneClockFrom(new Date(2027, 2, 10, 12, 0)); // local time, in the suite's zone
//     test('…', () => { expect(todayKey()).toBe('2027-03-10'); });
//   });
//
// Only the date moves: timers stay real (the service answers over real sockets), and the clock
// runs on from the chosen time at real speed, read afresh at every call, as a phone's does.
// (Jest's fake clock moves in steps, when its timers are advanced or at each tick of an
// interval: two moments of one HTTP round trip could read the same time, and a loaded machine
// leaves it behind.) A test may still fake the timers itself: Jest's clock then starts where
// that test says (`now`; without it, at the machine's time; the router's renderer starts it at
// the phone's) and moves as the test moves it, until jest.useRealTimers() gives the phone's
// clock back. Setting or resetting the phone's clock ends any fake timers first: Jest must
// never find a Date it did not install when it puts its own away.

const RealDate = Date;

type DateArguments = [] | [string | number | Date] | [number, number, ...number[]];

/** The phone's clock: the real one, shifted by `shiftMs`. */
function shiftedDate(shiftMs: number): DateConstructor {
  function PhoneDate(this: unknown, ...args: DateArguments): Date | string {
    const now = new RealDate(RealDate.now() + shiftMs);
    // Called without `new`, Date gives the time now as text.
    if (!new.target) return now.toString();
    if (args.length === 0) return now;
    return new (RealDate as new (...values: DateArguments) => Date)(...args);
  }
  // Dates made by either clock are Dates of both (the prototype is shared).
  PhoneDate.prototype = RealDate.prototype;
  PhoneDate.now = () => RealDate.now() + shiftMs;
  PhoneDate.parse = RealDate.parse;
  PhoneDate.UTC = RealDate.UTC;
  return PhoneDate as unknown as DateConstructor;
}

/** Sets the phone's clock to `at` now; it runs on from there until resetPhoneClock(). */
export function setPhoneClock(at: Date): void {
  jest.useRealTimers();
  globalThis.Date = shiftedDate(at.getTime() - RealDate.now());
}

/** The phone's clock back to the machine's, and the timers real. */
export function resetPhoneClock(): void {
  jest.useRealTimers();
  globalThis.Date = RealDate;
}

/** Each test of the enclosing block starts with the phone's clock at `at`. */
export function runPhoneClockFrom(at: Date): void {
  beforeEach(() => setPhoneClock(at));
  afterEach(resetPhoneClock);
}
