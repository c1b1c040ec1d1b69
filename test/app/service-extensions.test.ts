// The app's service calls against the local back office with its extensions on and with every
// one off: the second stands for a service that speaks only the base API, which the app must
// keep working against.
import * as auth from '@/service/auth';
import { fetchCapabilities, setCapabilities, speaks } from '@/service/capabilities';
import { setStoredToken } from '@/service/token-store';
import { getDayEntries, getWorkOrder, setJobStatus, updateNotes } from '@/service/workorders';
import {
  startLocalBackoffice,
  TECH1_EMAIL,
  PASSWORD,
  type LocalBackoffice,
} from '@test/reliability/support/backoffice';
import { resetSecureStore } from '@/platform/secure-store/index.node';

describe.each([
  ['every extension on', { eventTimes: 1 }],
  ['every extension off', {}],
])('against a back office with %s', (_case, extensions) => {
  let bo: LocalBackoffice;

  beforeAll(async () => {
    bo = await startLocalBackoffice({ extensions, onServicePort: true });
  });
  afterAll(() => bo.close());
  beforeEach(() => {
    resetSecureStore();
    setCapabilities(null);
  });

  it('signs in, learns what it speaks and reads and changes a job', async () => {
    await auth.signIn(TECH1_EMAIL, PASSWORD);
    expect((await auth.getSession())?.email).toBe(TECH1_EMAIL);
    setCapabilities(await fetchCapabilities());
    expect(speaks('eventTimes')).toBe('eventTimes' in extensions);

    const [id] = bo.addWorkOrders(TECH1_EMAIL, 1, ['2026-03-10']);
    expect((await getDayEntries('2026-03-10')).map((entry) => entry.id)).toContain(id);
    expect(await setJobStatus(id, 'ON_MY_WAY')).toMatchObject({ jobStatus: 'ON_MY_WAY' });
    await updateNotes(id, 'Portón verde');
    expect(await getWorkOrder(id)).toMatchObject({ jobStatus: 'ON_MY_WAY', notes: 'Portón verde' });
    await setStoredToken(null);
  });
});
