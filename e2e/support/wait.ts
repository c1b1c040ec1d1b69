// Waiting for a state, never for a time: `until` reads something again and again (the back
// office's data file, a page's text) until it passes the check, and fails with what it last saw.
export const DEFAULT_TIMEOUT_MS = 20_000;
const POLL_MS = 100;

export class WaitTimeout extends Error {}

export async function until<T>(
  what: string,
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  let failure: unknown;
  for (;;) {
    try {
      last = await read();
      failure = undefined;
      if (ok(last)) return last;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > deadline) {
      const seen =
        failure !== undefined
          ? `failed with ${failure instanceof Error ? failure.message : String(failure)}`
          : `last saw ${JSON.stringify(last)}`;
      throw new WaitTimeout(`Timed out after ${timeoutMs} ms waiting for ${what}: ${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

export class CheckFailed extends Error {}

/** A plain assertion with the values in its message. */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new CheckFailed(message);
}

export function checkEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new CheckFailed(`${what}: expected ${e}, got ${a}`);
}
