// Random bytes from a cryptographically secure generator.
export type Random = {
  /** Fills `values` with secure random bytes and yields it. */
  fillRandomBytes(values: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
};
