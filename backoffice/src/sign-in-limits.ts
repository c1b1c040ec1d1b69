// Guessing passwords. Failed sign-ins are counted per account (the e-mail trimmed and in lower
// case, known or not, so the limit says nothing about which accounts exist) and per address.
// After a few free failures each key makes the next attempt wait, twice as long after every
// further failure, up to a ceiling; nothing is ever locked for good, and a key left alone long
// enough starts afresh.
//
// An attempt is counted before its password is checked and given back when it succeeds, so
// guesses sent all at once are counted as they arrive: only the free ones reach a check. The
// checks themselves (scrypt: CPU and memory) run a few at a time, with a bounded queue.
//
// The account's owner keeps a way in while someone else makes the account wait: a sign-in from
// the address and app installation of the account's last successful sign-in is counted on a key
// of its own, not on the account's or the address's.

export type SignInLimits = {
  /** Failures a key takes before its attempts must wait. */
  freeFailures: { account: number; address: number; trusted: number };
  /** The wait after the first failure past the free ones; it doubles with each further one. */
  firstDelayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
  /** A key without an attempt for this long is forgotten. */
  forgetAfterMs: number;
  /** Accounts and addresses tracked at once; the longest-idle ones are forgotten first. */
  trackedKeys: number;
  /** Password checks run at once. */
  concurrentChecks: number;
  /** Sign-ins waiting for a check; beyond, a sign-in is refused as busy. */
  queuedChecks: number;
};

export const SIGN_IN_LIMITS: SignInLimits = {
  freeFailures: { account: 5, address: 20, trusted: 5 },
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  forgetAfterMs: 24 * 60 * 60 * 1000,
  trackedKeys: 100_000,
  concurrentChecks: 4,
  queuedChecks: 32,
};

/** Where a sign-in comes from, and whether it is the account's own place (see above). */
export type SignInSource = { email: string; address: string; trusted: boolean };

/** A counted attempt: succeeded() gives it back (and clears the account). */
export type Reservation = { succeeded(): void; released(): void };

export type SignInLimiter = {
  /** Counts an attempt, or yields how long to wait (ms) before one may be made. */
  reserve(source: SignInSource): Reservation | { waitMs: number };
  /** Runs a password check when a place is free; undefined when the queue is full. */
  check<T>(work: () => Promise<T>): Promise<T> | undefined;
};

type Entry = { failures: number; lastAt: number };

export function createSignInLimiter(now: () => Date, limits = SIGN_IN_LIMITS): SignInLimiter {
  const entries = new Map<string, Entry>();

  const delayAfter = (failures: number, free: number) =>
    failures < free ? 0 : Math.min(limits.firstDelayMs * 2 ** (failures - free), limits.maxDelayMs);

  const entryOf = (key: string, at: number): Entry | undefined => {
    const entry = entries.get(key);
    if (entry && at - entry.lastAt >= limits.forgetAfterMs) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  };

  const keysOf = (source: SignInSource): [string, number][] =>
    source.trusted
      ? [[`trusted:${source.email}`, limits.freeFailures.trusted]]
      : [
          [`account:${source.email}`, limits.freeFailures.account],
          [`address:${source.address}`, limits.freeFailures.address],
        ];

  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    running -= 1;
    waiting.shift()?.();
  };

  return {
    reserve(source) {
      const at = now().getTime();
      const keys = keysOf(source);
      let waitMs = 0;
      for (const [key, free] of keys) {
        const entry = entryOf(key, at);
        if (entry) waitMs = Math.max(waitMs, entry.lastAt + delayAfter(entry.failures, free) - at);
      }
      if (waitMs > 0) return { waitMs };
      for (const [key] of keys) {
        const entry = entryOf(key, at) ?? { failures: 0, lastAt: at };
        entry.failures += 1;
        entry.lastAt = at;
        // Re-inserting keeps the map in order of last use, so the first key is the most idle.
        entries.delete(key);
        entries.set(key, entry);
      }
      while (entries.size > limits.trackedKeys) {
        entries.delete(entries.keys().next().value as string);
      }
      const giveBack = () => {
        for (const [key] of keys) {
          const entry = entries.get(key);
          if (!entry) continue;
          entry.failures -= 1;
          if (entry.failures <= 0) entries.delete(key);
        }
      };
      return {
        succeeded() {
          giveBack();
          // The account proved itself: earlier failures on it (or on its own place) go. An
          // address shared by many keeps what others failed there.
          entries.delete(`account:${source.email}`);
          entries.delete(`trusted:${source.email}`);
        },
        released: giveBack,
      };
    },
    check(work) {
      if (running >= limits.concurrentChecks && waiting.length >= limits.queuedChecks) {
        return undefined;
      }
      const start = () => {
        running += 1;
        return work().finally(next);
      };
      if (running < limits.concurrentChecks) return start();
      return new Promise<void>((resolve) => waiting.push(resolve)).then(start);
    },
  };
}
