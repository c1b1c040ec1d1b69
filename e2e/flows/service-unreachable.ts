// The phone has a network but the back office does not answer (stopped, or no internet behind
// the network): the banner says the service cannot be reached, with the changes still to send,
// instead of "En línea"; "Sincronizar ahora" says why nothing went, and once the back office
// answers again the change goes, once. Signing out with a change waiting names it and offers to
// send it first.
import { addDays, businessToday } from '../support/days';
import type { Flow } from '../support/harness';
import {
  chooseDay,
  NEXT_STEP,
  ONLINE,
  openFromAgenda,
  unreachableWith,
  waitForStatus,
  waitForStatusChanges,
} from '../support/steps';

const EMAIL = 'tecnico2@tarvo.demo';

export const serviceUnreachableFlow: Flow = {
  name: 'service unreachable: an honest banner, "Sincronizar ahora" answers; send, then sign out',
  async run({ backoffice, phone: openPhone, log }) {
    const days = [5, 6, 7, 8, 9].map((n) => addDays(businessToday(), n));
    const target = backoffice.findWorkOrder(
      EMAIL,
      days,
      // A client with a phone: the WhatsApp offer comes, as it does online.
      `w.job_status = 'SCHEDULED' AND c.phone IS NOT NULL AND c.phone <> ''`,
      'scheduled next week, for a client with a phone',
    );
    log(`work order OT ${target.number} on ${target.scheduled_day}`);
    const step = NEXT_STEP.SCHEDULED;

    const phone = await openPhone('técnico 2');
    await phone.signIn(EMAIL);
    await phone.waitForBanner(ONLINE);
    await chooseDay(phone, target.scheduled_day!);
    await openFromAgenda(phone, target);

    // The back office stops answering; the browser still says it is online.
    const service = `${backoffice.url}/**`;
    await phone.context.route(service, (route) => route.abort('connectionrefused'));
    await phone.tap(phone.button(step.button));
    await waitForStatus(phone, step.label);
    // The browser is online, so the WhatsApp notice is offered; not now.
    const offer = phone.dialog().filter({ hasText: '¿Avisar al cliente por WhatsApp?' });
    await offer.getByRole('button', { name: 'Ahora no', exact: true }).tap();
    await offer.waitFor({ state: 'hidden' });
    await phone.waitForBanner(unreachableWith(1));

    await phone.tap(phone.testId('back-button'));
    await phone.tap(phone.tab('Perfil'));
    await phone.tap(phone.button('Sincronizar ahora'));
    await phone
      .text('No se pudo conectar con el servicio. Se volverá a intentar en 30 segundos.')
      .waitFor();

    await phone.context.unroute(service);
    await phone.tap(phone.button('Sincronizar ahora'));
    await phone.text('Listo: no queda nada por enviar.').waitFor();
    await phone.waitForBanner(ONLINE);
    await waitForStatusChanges(backoffice, target.id, [`STATUS SCHEDULED→${step.status}`]);

    // Signing out with a change waiting, online: "Enviar y cerrar sesión" sends it first.
    const next = NEXT_STEP[step.status];
    await phone.tap(phone.tab('Agenda'));
    await openFromAgenda(phone, target);
    await phone.context.route(service, (route) => route.abort('connectionrefused'));
    await phone.tap(phone.button(next.button));
    await waitForStatus(phone, next.label);
    await phone.waitForBanner(unreachableWith(1));
    await phone.context.unroute(service);
    await phone.tap(phone.testId('back-button'));
    await phone.tap(phone.tab('Perfil'));
    await phone.tap(phone.button('Cerrar sesión'));
    const warning = phone.dialog();
    await warning
      .getByText(
        `Tienes 1 cambio sin enviar de OT ${target.number}. Si cierras sesión sin enviarlo, se borrará de este teléfono.`,
        { exact: true },
      )
      .waitFor();
    await warning.getByRole('button', { name: 'Borrar 1 cambio y cerrar sesión' }).waitFor();
    await warning.getByRole('button', { name: 'Enviar y cerrar sesión', exact: true }).tap();
    await phone.field('Correo').waitFor();
    await waitForStatusChanges(backoffice, target.id, [
      `STATUS SCHEDULED→${step.status}`,
      `STATUS ${step.status}→${next.status}`,
    ]);
  },
};
