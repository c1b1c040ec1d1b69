// A confused service. Between the app and the local back office a proxy turns each real answer
// into a malformed one (not JSON, HTML pages, wrong types, nulls and lists where records belong,
// huge texts, no envelope, success false with 2xx, slow answers). Every call the app makes must
// yield what it promises or fail with a clear error; the loaders must fall back to the cache;
// the queue must record the failure and keep the item; and no screen may crash.
import { act, screen } from '@testing-library/react-native';
import { Component, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator } from 'react-native';

import {
  cacheDay,
  cacheWorkOrder,
  clearOfflineData,
  getCachedDay,
  getCachedWorkOrder,
} from '@/offline/database';
import { fetchDaySchedule, fetchWorkOrderDetail } from '@/offline/loaders';
import {
  listQueue,
  queueConfirmation,
  queueNotes,
  queueRevert,
  queueStatusChange,
} from '@/offline/queue-operations';
import { processQueue } from '@/offline/queue-drain';
import { queuePhotos } from '@/offline/photo-copies';
import { resetSecureStore } from '@/platform/secure-store/index.node';
import { ApiError } from '@/service/api-client';
import { isConnectionError } from '@/service/request';
import { getSession, signIn, signOut } from '@/service/auth';
import {
  getClient,
  getTeamDaySchedule,
  getTeamMembers,
  getWorkOrdersOverview,
  listClients,
  listWorkOrders,
  rescheduleWorkOrder,
} from '@/service/manager';
import { isRecord } from '@/service/records';
import { setStoredToken } from '@/service/token-store';
import {
  getDaySchedule,
  getWorkOrder,
  revertJobStatus,
  sendOnMyWayWhatsapp,
  setConfirmation,
  setJobStatus,
  updateNotes,
  uploadAttachments,
} from '@/service/workorders';
import { ClientDetail } from '@/screens/client/ClientDetail';
import { ManagerAgenda } from '@/screens/manager/ManagerAgenda';
import { ManagerClients } from '@/screens/manager/ManagerClients';
import { ManagerWorkorders } from '@/screens/manager/ManagerWorkorders';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { TechnicianAgenda } from '@/screens/technician/TechnicianAgenda';
import { WorkOrderDetail } from '@/screens/workorder/WorkOrderDetail';
import { WorkOrderReport } from '@/screens/workorder/WorkOrderReport';
import { API_URL } from '@/shell/config';
import { todayKey } from '@/shell/day-keys';

import { renderRouterWithProviders, resetAppState } from '@test/support/render';
import { applyBadAnswer, badAnswers, type BadAnswer } from './support/bad-answers';
import {
  MANAGER_EMAIL,
  PASSWORD,
  startLocalBackoffice,
  TECH1_EMAIL,
  type LocalBackoffice,
} from './support/backoffice';
import { startFaultProxy, type FaultProxy } from './support/fault-proxy';
import { printFigures, RELIABILITY_SCALE } from './support/figures';
import { createRandom } from './support/random';
import { createPhotoSource } from './support/technician';

const FULL = RELIABILITY_SCALE === 'full';
// Taken before any test can fake the timers.
const realSetTimeout = setTimeout;
const realNow = performance.now.bind(performance);
const SLOW_MS = FULL ? 1500 : 200;
/** How long, in real time, a screen may take to settle under a bad answer. */
const SETTLE_LIMIT_MS = SLOW_MS + 20000;
const BAD = badAnswers(SLOW_MS);

let backoffice: LocalBackoffice;
let proxy: FaultProxy;
let camera: ReturnType<typeof createPhotoSource>;
/** The answer the proxy makes of every request now; null passes the real one. */
let current: BadAnswer | null = null;
/** Paths the proxy leaves alone (the session calls while a screen is tested). */
let spared: (path: string) => boolean = () => false;
let tokens: { technician: string; manager: string };
/** A work order of the technician with a client, photos and lines, as the screens show it. */
let shown: { id: string; title: string; clientId: string; clientName: string };
/** A work order the change calls may change, and its technician's member id. */
let target: string;
let technicianMember: string;

