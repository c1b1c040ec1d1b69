// Ending sessions when the service cannot hear it: a sign-out offline forgets the token on the
// phone at once and ends the session on the service as soon as the phone is online again; "sign
// out everywhere" ends every session of the user, and changes nothing when it cannot be sent.
import fs from 'node:fs';

import { cacheDay, getCachedDay } from '@/offline/database';
import { offlineSessionStore } from '@/offline/session-store';
import { subscribeForeground } from '@/platform/app-state/index.node';
import { appDatabasePath } from '@/platform/database/index.node';
import { goOffline, goOnline, subscribeReachability } from '@/platform/reachability/index.node';
import { resetSecureStore } from '@/platform/secure-store/index.node';
import { isConnectionError } from '@/service/request';
import { pendingRevocations, watchRevocations } from '@/service/revocations';
import { signInSession, signOutEverywhereSession, signOutSession } from '@/service/session';
import { getStoredToken } from '@/service/token-store';

import {
  PASSWORD,
  startLocalBackoffice,
  TECH1_EMAIL,
  type LocalBackoffice,
} from './support/backoffice';
import { startFaultProxy, type FaultProxy } from './support/fault-proxy';
import { createRandom } from './support/random';

const store = offlineSessionStore;

let backoffice: LocalBackoffice;
let proxy: FaultProxy;

beforeAll(async () => {
  backoffice = await startLocalBackoffice({ extensions: { sessions: 1 } });
  proxy = await startFaultProxy({
    target: backoffice.url,
    random: createRandom(1),
    rates: {},
  });
});
afterAll(async () => {
  await proxy.close();
  await backoffice.close();
});
beforeEach(() => {
  resetSecureStore();
  proxy.setOffline(false);
  goOnline();
});

/** The status the service itself (not through the phone's way to it) gives the token. */
async function sessionStatus(token: string): Promise<number> {
  const answer = await fetch(`${backoffice.url}/api/auth/get-session`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return answer.status;
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('a sign-out the service cannot hear ends the session there once the phone is online', async () => {
  const stop = watchRevocations({ subscribeReachability, subscribeForeground });
  try {
    await signInSession(store, TECH1_EMAIL, PASSWORD);
    const token = (await getStoredToken())!;
    const signedWith = () =>
      proxy.arrived.filter((r) => r.headers.authorization === `Bearer ${token}`).length;

    const damaged = appDatabasePath('tarvo-damaged-2026-03-10T12-00-00-000Z.db');
    fs.writeFileSync(damaged, 'datos del técnico');

    proxy.setOffline(true);
    goOffline();
    const failure = await signOutSession(store).catch((error: unknown) => error);
    // The sign-out deletes the damaged stores set aside, offline too.
    expect(fs.existsSync(damaged)).toBe(false);
    expect(isConnectionError(failure)).toBe(true);
    // Forgotten on the phone, kept aside for the service, which still takes it.
    expect(await getStoredToken()).toBeNull();
    expect(await pendingRevocations()).toEqual([token]);
    expect(await sessionStatus(token)).toBe(200);
    const before = signedWith();

    proxy.setOffline(false);
    goOnline();
    await until('the service to end the session', async () => (await sessionStatus(token)) === 401);
    await until('the kept token to go', async () => (await pendingRevocations()).length === 0);
    // The token went out once more, to the sign-out only.
    const sent = proxy.arrived.filter((r) => r.headers.authorization === `Bearer ${token}`);
    expect(sent.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/auth/sign-out',
    ]);
  } finally {
    stop();
  }
});

test('sign out everywhere ends every session of the user, and nothing when it cannot be sent', async () => {
  const elsewhere = await backoffice.signIn(TECH1_EMAIL);
  await signInSession(store, TECH1_EMAIL, PASSWORD);
  const token = (await getStoredToken())!;
  cacheDay('2026-03-10', []);

  proxy.setOffline(true);
  const failure = await signOutEverywhereSession(store).catch((error: unknown) => error);
  expect(isConnectionError(failure)).toBe(true);
  expect(await getStoredToken()).toBe(token);
  expect(getCachedDay('2026-03-10')).toEqual([]);

  proxy.setOffline(false);
  await signOutEverywhereSession(store);
  expect(await getStoredToken()).toBeNull();
  expect(getCachedDay('2026-03-10')).toBeNull();
  expect([await sessionStatus(token), await sessionStatus(elsewhere)]).toEqual([401, 401]);
  expect(await pendingRevocations()).toEqual([]);
});
