// The bearer token of the signed-in user, kept in the secure store. Its presence is the only
// lasting sign that a session exists; nothing else is stored with it.
//
// Every request is signed with it, and a read of the secure store is a keystore call on the
// phone, so the token is kept in memory once read. `setStoredToken` is the only writer of the
// entry: while one of its writes is out the memory copy is dropped, and it is set again only
// when the write has succeeded and no other write or outside change came meanwhile. A write
// that fails leaves no memory copy, so the next read asks the store what it holds. A change the
// store reports from outside the app (another tab of the web app) drops the copy too.
import { deleteItem, getItem, onOutsideChange, setItem } from '@/platform/secure-store';

const TOKEN_KEY = 'tarvo.auth.token';

/** The token as last read or written; undefined when the store must be asked. */
let remembered: { token: string | null } | undefined;
/** Changes at every write's start and end and at every outside change. */
let generation = 0;
let writesOut = 0;

function forget(): void {
  remembered = undefined;
  generation += 1;
}

onOutsideChange(forget);

/**
 * The stored token, or null when none is stored. Read from the store once, then from memory
 * until the token is written again; a read that fails is not remembered.
 */
export async function getStoredToken(): Promise<string | null> {
  if (remembered) return remembered.token;
  const readAt = generation;
  const token = await getItem(TOKEN_KEY);
  // A write that started or ended meanwhile may have changed what the store holds.
  if (generation === readAt && writesOut === 0) remembered = { token };
  return token;
}

/** Stores the token, replacing any earlier one; null deletes it. Either way it is not refused. */
export async function setStoredToken(token: string | null): Promise<void> {
  forget();
  writesOut += 1;
  const writtenAt = generation;
  let written = false;
  try {
    if (token === null) {
      await deleteItem(TOKEN_KEY);
    } else {
      await setItem(TOKEN_KEY, token);
    }
    written = true;
  } finally {
    writesOut -= 1;
    // Only a write that no other write or outside change overlapped knows what the store holds.
    const known = written && generation === writtenAt && writesOut === 0;
    forget();
    if (known) remembered = { token };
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