const figures = { 'cases tried': 0, crashes: 0 };
const crashes: string[] = [];

function crashed(what: string): void {
  figures.crashes += 1;
  crashes.push(what);
}

beforeAll(async () => {
  const today = todayKey();
  backoffice = await startLocalBackoffice({ today });
  proxy = await startFaultProxy({
    target: backoffice.url,
    random: createRandom(1),
    rates: {},
    rewrite: (request, answer) =>
      current && !spared(request.path) ? applyBadAnswer(current, answer) : answer,
  });
  camera = createPhotoSource();
  tokens = {
    technician: await backoffice.signIn(TECH1_EMAIL),
    manager: await backoffice.signIn(MANAGER_EMAIL),
  };
  const db = backoffice.app.backoffice.store.db;
  const row = db
    .prepare(
      `SELECT w.id, w.title, c.id AS clientId, c.name AS clientName,
              (SELECT COUNT(*) FROM attachments t WHERE t.work_order_id = w.id) AS photos
         FROM work_orders w
         JOIN clients c ON c.id = w.client_id
         JOIN work_order_assignees a ON a.work_order_id = w.id
         JOIN team_members m ON m.id = a.member_id JOIN users u ON u.id = m.user_id
        WHERE u.email = ? AND w.scheduled_day = ?
        ORDER BY photos DESC LIMIT 1`,
    )
    .get(TECH1_EMAIL, today) as (typeof shown & { photos: number }) | undefined;
  if (!row) throw new Error('The demo data has no work order of today for the technician');
  const { photos, ...order } = row;
  shown = order;
  // The demo data is drawn from the day: on some days none of the technician's work orders of
  // today has a photo. The technician then takes one, so the work order shown has photos on
  // every day.
  if (photos === 0) {
    await setStoredToken(tokens.technician);
    await uploadAttachments(shown.id, [camera.take()]);
    resetSecureStore();
  }
  [target] = backoffice.addWorkOrders(TECH1_EMAIL, 1, [today]);
  technicianMember = (
    db
      .prepare('SELECT member_id FROM work_order_assignees WHERE work_order_id = ?')
      .get(target) as {
      member_id: string;
    }
  ).member_id;
});

afterAll(async () => {
  printFigures('Bad answers', { ...figures, 'crashed cases': crashes.join('; ') || 'none' });
  await proxy?.close();
  await backoffice?.close();
  camera?.remove();
});

beforeEach(async () => {
  current = null;
  spared = () => false;
  resetSecureStore();
  await clearOfflineData();
  // The cases sign the technician in again and again, and the back office keeps only a user's
  // newest sessions: each test starts with a session of its own.
  tokens.technician = await backoffice.signIn(TECH1_EMAIL);
});

/** A rejection the app raised on purpose: a refusal, or its own plain Error with a message. */
function isClearFailure(error: unknown): boolean {
  return (
    error instanceof ApiError ||
    isConnectionError(error) ||
    (error instanceof Error && error.constructor === Error && error.message !== '')
  );
}

const isDayList = (value: unknown) =>
  Array.isArray(value) && value.every((item) => isRecord(item) && item.type === 'workorder');
const isPage = (value: unknown) =>
  isRecord(value) &&
  Array.isArray(value.items) &&
  Number.isInteger(value.totalPages) &&
  (value.totalPages as number) >= 0;
const anything = () => true;
const textOrNone = (value: unknown) =>
  value === undefined || value === null || typeof value === 'string';
const recordsOrNone = (value: unknown) =>
  value === undefined || value === null || (Array.isArray(value) && value.every(isRecord));
/** A work order whose fields the screens read are of their declared kinds. */
const isReadable = (value: unknown) =>
  isRecord(value) &&
  typeof value.id === 'string' &&
  ['title', 'jobStatus', 'address', 'notes', 'instructions', 'startTime', 'endTime'].every((f) =>
    textOrNone(value[f]),
  ) &&
  ['assignees', 'attachments', 'lineItems'].every((f) => recordsOrNone(value[f])) &&
  (value.client === undefined || value.client === null || isRecord(value.client));

