// Test binding: an in-memory store (fresh for every test file, since Jest gives each file its
// own module registry). A test can make every operation fail, as a locked or broken keystore
// would, to exercise the callers' failure paths.
import type { SecureStore } from './types';

const entries = new Map<string, string>();
let failure: Error | null = null;
const outsideListeners = new Set<() => void>();

function check(): void {
  if (failure) throw failure;
}

export const getItem: SecureStore['getItem'] = async (key) => {
  check();
  return entries.get(key) ?? null;
};

export const setItem: SecureStore['setItem'] = async (key, value) => {
  check();
  entries.set(key, value);
};

export const deleteItem: SecureStore['deleteItem'] = async (key) => {
  check();
  entries.delete(key);
};

export const onOutsideChange: SecureStore['onOutsideChange'] = (listener) => {
  outsideListeners.add(listener);
  return () => {
    outsideListeners.delete(listener);
  };
};

/** Makes every following operation fail with this error; null ends the failure. */
export function failSecureStore(error: Error | null = new Error('Secure store unavailable')): void {
  failure = error;
}

/**
 * Empties the store and ends any failure set by `failSecureStore`. For the app this is a change
 * from outside, so what it kept of the entries is dropped.
 */
export function resetSecureStore(): void {
  entries.clear();
  failure = null;
  for (const listener of [...outsideListeners]) listener();
}
