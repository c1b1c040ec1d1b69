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
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { subscribeForeground } from '@/platform/app-state';
import { subscribeReachability } from '@/platform/reachability';
import { ApiError } from '@/service/api-client';
import * as auth from '@/service/auth';
import { checkCapabilities, setCapabilities, type Capabilities } from '@/service/capabilities';
import { buildPermissionChecker, type PermissionChecker } from '@/service/permissions';
import type { SessionUser } from '@/service/records';
import { watchRevocations } from '@/service/revocations';
import {
  getStoredToken,
  isTokenRefused,
  setStoredToken,
  subscribeTokenRefused,
} from '@/service/token-store';

/**
 * The offline store's session at the moment it was taken. Every wipe (a sign-out, another user
 * signing in) ends it: an answer asked for before then belongs to nobody still here.
 */
export type StoreSessionHandle = {
  isCurrent(): boolean;
  /** Caches the user while the session is still the store's; false, writing nothing, once not. */
  cacheSessionUser(user: SessionUser): boolean;
};

/** The offline store's session needs, passed in by the root layout. */
export type SessionStore = {
  cacheSessionUser(user: SessionUser | null): void;
  getCachedSessionUser(): SessionUser | null;
  /** Empties the local tables and the pending-photo directory. */
  clearOfflineData(): void | Promise<void>;
  /** At sign-out: deletes the copies of damaged stores set aside. Never fails. */
  deleteDamagedStores?(): void;
  /** What a wipe would erase that the service does not have. */
  unsentWork(): UnsentWork;
  /** Taken before a slow call whose answer is written into the store. */
  currentSession(): StoreSessionHandle;
  /** What the service speaks, kept with the cached user for an offline start. */
  cacheCapabilities?(capabilities: Capabilities): void;
  getCachedCapabilities?(): Capabilities | null;
  /** The id this app installation keeps across sign-outs, sent with every sign-in. */
  installationId(): string;
};

/** Queued changes (pending or refused) and unsaved report drafts. */
export type UnsentWork = { changes: number; drafts: number };

/** What the question before another user's data is wiped tells: whose work, and how much. */
export type WipeWarning = UnsentWork & {
  /** The user the data belongs to, when the store knows them. */
  owner: SessionUser | null;
};

export type SignInOptions = {
  /**
   * Asked before unsent work of another user is wiped. False keeps everything as it was: the
   * offline data, the stored token and the session state.
   */
  confirmWipe?: (warning: WipeWarning) => Promise<boolean>;
};

export type SessionState =
  | { status: 'restoring' }
  | {
      status: 'signed-out';
      /**
       * Set when the session ended because the service refused its token (it expired) rather
       * than by a sign-out: the user whose queue and drafts are still on the phone.
       */
      expiredUser?: SessionUser;
    }
  /** `checking`: the user cached on the phone, shown while the service confirms the session. */
  | { status: 'signed-in'; user: SessionUser; checking?: boolean };

export type SessionContextValue = {
  state: SessionState;
  /** The signed-in user; null while restoring or signed out. */
  user: SessionUser | null;
  /** Built from `user`; the no-user checker while restoring or signed out. */
  checker: PermissionChecker;
  /** True once signed in; false when the user chose to keep another user's unsent work. */
  signIn(email: string, password: string, options?: SignInOptions): Promise<boolean>;
  signOut(): Promise<void>;
  /**
   * The service refuses the session's token (it expired): the screens still work from the
   * local store, but nothing reaches the service until the user signs in again.
   */
  expired: boolean;
  /**
   * Ends an expired session on this phone only: the token goes, and the offline data (queue,
   * cache, drafts, cached user) stays, so the same user signing in again sends it all.
   */
  endExpiredSession(): Promise<void>;
  /**
   * Ends every session of the user on the service (extension `sessions`), this phone's too,
   * then signs out here. When the service cannot be told, it fails and nothing changes.
   */
  signOutEverywhere(): Promise<void>;
};

export const NO_SESSION_MESSAGE = 'No se pudo obtener la sesión';

const RESTORING: SessionState = { status: 'restoring' };
const SIGNED_OUT: SessionState = { status: 'signed-out' };
const expiredFor = (user: SessionUser | null): SessionState =>
  user ? { status: 'signed-out', expiredUser: user } : SIGNED_OUT;
const signedIn = (user: SessionUser): SessionState => ({ status: 'signed-in', user });
const checking = (user: SessionUser): SessionState => ({
  status: 'signed-in',
  user,
  checking: true,
});