type Call = {
  name: string;
  as: 'technician' | 'manager';
  run: () => Promise<unknown>;
  /** What a successful call must yield. */
  yields: (value: unknown) => boolean;
};

const reschedule = () =>
  rescheduleWorkOrder(target, {
    scheduledAt: `${todayKey()}T16:00:00.000Z`,
    startTime: null,
    endTime: null,
    isAnyTime: true,
    assignedToIds: [technicianMember],
  });

// Every call the app makes to the service.
const CALLS: Call[] = [
  { name: 'signIn', as: 'technician', run: () => signIn(TECH1_EMAIL, PASSWORD), yields: anything },
  {
    name: 'getSession',
    as: 'technician',
    run: getSession,
    yields: (v) => v === null || isRecord(v),
  },
  { name: 'signOut', as: 'technician', run: signOut, yields: anything },
  {
    name: 'getDaySchedule',
    as: 'technician',
    run: () => getDaySchedule(todayKey()),
    yields: isDayList,
  },
  { name: 'getWorkOrder', as: 'technician', run: () => getWorkOrder(shown.id), yields: isReadable },
  {
    name: 'setJobStatus',
    as: 'technician',
    run: () => setJobStatus(target, 'ON_MY_WAY'),
    yields: anything,
  },
  {
    name: 'revertJobStatus',
    as: 'technician',
    run: () => revertJobStatus(target, 'IN_PROGRESS'),
    yields: anything,
  },
  {
    name: 'setConfirmation',
    as: 'technician',
    run: () => setConfirmation(target, true),
    yields: anything,
  },
  {
    name: 'updateNotes',
    as: 'technician',
    run: () => updateNotes(target, 'Notas'),
    yields: anything,
  },
  {
    name: 'uploadAttachments',
    as: 'technician',
    run: () => uploadAttachments(target, [camera.take()]),
    yields: anything,
  },
  {
    name: 'sendOnMyWayWhatsapp',
    as: 'technician',
    run: () => sendOnMyWayWhatsapp(shown.id, 'en 30 minutos'),
    yields: anything,
  },
  {
    name: 'getWorkOrdersOverview',
    as: 'manager',
    run: getWorkOrdersOverview,
    yields: Array.isArray,
  },
  { name: 'getTeamMembers', as: 'manager', run: getTeamMembers, yields: Array.isArray },
  {
    name: 'getTeamDaySchedule',
    as: 'manager',
    run: () => getTeamDaySchedule(todayKey()),
    yields: isDayList,
  },
  { name: 'listWorkOrders', as: 'manager', run: () => listWorkOrders({}), yields: isPage },
  { name: 'listClients', as: 'manager', run: () => listClients({}), yields: isPage },
  {
    name: 'getClient',
    as: 'manager',
    run: () => getClient(shown.clientId),
    yields: (v) => isRecord(v) && typeof v.id === 'string',
  },
  { name: 'rescheduleWorkOrder', as: 'manager', run: reschedule, yields: anything },
];

/** Runs the call under the current answer: "yields" or "fails", or a crash description. */
async function settle(
  call: Call,
): Promise<{ outcome: 'yields' | 'fails'; value?: unknown; error?: unknown }> {
  // signOut ends the session it is given: it gets one of its own.
  const token = call.name === 'signOut' ? await backoffice.signIn(TECH1_EMAIL) : tokens[call.as];
  await setStoredToken(token);
  try {
    const value = await call.run();
    return { outcome: 'yields', value };
  } catch (error) {
    return { outcome: 'fails', error };
  }
}

test('a well-formed work order comes through exactly as the back office sent it', async () => {
  await setStoredToken(tokens.technician);
  const answer = await fetch(`${API_URL}/api/workorders/${shown.id}`, {
    headers: { Authorization: `Bearer ${tokens.technician}` },
  });
  const { data } = (await answer.json()) as { data: Record<string, unknown> };
  expect((data.attachments as unknown[]).length).toBeGreaterThan(0);
  expect(await getWorkOrder(shown.id)).toEqual(data);
});

