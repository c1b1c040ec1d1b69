// What a failure says in its own words: the app's message for its own failures, the engine's
// (often English) for the store's and the files'. What the user reads is failureText's.

/**
 * The failure's message when it has one, else the failure as text. Not `instanceof Error`:
 * errors from another realm (the HTTP client's) fail that test.
 */
export function errorText(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(failure);
}
