// How far the phone's clock is from the service's, and when a change really happened.
//
// Every answer of the service carries a Date header: the service's time, to the second, when it
// answered. The request's round trip, halved, stands for the answer's way back, so the service's
// time when the answer arrived is about Date + half a second (the header drops the fraction) +
// half the round trip; the difference to the phone's clock then is the offset. Each answer
// measures it again and the latest measurement holds.
//
// A change records the phone's time, the offset known then (none before the first answer), and
// the monotonic time of this run of the app. Its true time is the phone's time corrected by that
// offset; without one, it is told from the first measurement after it by the monotonic clock,
// which no setting of the phone's clock moves. That works only within the run that made the
// change: the monotonic clock starts again with the app, and the phone's clock may have been set
// in between, so a change of an earlier run without an offset keeps the phone's own time.
import { fillRandomBytes } from '@/platform/random';

/** The moment a change was made, as the phone saw it. */
export type Moment = {
  /** The phone's clock, ms since the epoch. */
  madeAt: number;
  /** The monotonic clock of the run that made it, ms. */
  mono: number;
  /** Which run of the app made it. */
  run: string;
  /** The offset (service − phone, ms) known when it was made; null before any was measured. */
  offsetMs: number | null;
};

/** One answer's reading: the offset, and the service's time at a point of the monotonic clock. */
type Measurement = { offsetMs: number; serviceMs: number; mono: number };

/** This run of the app, told apart from every other. */
export const RUN_ID = Array.from(fillRandomBytes(new Uint8Array(8)), (b) =>
  b.toString(16).padStart(2, '0'),
).join('');

let latest: Measurement | null = null;

/** The monotonic clock (ms); it runs on whatever the phone's clock is set to. */
export function monotonicNow(): number {
  return globalThis.performance.now();
}

/**
 * Takes the offset from an answer's Date header, the request having left at `sentMono` and its
 * answer arrived at `arrivedMono` (monotonic times). A missing or unreadable header measures
 * nothing.
 */
export function noteServiceDate(
  dateHeader: string | null,
  sentMono: number,
  arrivedMono: number,
): void {
  if (!dateHeader) return;
  const serviceSecond = Date.parse(dateHeader);
  if (!Number.isFinite(serviceSecond)) return;
  // The phone's clock when the answer arrived.
  const phoneNow = Date.now() - (monotonicNow() - arrivedMono);
  const roundTripMs = Math.max(0, arrivedMono - sentMono);
  const serviceNow = serviceSecond + 500 + roundTripMs / 2;
  latest = {
    offsetMs: Math.round(serviceNow - phoneNow),
    serviceMs: serviceNow,
    mono: arrivedMono,
  };
}

/** The latest offset (service − phone, ms), or null before any answer measured it. */
export function clockOffset(): number | null {
  return latest?.offsetMs ?? null;
}

/** Now, as a change being made records it. */
export function momentNow(): Moment {
  return { madeAt: Date.now(), mono: monotonicNow(), run: RUN_ID, offsetMs: clockOffset() };
}

/**
 * When the change really happened, as well as the phone can tell: by the offset known when it
 * was made; else, made in this run before any measurement, by the first one since through the
 * monotonic clock; else the phone's own time.
 */
export function trueTimeOf(moment: Moment): number {
  if (moment.offsetMs !== null) return moment.madeAt + moment.offsetMs;
  if (latest && moment.run === RUN_ID && latest.mono >= moment.mono) {
    return Math.round(latest.serviceMs - (latest.mono - moment.mono));
  }
  return moment.madeAt;
}

/** Forgets the measurement (tests start from a phone that has not heard from the service). */
export function resetClockOffset(): void {
  latest = null;
}
