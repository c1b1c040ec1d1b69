// An expired session on a shared phone: a technician's change queued offline meets a refused
// token when the phone is back online. The screen says the session expired; "Iniciar sesión"
// leads to the login with the e-mail filled in and nothing erased. Another person signing in is
// told whose unsent change would be erased and backs out; the same technician signing in again
// is brought back to the work order, and the change goes.
import { ApiClient } from '../support/backoffice';
import { addDays, businessToday } from '../support/days';
import type { Flow } from '../support/harness';
import {
  chooseDay,
  OFFLINE,
  offlineWith,
  ONLINE,
  openFromAgenda,
  waitForStatus,
} from '../support/steps';
import { check, checkEqual, until } from '../support/wait';

const EMAIL = 'tecnico1@tarvo.demo';
const OTHER = 'tecnico2@tarvo.demo';
const EXPIRED =
  'Tu sesión expiró. Inicia sesión de nuevo para enviar tus cambios; siguen guardados en este teléfono.';

export const expiredSessionFlow: Flow = {
  name: 'expired session: the notice, signing in again keeps the queue; another person is asked first',
  async run({ backoffice, phone: openPhone, log }) {
    const me = backoffice.user(EMAIL);
    const today = businessToday();
    const target = backoffice.findWorkOrder(
      EMAIL,
      [4, 5, 6].map((n) => addDays(today, n)),
      `w.job_status = 'SCHEDULED'`,
      'scheduled later this week',
    );
    log(`OT ${target.number} on ${target.scheduled_day}`);

    const phone = await openPhone('teléfono compartido');
    await phone.signIn(EMAIL);
    await phone.waitForBanner(ONLINE);
    await phone.goOffline();
    await phone.waitForBanner(OFFLINE);
    await chooseDay(phone, target.scheduled_day!);
    await openFromAgenda(phone, target);
    await phone.tap(phone.button('Marcar en camino'));
    await waitForStatus(phone, 'En camino');
    await phone.waitForBanner(offlineWith(1));

    // Meanwhile the session expires: the service no longer takes the phone's token (here it is
    // ended on the service, as a sign-out elsewhere would end it).
    const token = await phone.storedToken();
    check(token !== null, 'The phone keeps no token');
    const ended = await new ApiClient(backoffice.url, token!).call(
      'POST',
      '/api/auth/sign-out',
      {},
    );
    checkEqual(ended.status, 200, 'the sign-out on the service');
    await phone.goOnline();
    await phone.text(EXPIRED).waitFor();
    checkEqual(backoffice.workOrder(target.id).job_status, 'SCHEDULED', 'status on the service');

    await phone.tap(phone.button('Iniciar sesión'));
    await phone.field('Contraseña').waitFor();
    checkEqual(await phone.field('Correo').inputValue(), EMAIL, 'the e-mail of the login');

    // Someone else signs in on this phone: asked first, with whose change and how many.
    await phone.field('Correo').fill(OTHER);
    await phone.field('Contraseña').fill('tarvo-demo');
    await phone.tap(phone.button('Iniciar sesión'));
    const question = phone.dialog();
    await question.getByText('Hay trabajo sin enviar en este teléfono', { exact: true }).waitFor();
    const message = await question.getByText(/sin enviar\./).innerText();
    check(
      message.startsWith(`${me.name} tiene 1 cambio sin enviar.`),
      `The question reads "${message}"`,
    );
    await question.getByRole('button', { name: 'Cancelar', exact: true }).tap();
    await phone.field('Contraseña').waitFor();

    // The technician signs in again: back on the work order, and the change goes.
    await phone.field('Correo').fill(EMAIL);
    await phone.signIn(EMAIL);
    await phone.text(`OT ${target.number}`).waitFor();
    await until(
      'the queued change to reach the back office',
      () => backoffice.workOrder(target.id).job_status,
      (status) => status === 'ON_MY_WAY',
    );
    await phone.waitForBanner(ONLINE);
    checkEqual(await phone.text(EXPIRED).count(), 0, 'expired notices after signing in again');
  },
};
