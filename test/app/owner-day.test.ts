// The owner's changes and reads against the local back office over HTTP: a revert made on a
// stale screen is refused (direct or queued), a second technician survives the schedule editor,
// and a client's history is its own, page by page. With every extension off the app sends what
// a service that speaks only the base API takes.
import { EXTENSIONS } from '../../backoffice/src/extensions';
import { initialEditorState, buildRescheduleBody } from '@/components/schedule-editor';
import { clearOfflineData } from '@/offline/database';
import { processQueue } from '@/offline/queue-drain';
import { listQueue, queueRevert } from '@/offline/queue-operations';
import { resetSecureStore } from '@/platform/secure-store/index.node';
import { ApiError } from '@/service/api-client';
import { fetchCapabilities, setCapabilities } from '@/service/capabilities';
import { listWorkOrders, rescheduleWorkOrder } from '@/service/manager';
import { setStoredToken } from '@/service/token-store';
import { getWorkOrder, revertJobStatus, setJobStatus } from '@/service/workorders';
import { startFaultProxy, type FaultProxy } from '@test/reliability/support/fault-proxy';
import { createRandom } from '@test/reliability/support/random';
import {
  MANAGER_EMAIL,
  startLocalBackoffice,
  TECH1_EMAIL,
  TECH2_EMAIL,
  type LocalBackoffice,
} from '@test/reliability/support/backoffice';

const TODAY = '2026-03-10';
const ZONE = 'America/Santiago';

describe.each([
  ['with its extensions on', { ...EXTENSIONS }, true],
  ['speaking only the base API', {}, false],
])('against the back office %s', (_case, extensions, refusesStale) => {
  let bo: LocalBackoffice;
  const as = async (email: string) => {
    await setStoredToken(await bo.signIn(email));
    setCapabilities(await fetchCapabilities());
  };

  beforeAll(async () => {
    bo = await startLocalBackoffice({
      today: TODAY,
      timeZone: ZONE,
      ...(extensions ? { extensions } : {}),
      onServicePort: true,
    });
  });
  afterAll(() => bo.close());
  beforeEach(async () => {
    resetSecureStore();
    setCapabilities(null);
    await clearOfflineData();
  });

  it('a revert from a status the job has left is refused, and nothing is undone', async () => {
    const [id] = bo.addWorkOrders(TECH1_EMAIL, 1, [TODAY]);
    await as(TECH1_EMAIL);
    await setJobStatus(id, 'ON_MY_WAY');
    // The owner's screen shows "En camino"; the technician goes on and completes the job.
    await setJobStatus(id, 'IN_PROGRESS');
    await setJobStatus(id, 'COMPLETED');
    await as(MANAGER_EMAIL);
    const stale = revertJobStatus(id, 'ON_MY_WAY');
    if (refusesStale) {
      await expect(stale).rejects.toMatchObject({
        constructor: ApiError,
        status: 409,
        message: 'No se revirtió: mientras tanto la orden pasó de "En camino" a "Completado"',
      });
      expect(bo.workOrder(id).job_status).toBe('COMPLETED');
    } else {
      // A base-API service knows no starting status: the revert goes through as it always did.
      await expect(stale).resolves.toMatchObject({ jobStatus: 'IN_PROGRESS' });
    }
  });

  it('a technician’s queued revert that arrives after the job moved on is parked with the reason', async () => {
    const [id] = bo.addWorkOrders(TECH1_EMAIL, 1, [TODAY]);
    await as(TECH1_EMAIL);
    await setJobStatus(id, 'ON_MY_WAY');
    await setJobStatus(id, 'IN_PROGRESS');
    // Offline, the technician steps back from "En progreso"; meanwhile the owner completes it.
    queueRevert(id, 'IN_PROGRESS');
    await as(MANAGER_EMAIL);
    await setJobStatus(id, 'COMPLETED');
    await as(TECH1_EMAIL);
    await processQueue();
    if (refusesStale) {
      expect(listQueue().map((item) => [item.type, item.state, item.lastError])).toEqual([
        [
          'REVERT',
          'FAILED',
          'No se revirtió: mientras tanto la orden pasó de "En progreso" a "Completado"',
        ],
      ]);
      expect(bo.workOrder(id).job_status).toBe('COMPLETED');
    } else {
      expect(listQueue()).toEqual([]);
    }
  });

  it('a job with two technicians keeps both when only its end time changes', async () => {
    const [id] = bo.addWorkOrders(TECH1_EMAIL, 1, ['2026-03-12']);
    const tech2 = memberOf(TECH2_EMAIL);
    await as(MANAGER_EMAIL);
    // The owner adds the second technician, then opens the editor again to move only the end.
    const opened = initialEditorState(await getWorkOrder(id), ZONE);
    await rescheduleWorkOrder(
      id,
      buildRescheduleBody(
        {
          ...opened,
          isAnyTime: false,
          startTime: '09:00',
          endTime: '10:00',
          technicians: [...opened.technicians, tech2],
        },
        ZONE,
      ),
    );
    const again = initialEditorState(await getWorkOrder(id), ZONE);
    expect(again.technicians).toEqual([memberOf(TECH1_EMAIL), tech2]);
    await rescheduleWorkOrder(id, buildRescheduleBody({ ...again, endTime: '11:30' }, ZONE));

    for (const email of [TECH1_EMAIL, TECH2_EMAIL]) {
      await as(email);
      expect(await getWorkOrder(id)).toMatchObject({ endTime: '11:30' });
    }
  });

  it('a client’s history is its own work orders, 20 a page with the count, never a namesake’s', async () => {
    const db = bo.app.backoffice.store.db;
    const now = new Date().toISOString();
    const addClient = db.prepare(
      `INSERT INTO clients (id, name, status, created_at, sort_name, search_text)
       VALUES (?, 'Rosa Pérez', 'ACTIVE', ?, 'rosa perez', 'rosa perez')`,
    );
    addClient.run(`cl_rosa_a_${refusesStale}`, now);
    addClient.run(`cl_rosa_b_${refusesStale}`, now);
    const own = bo.addWorkOrders(TECH1_EMAIL, 26, [TODAY]);
    const namesakes = bo.addWorkOrders(TECH1_EMAIL, 3, [TODAY]);
    const setClient = db.prepare('UPDATE work_orders SET client_id = ? WHERE id = ?');
    for (const id of own) setClient.run(`cl_rosa_a_${refusesStale}`, id);
    for (const id of namesakes) setClient.run(`cl_rosa_b_${refusesStale}`, id);

    await as(MANAGER_EMAIL);
    const clientId = `cl_rosa_a_${refusesStale}`;
    const first = await listWorkOrders({ clientId, page: 1 });
    const second = await listWorkOrders({ clientId, page: 2 });
    expect([first.items.length, second.items.length]).toEqual([20, 6]);
    expect([first.total, first.totalPages]).toEqual([26, 2]);
    expect([...first.items, ...second.items].map((item) => item.id).sort()).toEqual(
      [...own].sort(),
    );
  });

  const memberOf = (email: string) =>
    (
      bo.app.backoffice.store.db
        .prepare(
          'SELECT m.id FROM team_members m JOIN users u ON u.id = m.user_id WHERE u.email = ?',
        )
        .get(email) as { id: string }
    ).id;
});

