import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { cacheWorkOrder, getCachedSessionUser } from '@/offline/database';
import { draftOwner, getReportDraft } from '@/offline/report-drafts';
import { listQueue, queueStatusChange } from '@/offline/queue-operations';
import { Login } from '@/screens/login/Login';
import { WorkOrderReport } from '@/screens/workorder/WorkOrderReport';
import type { WorkOrder } from '@/service/records';
import { getStoredToken } from '@/service/token-store';
import { es } from '@/shell/texts';

import { startServiceServer, type TestServer } from '@test/support/http-server';
import {
  renderRouterWithProviders,
  resetAppState,
  TECHNICIAN,
  withSession,
} from '@test/support/render';

const ID = 'wo-1';
const REPORT_URL = `/workorder/${ID}/report`;
const held: WorkOrder = { id: ID, title: 'Caldera', jobStatus: 'SCHEDULED', notes: null };

let server: TestServer;
// The service stops taking the first token; a new sign-in hands out one it takes.
let refusing = false;

beforeAll(async () => {
  server = await startServiceServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetAppState();
  refusing = false;
  server.requests.length = 0;
  server.handle(
    withSession(TECHNICIAN, (request) => {
      if (request.url === '/api/auth/sign-in/email') {
        refusing = false;
        return { headers: { 'set-auth-token': 'tok-nuevo' }, json: { ok: true } };
      }
      if (refusing) return { status: 401, json: { message: 'Sesión expirada' } };
      if (request.url.startsWith('/api/schedule/day')) {
        return { json: { data: { anytime: [], lanes: [] } } };
      }
      if (request.url === `/api/workorders/${ID}`) return { json: { data: held } };
      return { json: { data: {} } };
    }),
  );
});

const notice = () => screen.queryByText(es.session.expired);

test('a refused session says so on the technician’s screen; signing in again keeps and sends the queue', async () => {
  const view = await renderRouterWithProviders(
    { index: () => <Text>Inicio</Text>, login: Login, 'workorder/[id]/report': WorkOrderReport },
    { user: TECHNICIAN, initialUrl: REPORT_URL },
  );
  jest.useRealTimers();
  await waitFor(() => expect(view.sync().syncing).toBe(false));
  expect(notice()).toBeNull();

  // The session expires; the technician goes on working, and the queue and loader get 401s.
  refusing = true;
  cacheWorkOrder(held);
  queueStatusChange(ID, 'ON_MY_WAY');
  fireEvent.changeText(screen.getByLabelText(es.workorders.notes), 'Notas sin enviar');
  act(() => view.sync().syncNow());
  await waitFor(() => expect(notice()).toBeOnTheScreen());
  await waitFor(() => expect(view.sync().syncing).toBe(false));
  expect(listQueue()).toMatchObject([{ type: 'STATUS', state: 'PENDING' }]);

  fireEvent.press(screen.getByRole('button', { name: es.session.signInAgain }));

  await waitFor(() => expect(view.getPathname()).toBe('/login'));
  expect(screen.getByLabelText(es.auth.email)).toHaveDisplayValue(TECHNICIAN.email as string);
  await waitFor(() => expect(view.session().state.status).toBe('signed-out'));
  expect(await getStoredToken()).toBeNull();
  // Nothing was wiped: the queue, the draft and the cached user are all still there.
  expect(listQueue()).toHaveLength(1);
  expect(getReportDraft(draftOwner(TECHNICIAN)!, ID)?.notes).toBe('Notas sin enviar');
  expect(getCachedSessionUser()).toEqual(TECHNICIAN);

  fireEvent.changeText(screen.getByLabelText(es.auth.password), 'secreto');
  fireEvent.press(screen.getByRole('button', { name: es.auth.signIn }));

  // Back to the report, with the draft; the queue goes with the new token.
  await waitFor(() => expect(view.getPathname()).toBe(REPORT_URL));
  await waitFor(() => expect(listQueue()).toEqual([]), { timeout: 5000 });
  const statusCalls = server.requests.filter(
    (r) => r.url === `/api/workorders/${ID}/status` && r.method === 'PATCH',
  );
  expect(statusCalls.map((r) => r.headers.authorization)).toEqual([
    'Bearer test-session-token',
    'Bearer tok-nuevo',
  ]);
  await waitFor(() =>
    expect(screen.getByLabelText(es.workorders.notes)).toHaveDisplayValue('Notas sin enviar'),
  );
  expect(notice()).toBeNull();
  view.queryClient.clear();
});
