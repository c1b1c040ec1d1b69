// Failed sign-ins are counted per account (the e-mail trimmed and in lower case, known or not,
// so the limit says nothing about which accounts exist) and per address. Past the limit, sign-in
// is refused without looking at the password until the oldest counted failure leaves the window.
// A success clears the account's count, not the address's.

export const SIGN_IN_LIMITS = {
  /** Failed sign-ins allowed per account and per address within the window. */
  failures: 10,
  windowMs: 15 * 60 * 1000,
  /** Accounts and addresses tracked at once; the longest-idle ones are forgotten first. */
  trackedKeys: 100_000,
};

export type SignInLimiter = {
  /** 0 when a sign-in may be tried now, else how long until it may. */
  waitMs(email: string, address: string): number;
  recordFailure(email: string, address: string): void;
  recordSuccess(email: string): void;
};

export function createSignInLimiter(now: () => Date, limits = SIGN_IN_LIMITS): SignInLimiter {
  // Each key's failure times, oldest first, at most `limits.failures` of them.
  const failures = new Map<string, number[]>();
  const keys = (email: string, address: string) => [`account:${email}`, `address:${address}`];

  const recent = (key: string, at: number): number[] => {
    const times = (failures.get(key) ?? []).filter((t) => t > at - limits.windowMs);
    if (times.length === 0) failures.delete(key);
    else failures.set(key, times);
    return times;
  };

  return {
    waitMs(email, address) {
      const at = now().getTime();
      let wait = 0;
      for (const key of keys(email, address)) {
        const times = recent(key, at);
        if (times.length >= limits.failures) wait = Math.max(wait, times[0] + limits.windowMs - at);
      }
      return wait;
    },
    recordFailure(email, address) {
      const at = now().getTime();
      for (const key of keys(email, address)) {
        const times = recent(key, at);
        times.push(at);
        if (times.length > limits.failures) times.shift();
        // Re-inserting keeps the map in order of last use, so the first key is the most idle.
        failures.delete(key);
        failures.set(key, times);
      }
      while (failures.size > limits.trackedKeys) {
        failures.delete(failures.keys().next().value as string);
      }
    },
    recordSuccess(email) {
      failures.delete(`account:${email}`);
    },
  };
}