describe.each(BAD.map((bad) => [bad.name, bad] as const))('%s', (_name, bad) => {
  test('every service call yields what it promises or fails with a clear error', async () => {
    current = bad;
    for (const call of CALLS) {
      figures['cases tried'] += 1;
      const result = await settle(call);
      if (result.outcome === 'yields' && !call.yields(result.value))
        crashed(
          `${call.name} under ${bad.name} yielded ${JSON.stringify(result.value)?.slice(0, 80)}`,
        );
      if (result.outcome === 'fails' && !isClearFailure(result.error))
        crashed(`${call.name} under ${bad.name} failed with ${String(result.error)}`);
    }
    expect(crashes.filter((c) => c.includes(`under ${bad.name}`))).toEqual([]);
  });

  test('the loaders fall back to the cache, and fail clearly without one', async () => {
    await setStoredToken(tokens.technician);
    const day = todayKey();
    const cachedDay = [
      { id: 'wo-cached', type: 'workorder', title: 'Copia local', status: 'SCHEDULED' as const },
    ];
    const cachedOrder = { id: shown.id, title: 'Copia local', jobStatus: 'SCHEDULED' as const };
    current = bad;
    for (const [name, cache, load, read, call, cached] of [
      [
        'fetchDaySchedule',
        () => cacheDay(day, cachedDay),
        () => fetchDaySchedule(day),
        () => getCachedDay(day),
        () => getDaySchedule(day),
        cachedDay,
      ],
      [
        'fetchWorkOrderDetail',
        () => cacheWorkOrder(cachedOrder),
        () => fetchWorkOrderDetail(shown.id),
        () => getCachedWorkOrder(shown.id),
        () => getWorkOrder(shown.id),
        cachedOrder,
      ],
    ] as const) {
      figures['cases tried'] += 2;
      await clearOfflineData();
      const direct = await (call as () => Promise<unknown>)().then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      );
      // Without a cached copy: the call's own outcome.
      const bare = await (load as () => Promise<unknown>)().then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      );
      if (bare.ok !== direct.ok || (!bare.ok && !isClearFailure(bare.error)))
        crashed(
          `${name} without a cache under ${bad.name}: ${bare.ok ? 'yielded' : String(bare.error)}`,
        );

      // With one: the cached copy when the call fails, else the fresh answer, written through.
      (cache as () => void)();
      const loaded = await (load as () => Promise<unknown>)().catch((error: unknown) => error);
      const expected = direct.ok ? (read as () => unknown)() : cached;
      if (JSON.stringify(loaded) !== JSON.stringify(expected))
        crashed(`${name} with a cache under ${bad.name}: ${String(loaded).slice(0, 80)}`);
    }
    expect(crashes.filter((c) => c.includes(`under ${bad.name}`))).toEqual([]);
  });

  test('the queue records a failure and keeps the item, which a later pass delivers', async () => {
    await setStoredToken(tokens.technician);
    // From SCHEDULED every change below is one the back office accepts.
    backoffice.app.backoffice.store.db
      .prepare("UPDATE work_orders SET job_status = 'SCHEDULED' WHERE id = ?")
      .run(target);
    const queueings: [string, () => Promise<void> | void][] = [
      ['STATUS', () => queueStatusChange(target, 'IN_PROGRESS')],
      ['REVERT', () => queueRevert(target, 'IN_PROGRESS')],
      ['NOTES', () => queueNotes(target, `Notas bajo ${bad.name}`)],
      ['CONFIRM', () => queueConfirmation(target, true)],
      ['PHOTO', () => queuePhotos(target, [camera.take()])],
    ];
    for (const [type, queue] of queueings) {
      figures['cases tried'] += 1;
      await queue();
      const [item] = listQueue();
      current = bad;
      const made = bad.make(200, { success: true, data: {} });
      const parsed = (() => {
        try {
          return JSON.parse(made.text) as unknown;
        } catch {
          return undefined;
        }
      })();
      const envelopeRefused = type !== 'PHOTO' && isRecord(parsed) && parsed.success === false;
      // A web page is never the service's answer (a Wi-Fi login page in its place): the change
      // stays queued whatever the status.
      const notFromService = made.type === 'text/html';
      const refused = made.status < 200 || made.status > 299 || envelopeRefused || notFromService;
      await processQueue();
      const after = listQueue();
      if (refused) {
        const kept = after.find((row) => row.id === item.id);
        if (!kept || kept.state !== 'PENDING' || kept.attempts !== 1 || !kept.lastError)
          crashed(
            `${type} under ${bad.name}: ${kept ? `${kept.state} ${kept.attempts} "${kept.lastError?.slice(0, 40)}"` : 'dropped'}`,
          );
      } else if (after.length > 0) {
        crashed(`${type} under ${bad.name}: a 2xx answer left it ${after[0].state}`);
      }
      // The network heals: the kept item goes out (the back office replays what it applied).
      current = null;
      await processQueue();
      if (listQueue().length > 0) crashed(`${type} under ${bad.name}: not delivered afterwards`);
    }
    expect(crashes.filter((c) => c.includes(`under ${bad.name}`))).toEqual([]);
  });
});

