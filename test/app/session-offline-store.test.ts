// The session against the real offline store (SQLite through the better-sqlite3 adapter) and a
// real HTTP service: a returning user keeps their cache and queue, another user never sees them.
import {
  cacheDay,
  getCachedDay,
  getCachedSessionUser,
  getCachedWorkOrder,
  getDb,
  SessionEndedError,
} from '@/offline/database';
import { offlineSessionStore } from '@/offline/session-store';
import { fetchDaySchedule, fetchWorkOrderDetail } from '@/offline/loaders';
import { resetSecureStore } from '@/platform/secure-store/index.node';
import type { SessionUser } from '@/service/records';
import { restoreSession, signInSession, signOutSession } from '@/service/session';
import { getStoredToken, setStoredToken } from '@/service/token-store';
import { startServiceServer, type Answer, type TestServer } from '@test/support/http-server';

const store = offlineSessionStore;
const ana: SessionUser = { id: 'u-1', email: 'ana@example.com', name: 'Ana', isOwner: false };
const beto: SessionUser = { id: 'u-2', email: 'beto@example.com', name: 'Beto', isOwner: false };
const DAY = '2025-03-04';
const anasJob = { id: 'wo-1', type: 'workorder', title: 'Revisión', status: 'SCHEDULED' };

let server: TestServer;
let sessionAnswer: Answer;
/** Awaited by the day and work-order answers before they are sent. */
let held: Promise<void> = Promise.resolve();
/** Each sign-in hands out a token of its own: "tok-1", "tok-2", ... */
let signIns = 0;
/** The session answer to requests signed with this token, held until `releaseHeld` is called. */
let heldToken: string | null = null;
let releaseHeld: (answer: Answer) => void = () => {};

beforeAll(async () => {
  resetSecureStore();
  server = await startServiceServer((request) => {
    if (request.url === '/api/auth/sign-in/email') {
      signIns += 1;
      return { headers: { 'set-auth-token': `tok-${signIns}` }, json: {} };
    }
    if (request.url === '/api/auth/get-session') {
      if (heldToken && request.headers.authorization === `Bearer ${heldToken}`) {
        return new Promise<Answer>((resolve) => (releaseHeld = resolve));
      }
      return sessionAnswer;
    }
    if (request.url.startsWith('/api/schedule/day')) {
      return held.then(() => ({
        json: { success: true, data: { anytime: [anasJob], lanes: [] } },
      }));
    }
    if (request.url.startsWith('/api/workorders/')) {
      return held.then(() => ({ json: { success: true, data: { id: 'wo-1', title: 'De Ana' } } }));
    }
    return { json: { success: true } };
  });
});

afterAll(() => server.close());

function queuedChanges(): number {
  return getDb().getFirstSync<{ n: number }>('SELECT COUNT(*) AS n FROM sync_queue')!.n;
}

async function signInAs(user: SessionUser): Promise<void> {
  sessionAnswer = { json: { user } };
  await signInSession(store, user.email!, 'secreto');
}

test('a returning user keeps the offline data; another user starts from an empty store', async () => {
  await signInAs(ana);
  cacheDay(DAY, [{ id: 'wo-1', type: 'workorder', title: 'Revisión', status: 'SCHEDULED' }]);
  getDb().runSync(
    "INSERT INTO sync_queue (work_order_id, type, payload_json, created_at) VALUES ('wo-1', 'STATUS', '{}', 1)",
  );

  // The token expires: signed out, but Ana's cache and queue stay for her next sign-in.
  sessionAnswer = { status: 401 };
  await expect(restoreSession({ store })).resolves.toEqual({
    status: 'signed-out',
    expiredUser: ana,
  });
  expect(await getStoredToken()).toBeNull();
  expect(getCachedSessionUser()).toEqual(ana);

  await signInAs({ ...ana, email: 'ANA@example.com' });
  expect(getCachedDay(DAY)).toHaveLength(1);
  expect(queuedChanges()).toBe(1);

  await signInAs(beto);
  expect(getCachedDay(DAY)).toBeNull();
  expect(queuedChanges()).toBe(0);
  expect(getCachedSessionUser()).toEqual(beto);

  // Offline start: the cached user comes back.
  sessionAnswer = { drop: true };
  await expect(restoreSession({ store })).resolves.toEqual({ status: 'signed-in', user: beto });

  await signOutSession(store);
  expect(getCachedSessionUser()).toBeNull();
  expect(await getStoredToken()).toBeNull();
});

test('answers held until after the next user signed in are not kept for that user', async () => {
  await signInAs(ana);
  let release!: () => void;
  held = new Promise((resolve) => (release = resolve));
  const asked = server.requests.length;
  const day = fetchDaySchedule(DAY);
  const detail = fetchWorkOrderDetail('wo-1');
  // Both requests have reached the service, which holds its answers.
  while (server.requests.length < asked + 2) await new Promise((r) => setTimeout(r, 5));

  await signOutSession(store);
  await signInAs(beto);
  release();

  await expect(day).rejects.toThrow(SessionEndedError);
  await expect(detail).rejects.toThrow(SessionEndedError);
  expect(getCachedDay(DAY)).toBeNull();
  expect(getCachedWorkOrder('wo-1')).toBeNull();

  // Beto's own loads are kept.
  await expect(fetchDaySchedule(DAY)).resolves.toEqual([anasJob]);
  expect(getCachedDay(DAY)).toEqual([anasJob]);
  await signOutSession(store);
});

// A slow start-up: the restore asks the service, the phone meanwhile shows the cached user, who
// signs out and lets the next person (or themselves) in before the answer arrives.
describe('a restore answered after a sign-out and the next sign-in', () => {
  const anaBefore: SessionUser = { ...ana, name: 'Ana (antes)' };

  test.each<[string, Answer, SessionUser]>([
    // [case, the late answer, who signs in meanwhile]
    ['the user confirmed, another user signed in', { json: { user: anaBefore } }, beto],
    ['a 401, another user signed in', { status: 401 }, beto],
    ['no answer, another user signed in', { drop: true }, beto],
    ['the user confirmed, the same user signed in again', { json: { user: anaBefore } }, ana],
    ['a 401, the same user signed in again', { status: 401 }, ana],
  ])('%s: changes nothing and yields nothing', async (_case, lateAnswer, next) => {
    await signInAs(ana);
    const asked = server.requests.length;
    heldToken = await getStoredToken();
    const restore = restoreSession({ store });
    while (server.requests.length < asked + 1) await new Promise((r) => setTimeout(r, 5));

    if (next === beto) {
      await signOutSession(store);
    } else {
      // The session expired elsewhere and the same user ends it on this phone only: the token
      // goes, the offline data stays, and no wipe ends the store's session.
      await setStoredToken(null);
    }
    await signInAs(next);
    const token = await getStoredToken();
    releaseHeld(lateAnswer);

    const late = await restore;
    expect(getCachedSessionUser()).toEqual(next);
    expect(await getStoredToken()).toBe(token);
    expect(late).toBeNull();
    heldToken = null;
    await signOutSession(store);
  });
});
