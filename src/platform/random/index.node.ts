// Test binding: Node's Web Crypto.
import type { Random } from './types';

export const fillRandomBytes: Random['fillRandomBytes'] = (values) => {
  globalThis.crypto.getRandomValues(values);
  return values;
};