// --- Screens ---------------------------------------------------------------------------------

const Stub = () => null;

/** Catches what a screen throws while rendering, so the case records a crash and goes on. */
class CrashBoundary extends Component<{ children?: ReactNode }, { error: Error | null }> {
  static thrown: Error[] = [];
  state: { error: Error | null } = { error: null };
  static getDerivedStateFromError(error: Error) {
    CrashBoundary.thrown.push(error);
    return { error };
  }
  render() {
    return this.state.error ? null : this.props.children;
  }
}

/** The route table with every screen inside a crash boundary. */
function guarded(routes: Record<string, ComponentType>): Record<string, ComponentType> {
  return Object.fromEntries(
    Object.entries(routes).map(([name, Screen]) => [
      name,
      function Guarded() {
        return (
          <CrashBoundary>
            <Screen />
          </CrashBoundary>
        );
      },
    ]),
  );
}

type ScreenCase = {
  name: string;
  as: 'technician' | 'manager';
  routes: () => Record<string, ComponentType>;
  url: () => string;
  /** A text the screen shows when the answer still holds the real data. */
  marker?: () => string;
  /** False for a screen that reads nothing through the query cache. */
  reads?: false;
};

const SCREENS: ScreenCase[] = [
  {
    name: 'TechnicianAgenda',
    as: 'technician',
    routes: () => ({ index: TechnicianAgenda, 'workorder/[id]/index': Stub }),
    url: () => '/',
    marker: () => shown.title,
  },
  {
    name: 'WorkOrderDetail (technician)',
    as: 'technician',
    routes: () => ({
      index: Stub,
      'workorder/[id]/index': WorkOrderDetail,
      'workorder/[id]/report': Stub,
    }),
    url: () => `/workorder/${shown.id}`,
    marker: () => shown.title,
  },
  {
    name: 'WorkOrderReport',
    as: 'technician',
    routes: () => ({ index: Stub, 'workorder/[id]/report': WorkOrderReport }),
    url: () => `/workorder/${shown.id}/report`,
  },
  {
    name: 'WorkOrderDetail (manager)',
    as: 'manager',
    routes: () => ({
      index: Stub,
      'workorder/[id]/index': WorkOrderDetail,
      'workorder/[id]/report': Stub,
    }),
    url: () => `/workorder/${shown.id}`,
    marker: () => shown.title,
  },
  {
    name: 'ManagerAgenda',
    as: 'manager',
    routes: () => ({ index: ManagerAgenda }),
    url: () => '/',
  },
  {
    name: 'ManagerWorkorders',
    as: 'manager',
    routes: () => ({ index: ManagerWorkorders, 'workorder/[id]/index': Stub }),
    url: () => '/',
  },
  {
    name: 'ManagerClients',
    as: 'manager',
    routes: () => ({ index: ManagerClients, 'client/[id]/index': Stub }),
    url: () => '/',
  },
  {
    name: 'ClientDetail',
    as: 'manager',
    routes: () => ({
      index: Stub,
      'client/[id]/index': ClientDetail,
      'workorder/[id]/index': Stub,
    }),
    url: () => `/client/${encodeURIComponent(shown.clientId)}`,
    marker: () => shown.clientName,
  },
  {
    name: 'ProfileScreen as a technician',
    as: 'technician',
    routes: () => ({ perfil: ProfileScreen, login: Stub }),
    url: () => '/perfil',
    reads: false,
  },
  {
    name: 'ProfileScreen as a manager',
    as: 'manager',
    routes: () => ({ perfil: ProfileScreen, login: Stub }),
    url: () => '/perfil',
    reads: false,
  },
];

