// How far the phone's clock is from the service's, and when a change really happened.
//
// Every answer of the service carries a Date header: the service's time, to the second, when it
// answered. The request's round trip, halved, stands for the answer's way back, so the service's
// time when the answer arrived is about Date + half a second (the header drops the fraction) +
// half the round trip; the difference to the phone's clock then is the offset, known to within
// half a second plus half the round trip (the answer may have taken all of it, or none). Each
// answer measures it again; the narrowest measurement holds until one disagrees with it beyond
// both their margins (the service's clock was set), so a request held up on a slow link does not
// spoil what a quick one measured. A measurement is kept as the service's time at a point of the
// monotonic clock, so a setting of the phone's clock does not spoil it either.
//
// A change records the phone's time, the offset known then (none before the first answer), and
// the monotonic time of this run of the app. Within the run that made it, its true time is told
// from a measurement through the monotonic clock, which no setting of the phone's clock moves;
// that also places a change made before any offset was known, by the first measurement after
// it. The monotonic clock starts again with the app, so a change of an earlier run is corrected
// by the offset known when it was made, and keeps the phone's own time when none was.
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

/** One answer's reading: the service's time at a point of the monotonic clock. */
type Measurement = {
  serviceMs: number;
  mono: number;
  /** How far it may be off either way. */
  marginMs: number;
};

/** This run of the app, told apart from every other. */
export const RUN_ID = Array.from(fillRandomBytes(new Uint8Array(8)), (b) =>
  b.toString(16).padStart(2, '0'),
).join('');

let held: Measurement | null = null;

/** The monotonic clock (ms); it runs on whatever the phone's clock is set to. */
export function monotonicNow(): number {
  return globalThis.performance.now();
}

/** The service's time at a point of the monotonic clock, by the held measurement. */
function serviceTimeAt(measurement: Measurement, mono: number): number {
  return measurement.serviceMs + (mono - measurement.mono);
}

/**
 * Takes the service's time from an answer's Date header, the request having left at `sentMono`
 * and its answer arrived at `arrivedMono` (monotonic times). A missing or unreadable header
 * measures nothing.
 */
export function noteServiceDate(
  dateHeader: string | null,
  sentMono: number,
  arrivedMono: number,
): void {
  if (!dateHeader) return;
  const serviceSecond = Date.parse(dateHeader);
  if (!Number.isFinite(serviceSecond)) return;
  const roundTripMs = Math.max(0, arrivedMono - sentMono);
  const next: Measurement = {
    serviceMs: serviceSecond + 500 + roundTripMs / 2,
    mono: arrivedMono,
    marginMs: 500 + roundTripMs / 2,
  };
  if (
    !held ||
    next.marginMs <= held.marginMs ||
    Math.abs(next.serviceMs - serviceTimeAt(held, next.mono)) > next.marginMs + held.marginMs
  ) {
    held = next;
  }
}

/**
 * The offset (service − phone, ms) now, or null before any answer measured it. Read against the
 * phone's clock of this moment, so a setting of that clock since the measurement is counted.
 */
export function clockOffset(): number | null {
  return held ? Math.round(serviceTimeAt(held, monotonicNow()) - Date.now()) : null;
}

/** Now, as a change being made records it. */
export function momentNow(): Moment {
  return { madeAt: Date.now(), mono: monotonicNow(), run: RUN_ID, offsetMs: clockOffset() };
}

/**
 * When the change really happened, as well as the phone can tell. Made in this run: the
 * service's time at that point of the monotonic clock, from the held measurement (before or
 * after the change), which no setting of the phone's clock between the two spoils. Made in an
 * earlier run (the app was closed or the phone restarted since): the phone's time corrected by
 * the offset known then, or the phone's own time when none was.
 */
export function trueTimeOf(moment: Moment): number {
  if (held && moment.run === RUN_ID) return Math.round(serviceTimeAt(held, moment.mono));
  return moment.offsetMs !== null ? moment.madeAt + moment.offsetMs : moment.madeAt;
}

/** Forgets the measurement (tests start from a phone that has not heard from the service). */
export function resetClockOffset(): void {
  held = null;
}
