// The bearer token of the signed-in user, kept in the secure store. Its presence is the only
// lasting sign that a session exists; nothing else is stored with it.
import { deleteItem, getItem, setItem } from '@/platform/secure-store';

const TOKEN_KEY = 'tarvo.auth.token';

/** The stored token, or null when none is stored. Read fresh on every call. */
export async function getStoredToken(): Promise<string | null> {
  return getItem(TOKEN_KEY);
}

/** Stores the token, replacing any earlier one; null deletes it. */
export async function setStoredToken(token: string | null): Promise<void> {
  if (token === null) {
    await deleteItem(TOKEN_KEY);
  } else {
    await setItem(TOKEN_KEY, token);
  }
}