/** Deletes the token where the session is over anyway: a failure must not undo the sign-out. */
async function forgetToken(): Promise<void> {
  try {
    await setStoredToken(null);
  } catch {
    // The next restore asks the service again and signs out once more.
  }
}

function cachedCapabilities(store: SessionStore): Capabilities | null {
  try {
    return store.getCachedCapabilities?.() ?? null;
  } catch {
    return null;
  }
}

/**
 * Asks what the service speaks, beside the session call and without holding the session up, and
 * keeps the answer, in memory and with the cached user, while the store's session is still the
 * one it was asked for. A failed check keeps what the phone knew.
 */
function rereadCapabilities(store: SessionStore, session: StoreSessionHandle): void {
  checkCapabilities((capabilities) => {
    if (capabilities === undefined || !session.isCurrent()) return;
    setCapabilities(capabilities);
    try {
      store.cacheCapabilities?.(capabilities);
    } catch {
      // Only an offline start misses them: it sends what the base API takes until the next check.
    }
  });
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
  /**
   * Called with the cached user, when there is one, as soon as the store is ready and before
   * the service is asked: the phone can show that user's data while the session is checked.
   */
  onCachedUser?: (user: SessionUser) => void;
};

// The same record: the cached copy needs no rewrite (a write costs the web store a good part of
// the start-up).
function sameRecord(a: SessionUser, b: SessionUser): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Whether the restore that asked the service with `token` in `session` still speaks for the
 * phone: neither a wipe (a sign-out, another user's sign-in) nor a new token (any sign-in, or the
 * token deleted) came in between.
 */
async function stillAsked(session: StoreSessionHandle, token: string): Promise<boolean> {
  if (!session.isCurrent()) return false;
  // A secure store that cannot be read says nothing about a sign-in in between.
  const stored = await getStoredToken().catch(() => token);
  return stored === token && session.isCurrent();
}

/**
 * The start-up restore, from the stored token: the service's user when it answers, the cached
 * user when it cannot be reached or fails otherwise, signed out on 401 or 403 or without a
 * token. The cached user is handed to `onCachedUser` before the service is asked. Never
 * rejects. The storage steps complete before it settles, so a caller that no longer wants the
 * state can simply drop it. An answer that arrives after a sign-out or another sign-in (a slow
 * start-up, while the cached user was shown) writes nothing, deletes no token and yields null:
 * the session it was asked for is gone.
 */
export async function restoreSession({
  store,
  ready,
  onCachedUser,
}: RestoreInputs): Promise<SessionState | null> {
  let asked: { session: StoreSessionHandle; token: string } | null = null;
  try {
    // The token is not kept in the offline store: a start without one goes to the login form
    // without waiting for the store's warm-up (the web database's takes a good part of the
    // start-up).
    const token = await getStoredToken();
    if (!token) return SIGNED_OUT;
    await ready;
    const cached = cachedUser(store);
    if (cached) {
      const kept = cachedCapabilities(store);
      if (kept) setCapabilities(kept);
      onCachedUser?.(cached);
    }
    asked = { session: store.currentSession(), token };
    rereadCapabilities(store, asked.session);
    const user = await auth.getSession();
    if (!(await stillAsked(asked.session, token))) return null;
    if (user) {
      if (!cached || !sameRecord(cached, user)) {
        if (!asked.session.cacheSessionUser(user)) return null;
      }
      return signedIn(user);
    }
    await forgetToken();
    return SIGNED_OUT;
  } catch (error) {
    if (asked && !(await stillAsked(asked.session, asked.token))) return null;
    if (error instanceof ApiError && (error.status === 401 || error.status === 403)) {
      // The cached user and the queue stay: the same user signing in again still sends it.
      await forgetToken();
      return expiredFor(cachedUser(store));
    }
    // The cached user is read from the store, which may still be warming up after a failed
    // token read.
    await Promise.resolve(ready).catch(() => undefined);
    const cached = cachedUser(store);
    return cached ? signedIn(cached) : SIGNED_OUT;
  }
}

/** Same person: by `id` when both have one, else by e-mail without regard to case. */
export function isSameUser(a: SessionUser, b: SessionUser): boolean {
  if (a.id && b.id) return a.id === b.id;
  if (a.email && b.email) return a.email.toLowerCase() === b.email.toLowerCase();
  return false;
}

/** The installation's id, or null when the store cannot give it (the sign-in goes without). */
function installationOf(store: SessionStore): string | null {
  try {
    return store.installationId();
  } catch {
    return null;
  }
}

