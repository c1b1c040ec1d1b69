// The three session calls. Sign-in does not go through apiFetch: it must read the token from a
// response header, sends no bearer token and makes no envelope check.
import { ApiError, apiFetch, errorMessage, parseJsonBody, unwrapData } from '@/service/api-client';
import { isRecord, readSessionUser, type SessionUser } from '@/service/records';
import { serviceRequest } from '@/service/request';
import { keepRevocation } from '@/service/revocations';
import { getStoredToken, setStoredToken } from '@/service/token-store';

export const NO_TOKEN_MESSAGE = 'No se recibió el token de sesión';

/** The service refused the sign-in for too many failed attempts (429): waiting helps, retyping not. */
export class TooManySignInsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TooManySignInsError';
  }
}

const TOO_MANY_REQUESTS = 429;

/**
 * The header that carries the app installation's id at sign-in. A service that knows it lets an
 * account that others' failed guesses make wait still sign in from the installation (and
 * address) of its last sign-in; any other service ignores it.
 */
export const INSTALLATION_HEADER = 'Tarvo-Installation';

/**
 * Signs in with e-mail and password and stores the token the service returns in the
 * "set-auth-token" header. A refusal fails with a plain Error (not ApiError) carrying the
 * service's message or "Error {status}"; too many failed attempts with TooManySignInsError.
 * `installation`, when known, goes in INSTALLATION_HEADER.
 */
export async function signIn(
  email: string,
  password: string,
  installation?: string | null,
): Promise<void> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (installation) headers[INSTALLATION_HEADER] = installation;
  const response = await serviceRequest('/api/auth/sign-in/email', {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password }),
    signed: false,
  });
  if (!response.ok) {
    const message = errorMessage(parseJsonBody(response.text), response.status);
    if (response.status === TOO_MANY_REQUESTS) throw new TooManySignInsError(message);
    throw new Error(message);
  }
  const token = response.headers.get('set-auth-token');
  if (!token) throw new Error(NO_TOKEN_MESSAGE);
  await setStoredToken(token);
}

/** The user of the current session, or null when the service knows none. */
export async function getSession(): Promise<SessionUser | null> {
  const session = unwrapData(await apiFetch('/api/auth/get-session'));
  const user = isRecord(session) ? session.user : undefined;
  return isRecord(user) ? readSessionUser(user) : null;
}

/**
 * Ends the session on the service; the stored token is deleted whether that worked or not. When
 * the service may not have ended it (no answer, or a refusal other than 401), the token is kept
 * aside, signing nothing, and sent again when the phone is online (`revocations.ts`).
 */
export async function signOut(): Promise<void> {
  const token = await getStoredToken().catch(() => null);
  try {
    await apiFetch('/api/auth/sign-out', { method: 'POST', body: '{}' });
  } catch (error) {
    if (token && !(error instanceof ApiError && error.status === 401)) {
      await keepRevocation(token);
    }
    throw error;
  } finally {
    await setStoredToken(null);
  }
}

/**
 * Ends every session of the user on the service, this one included (extension `sessions`). The
 * stored token is left to the caller: it is deleted only once the service has answered.
 */
export async function signOutEverywhere(): Promise<void> {
  await apiFetch('/api/auth/sign-out-everywhere', { method: 'POST', body: '{}' });
}

/**
 * Changes the signed-in user's password (extension `changePassword`); the service ends every
 * other session of the user and keeps this one. A wrong current password is refused (400).
 */
export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  await apiFetch('/api/auth/change-password', {
    method: 'POST',
    body: JSON.stringify({ currentPassword, newPassword }),
  });
}

/**
 * Ends on the service a session whose token is not the stored one (a sign-in the user took
 * back). Its failure is ignored: the token is forgotten either way, and the session expires.
 */
export async function endSessionOf(token: string): Promise<void> {
  try {
    await serviceRequest('/api/auth/sign-out', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      token,
    });
  } catch {
    // Nothing to do: the session was never used.
  }
}
