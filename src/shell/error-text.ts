// What a failure says, to show to the user or keep beside a parked change.

/**
 * The failure's message when it has one, else the failure as text. Not `instanceof Error`:
 * errors from another realm (the HTTP client's) fail that test.
 */
export function errorText(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(failure);
}