// What React reports when a component throws while rendering.
const CRASH_LOG = /error occurred in|above error occurred|Uncaught|Error: Uncaught/i;

// The quick scale draws every screen under the answers that garble its records.
const SCREEN_ANSWERS = FULL
  ? BAD
  : BAD.filter((bad) =>
      [
        'an HTML error page',
        'data null',
        'a list where a record is expected',
        'fields of the wrong types',
        'nulls where records are expected',
        'huge texts',
        'success false with 200',
      ].includes(bad.name),
    );

describe.each(SCREENS.map((c) => [c.name, c] as const))('the %s screen', (_name, screenCase) => {
  test.each(SCREEN_ANSWERS.map((bad) => [bad.name, bad] as const))(
    'under %s shows its data, its empty state or its error state',
    async (_answer, bad) => {
      figures['cases tried'] += 1;
      await resetAppState();
      await setStoredToken(tokens[screenCase.as]);
      // The session itself is answered truly: the screen is what is under test here.
      spared = (p) => p.startsWith('/api/auth/');
      current = bad;
      const errors: string[] = [];
      const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
        errors.push(args.map(String).join(' '));
      });
      const label = `${screenCase.name} under ${bad.name}`;
      try {
        CrashBoundary.thrown = [];
        const view = await renderRouterWithProviders(guarded(screenCase.routes()), {
          initialUrl: screenCase.url(),
          syncEnabled: false,
        });
        // The router's renderer runs the screen on fake timers while the answers come on the
        // real clock: both are moved along until the screen has settled.
        const deadline = realNow() + SETTLE_LIMIT_MS;
        const step = () =>
          act(async () => {
            jest.advanceTimersByTime(50);
            await new Promise((resolve) => realSetTimeout(resolve, 50));
          });
        const settled = () => {
          const queries = view.queryClient.getQueryCache().getAll();
          // A query waiting for another one's answer is pending but idle, not loading.
          return (
            (screenCase.reads === false || queries.some((q) => q.state.status !== 'pending')) &&
            queries.every((q) => q.state.fetchStatus !== 'fetching') &&
            view.queryClient.isFetching() === 0 &&
            screen.UNSAFE_queryAllByType(ActivityIndicator).length === 0
          );
        };
        while (!settled()) {
          if (realNow() > deadline) throw new Error('still loading');
          await step();
        }
        // A few more turns for lists that draw their rows in batches.
        for (let i = 0; i < 4; i += 1) await step();
        if (CrashBoundary.thrown.length > 0)
          crashed(`${label}: ${String(CrashBoundary.thrown[0]).split('\n')[0]}`);
        else if (screen.toJSON() === null) crashed(`${label}: drew nothing`);
        else if (
          bad.keepsData &&
          screenCase.marker &&
          screen.queryAllByText(screenCase.marker()).length === 0
        )
          crashed(`${label}: the data is not shown`);
        view.unmount();
      } catch (error) {
        crashed(`${label}: ${String(error).split('\n')[0]}`);
      } finally {
        spy.mockRestore();
        current = null;
        // The router's test renderer switches to fake timers; the proxy and the back office
        // here run on the real ones.
        jest.useRealTimers();
      }
      const logged = errors.filter((line) => CRASH_LOG.test(line));
      if (logged.length > 0 && !crashes.some((c) => c.startsWith(label)))
        crashed(`${label}: ${logged[0].split('\n')[0].slice(0, 160)}`);
      expect(crashes.filter((c) => c.startsWith(label))).toEqual([]);
    },
    // Room for the render, the settling and the unmount: the settling's own limit ends a
    // screen that never settles, with its name.
    SETTLE_LIMIT_MS + 30000,
  );
});
