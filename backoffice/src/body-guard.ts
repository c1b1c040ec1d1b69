// Slow requests are closed, on every route: a client that sends its body a byte at a time (or
// keeps sending one after its answer, as a refused upload may) would otherwise hold its
// connection, and an upload's reading place, for as long as it likes. Each body being read
// must bring at least a minimum of bytes in every window of time; headers must be complete
// within a limit, and a whole request within another (Node's own timers, set in app.ts).
import type { IncomingMessage } from 'node:http';

/**
 * The slowest body accepted: 1 kB a second, measured over each window. A phone on a slow
 * link sends 25 kB a second or more; a stall sends a few bytes.
 */
export const MIN_BODY_BYTES_PER_SECOND = 1024;
/** The window the rate is measured over (also the grace a body has before its first check). */
export const BODY_RATE_WINDOW_MS = 15_000;
/** Headers must be complete this long after the request's first byte. */
export const HEADERS_TIMEOUT_MS = 20_000;
/**
 * A whole request, body included, must have arrived this long after it began: ten files of
 * 10 MB at the slow link's rate fit, and so does a wait for an upload's turn.
 */
export const REQUEST_TIMEOUT_MS = 30 * 60_000;

export type BodyGuardOptions = { minBytesPerSecond?: number; windowMs?: number };

export type BodyGuard = {
  /** Starts watching a request's body (nothing happens for a request without one). */
  watch(raw: IncomingMessage): void;
  /** The service itself holds the body back (an upload waiting its turn): do not count. */
  pause(raw: IncomingMessage): void;
  /** The service reads the body again: a fresh window starts. */
  resume(raw: IncomingMessage): void;
  close(): void;
};

type Watched = { windowStart: number; bytesAtStart: number; paused: boolean };

function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export function createBodyGuard(options: BodyGuardOptions = {}): BodyGuard {
  const rate = options.minBytesPerSecond ?? MIN_BODY_BYTES_PER_SECOND;
  const windowMs = options.windowMs ?? BODY_RATE_WINDOW_MS;
  const watched = new Map<IncomingMessage, Watched>();
  let timer: NodeJS.Timeout | undefined;

  // Bytes are counted on the connection, not on the body's stream: listening to the stream
  // would start it flowing before the route reads it.
  const bytesOf = (raw: IncomingMessage) => raw.socket?.bytesRead ?? 0;

  const check = () => {
    const now = Date.now();
    for (const [raw, state] of watched) {
      if (raw.complete || !raw.socket || raw.socket.destroyed) {
        watched.delete(raw);
        continue;
      }
      if (state.paused || now - state.windowStart < windowMs) continue;
      const received = bytesOf(raw) - state.bytesAtStart;
      if (received < (rate * (now - state.windowStart)) / 1000) {
        watched.delete(raw);
        raw.socket.destroy();
        continue;
      }
      state.windowStart = now;
      state.bytesAtStart = bytesOf(raw);
    }
    if (watched.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  const restart = (raw: IncomingMessage, state: Watched) => {
    state.windowStart = Date.now();
    state.bytesAtStart = bytesOf(raw);
  };

  return {
    watch(raw) {
      if (raw.complete || !hasBody(raw)) return;
      const state: Watched = { windowStart: 0, bytesAtStart: 0, paused: false };
      restart(raw, state);
      watched.set(raw, state);
      if (!timer) {
        timer = setInterval(check, Math.max(50, Math.min(1000, windowMs / 4)));
        timer.unref();
      }
    },
    pause(raw) {
      const state = watched.get(raw);
      if (state) state.paused = true;
    },
    resume(raw) {
      const state = watched.get(raw);
      if (!state) return;
      state.paused = false;
      restart(raw, state);
    },
    close() {
      if (timer) clearInterval(timer);
      timer = undefined;
      watched.clear();
    },
  };
}
