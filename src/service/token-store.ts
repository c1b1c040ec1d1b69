// The bearer token of the signed-in user, kept in the secure store. Its presence is the only
// lasting sign that a session exists; nothing else is stored with it.
import { deleteItem, getItem, setItem } from '@/platform/secure-store';

const TOKEN_KEY = 'tarvo.auth.token';

/** The stored token, or null when none is stored. Read fresh on every call. */
export async function getStoredToken(): Promise<string | null> {
  return getItem(TOKEN_KEY);
}

/** Stores the token, replacing any earlier one; null deletes it. Either way it is not refused. */
export async function setStoredToken(token: string | null): Promise<void> {
  if (token === null) {
    await deleteItem(TOKEN_KEY);
  } else {
    await setItem(TOKEN_KEY, token);
  }
  setRefused(false);
  if (token !== null) for (const listener of [...storedListeners]) listener();
}

const storedListeners = new Set<() => void>();

/**
 * Calls `listener` whenever a token is stored (a sign-in), not when one is deleted; returns
 * the unsubscribe.
 */
export function subscribeTokenStored(listener: () => void): () => void {
  storedListeners.add(listener);
  return () => {
    storedListeners.delete(listener);
  };
}

// --- A refused token ------------------------------------------------------------------------
// The service answers 401 to a token it no longer takes (the session expired or was ended
// elsewhere). The app keeps working from the local store, and the queue keeps its changes for
// when the same user signs in again; this flag is what lets the screens say so. Storing or
// deleting a token clears it.

let refused = false;
const refusedListeners = new Set<() => void>();

function setRefused(next: boolean): void {
  if (refused === next) return;
  refused = next;
  for (const listener of [...refusedListeners]) listener();
}

/** Whether the service has refused the stored token. */
export function isTokenRefused(): boolean {
  return refused;
}

/** Calls `listener` whenever `isTokenRefused` changes; returns the unsubscribe. */
export function subscribeTokenRefused(listener: () => void): () => void {
  refusedListeners.add(listener);
  return () => {
    refusedListeners.delete(listener);
  };
}

/**
 * The service answered 401 to a request sent with `token`. Only the token still stored counts:
 * a late answer to a token replaced since (the user signed in again) changes nothing.
 */
export async function reportRefusedToken(token: string): Promise<void> {
  try {
    if ((await getStoredToken()) === token) setRefused(true);
  } catch {
    // A secure store that cannot be read says nothing about the token.
  }
}
