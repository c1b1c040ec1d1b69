// Who is signed in. The start-up restore and the sign-in and sign-out steps are plain functions
// over the offline store they are handed (service code may not import the offline layer);
// SessionProvider is a thin binding that holds the state and offers it to the screens.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { ApiError } from '@/service/api-client';
import * as auth from '@/service/auth';
import { buildPermissionChecker, type PermissionChecker } from '@/service/permissions';
import type { SessionUser } from '@/service/records';
import { getStoredToken, setStoredToken } from '@/service/token-store';

/** The offline store's session needs, passed in by the root layout. */
export type SessionStore = {
  cacheSessionUser(user: SessionUser | null): void;
  getCachedSessionUser(): SessionUser | null;
  /** Empties the local tables and the pending-photo directory. */
  clearOfflineData(): void | Promise<void>;
};

export type SessionState =
  { status: 'restoring' } | { status: 'signed-out' } | { status: 'signed-in'; user: SessionUser };

export type SessionContextValue = {
  state: SessionState;
  /** The signed-in user; null while restoring or signed out. */
  user: SessionUser | null;
  /** Built from `user`; the no-user checker while restoring or signed out. */
  checker: PermissionChecker;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
};

export const NO_SESSION_MESSAGE = 'No se pudo obtener la sesión';

const RESTORING: SessionState = { status: 'restoring' };
const SIGNED_OUT: SessionState = { status: 'signed-out' };
const signedIn = (user: SessionUser): SessionState => ({ status: 'signed-in', user });

/** Deletes the token where the session is over anyway: a failure must not undo the sign-out. */
async function forgetToken(): Promise<void> {
  try {
    await setStoredToken(null);
  } catch {
    // The next restore asks the service again and signs out once more.
  }
}

function cachedUser(store: SessionStore): SessionUser | null {
  try {
    return store.getCachedSessionUser();
  } catch {
    return null;
  }
}

export type RestoreInputs = {
  store: SessionStore;
  /** Awaited before the restore calls the service or reads the store (the web database warm-up). */
  ready?: Promise<unknown>;
};

/**
 * The start-up restore, from the stored token: the service's user when it answers, the cached
 * user when it cannot be reached or fails otherwise, signed out on 401 or 403 or without a
 * token. Never rejects. The storage steps complete before it settles, so a caller that no
 * longer wants the state can simply drop it.
 */
export async function restoreSession({ store, ready }: RestoreInputs): Promise<SessionState> {
  try {
    // The token is not kept in the offline store: a start without one goes to the login form
    // without waiting for the store's warm-up (the web database's takes a good part of the
    // start-up).
    const token = await getStoredToken();
    if (!token) return SIGNED_OUT;
    await ready;
    const user = await auth.getSession();
    if (user) {
      store.cacheSessionUser(user);
      return signedIn(user);
    }
    await forgetToken();
    return SIGNED_OUT;
  } catch (error) {
    if (error instanceof ApiError && (error.status === 401 || error.status === 403)) {
      // The cached user and the queue stay: the same user signing in again still sends it.
      await forgetToken();
      return SIGNED_OUT;
    }
    // The cached user is read from the store, which may still be warming up after a failed
    // token read.
    await Promise.resolve(ready).catch(() => undefined);
    const cached = cachedUser(store);
    return cached ? signedIn(cached) : SIGNED_OUT;
  }
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Same person: by `id` when both have one, else by e-mail without regard to case. */
export function isSameUser(a: SessionUser, b: SessionUser): boolean {
  if (present(a.id) && present(b.id)) return String(a.id) === String(b.id);
  if (typeof a.email === 'string' && typeof b.email === 'string' && a.email && b.email) {
    return a.email.toLowerCase() === b.email.toLowerCase();
  }
  return false;
}

/**
 * Signs in and caches the user. Offline data left by another user (or by no known user) is
 * wiped first, so nobody sends or sees someone else's queued changes and cached agenda; the
 * same user signing in again keeps everything, queue included.
 */
export async function signInSession(
  store: SessionStore,
  email: string,
  password: string,
): Promise<SessionUser> {
  await auth.signIn(email, password);
  const user = await auth.getSession();
  if (!user) throw new Error(NO_SESSION_MESSAGE);
  const previous = cachedUser(store);
  if (!previous || !isSameUser(previous, user)) {
    try {
      await store.clearOfflineData();
    } catch (error) {
      // The other user's data is still here: keeping the token would let the next start-up
      // restore this user over it and send the other user's queue with this user's token.
      await forgetToken();
      throw error;
    }
  }
  store.cacheSessionUser(user);
  return user;
}

/**
 * Ends the session on the service and wipes the offline data. The local steps run even when
 * the service call fails; that failure is passed on afterwards.
 */
export async function signOutSession(store: SessionStore): Promise<void> {
  let failure: unknown = null;
  try {
    await auth.signOut();
  } catch (error) {
    failure = error;
  }
  await store.clearOfflineData();
  if (failure) throw failure;
}

const SessionContext = createContext<SessionContextValue | null>(null);

export type SessionProviderProps = {
  /** Read once: the provider lives for the app's whole life. */
  store: SessionStore;
  /** Awaited before the restore reads anything (the web database warm-up). */
  ready?: Promise<unknown>;
  children?: ReactNode;
};

export function SessionProvider({ store, ready, children }: SessionProviderProps) {
  const [inputs] = useState<RestoreInputs>(() => ({ store, ready }));
  const [state, setState] = useState<SessionState>(RESTORING);
  const restore = useRef<Promise<SessionState> | null>(null);

  useEffect(() => {
    let mounted = true;
    // One restore for the provider's life, even when an effect runs twice in development.
    restore.current ??= restoreSession(inputs);
    void restore.current.then((next) => {
      // A sign-in that finished first wins over a late restore.
      if (mounted) setState((current) => (current.status === 'restoring' ? next : current));
    });
    return () => {
      mounted = false;
    };
  }, [inputs]);

  const value = useMemo<SessionContextValue>(() => {
    const user = state.status === 'signed-in' ? state.user : null;
    return {
      state,
      user,
      checker: buildPermissionChecker(user),
      async signIn(email, password) {
        const signedInUser = await signInSession(inputs.store, email, password);
        setState(signedIn(signedInUser));
      },
      async signOut() {
        try {
          await signOutSession(inputs.store);
        } finally {
          setState(SIGNED_OUT);
        }
      },
    };
  }, [state, inputs]);

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionContextValue {
  const context = useContext(SessionContext);
  if (!context) throw new Error('useSession must be used within SessionProvider');
  return context;
}