describe('a queued revert first sent before the phone knew the back office checks its start', () => {
  let bo: LocalBackoffice;
  let proxy: FaultProxy;
  afterEach(async () => {
    await proxy.close();
    await bo.close();
    resetSecureStore();
    setCapabilities(null);
    await clearOfflineData();
  });

  it('is sent again as it was first sent: delivered once, not taken for another change', async () => {
    bo = await startLocalBackoffice({ today: TODAY, timeZone: ZONE });
    proxy = await startFaultProxy({ target: bo.url, random: createRandom(1), rates: {} });
    const [id] = bo.addWorkOrders(TECH1_EMAIL, 1, [TODAY]);
    await setStoredToken(await bo.signIn(TECH1_EMAIL));
    await setJobStatus(id, 'ON_MY_WAY');
    await setJobStatus(id, 'IN_PROGRESS');
    // The sign-in's check of what the service speaks failed: the phone knows no extension yet.
    setCapabilities(null);
    queueRevert(id, 'IN_PROGRESS');
    // The back office reverts the job, and the answer is lost on the way back.
    proxy.setOverride((request) => (request.path.endsWith('/revert') ? 'drop-answer' : 'pass'));
    await processQueue();
    expect(bo.workOrder(id).job_status).toBe('ON_MY_WAY');
    // A later check answers; the retry must carry the body its key was first sent with.
    setCapabilities(await fetchCapabilities());
    proxy.setOverride(null);
    await processQueue();
    expect(listQueue()).toEqual([]);
    expect(bo.statusChanges(id).map((change) => change.kind)).toEqual([
      'STATUS',
      'STATUS',
      'REVERT',
    ]);
    expect(
      proxy.forwarded.filter((r) => r.path.endsWith('/revert')).map((r) => r.replayed),
    ).toEqual([false, true]);
  });
});