function unsentWorkOf(store: SessionStore): UnsentWork {
  try {
    return store.unsentWork();
  } catch {
    // A store that cannot be counted cannot be wiped either: the wipe's own failure says so.
    return { changes: 0, drafts: 0 };
  }
}

/**
 * Signs in and caches the user. Offline data left by another user (or by no known user) is
 * wiped first, so nobody sends or sees someone else's queued changes and cached agenda; the
 * same user signing in again keeps everything, queue included. When the data to be wiped holds
 * unsent work, `confirmWipe` is asked first; until it answers, the new user's token is not kept
 * (an app killed meanwhile must not restore them over the other user's data), and a "no" ends
 * the new session and leaves everything as it was. Yields null then.
 */
export async function signInSession(
  store: SessionStore,
  email: string,
  password: string,
  options: SignInOptions = {},
): Promise<SessionUser | null> {
  const earlierToken = await getStoredToken().catch(() => null);
  await auth.signIn(email, password, installationOf(store));
  const user = await auth.getSession();
  if (!user) throw new Error(NO_SESSION_MESSAGE);
  const previous = cachedUser(store);
  if (!previous || !isSameUser(previous, user)) {
    const work = unsentWorkOf(store);
    if (options.confirmWipe && work.changes + work.drafts > 0) {
      const token = await getStoredToken();
      await setStoredToken(earlierToken);
      const confirmed = await options.confirmWipe({ ...work, owner: previous });
      if (!confirmed) {
        if (token) await auth.endSessionOf(token);
        return null;
      }
      if (token) await setStoredToken(token);
    }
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
  // What the service speaks is the service's, not the user's: what the phone knew holds until
  // the check answers.
  rereadCapabilities(store, store.currentSession());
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
  store.deleteDamagedStores?.();
  setCapabilities(null);
  if (failure) throw failure;
}

/**
 * Ends every session of the user on the service, then this phone's: the token and the offline
 * data go as at a sign-out. A failure of the service call changes nothing and is passed on.
 */
export async function signOutEverywhereSession(store: SessionStore): Promise<void> {
  await auth.signOutEverywhere();
  await forgetToken();
  await store.clearOfflineData();
  store.deleteDamagedStores?.();
  setCapabilities(null);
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
  const restore = useRef<Promise<SessionState | null> | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Only the restore's own states give way to what it finds: a sign-in or sign-out that
    // finished first wins over a late restore.
    const settle = (next: SessionState | null) => {
      if (!mounted.current || next === null) return;
      setState((current) =>
        current.status === 'restoring' || (current.status === 'signed-in' && current.checking)
          ? next
          : current,
      );
    };
    // One restore for the provider's life, even when an effect runs twice in development.
    restore.current ??= restoreSession({
      ...inputs,
      // The phone's copy of the user at once: the screens start from what the phone has.
      onCachedUser: (user) => settle(checking(user)),
    });
    void restore.current.then(settle);
    return () => {
      mounted.current = false;
    };
  }, [inputs]);

  // Sessions ended while the service could not be told are ended there once it can be.
  useEffect(() => watchRevocations({ subscribeReachability, subscribeForeground }), []);

  const refused = useSyncExternalStore(subscribeTokenRefused, isTokenRefused, isTokenRefused);

  const value = useMemo<SessionContextValue>(() => {
    const user = state.status === 'signed-in' ? state.user : null;
    return {
      state,
      user,
      checker: buildPermissionChecker(user),
      expired: user !== null && refused,
      async signIn(email, password, options) {
        // Like the restore: the sign-in reads and wipes the store, which on the web refuses to
        // open before its warm-up. A form sent at once (a password manager, a quick hand) waits.
        await Promise.resolve(inputs.ready).catch(() => undefined);
        const signedInUser = await signInSession(inputs.store, email, password, options);
        if (!signedInUser) return false;
        setState(signedIn(signedInUser));
        return true;
      },
      async endExpiredSession() {
        await forgetToken();
        setState(expiredFor(user));
      },
      async signOut() {
        try {
          await signOutSession(inputs.store);
        } finally {
          setState(SIGNED_OUT);
        }
      },
      async signOutEverywhere() {
        await signOutEverywhereSession(inputs.store);
        setState(SIGNED_OUT);
      },
    };
  }, [state, inputs, refused]);

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionContextValue {
  const context = useContext(SessionContext);
  if (!context) throw new Error('useSession must be used within SessionProvider');
  return context;
}
