// A technician who may read but not change work orders opens a work order's report: the notes
// and photos are shown, nothing can be typed, picked or saved, and the screen says why. Nothing
// reaches the back office.
import { addDays, businessToday } from '../support/days';
import type { Flow } from '../support/harness';
import { openFromAgenda, chooseDay, ONLINE } from '../support/steps';
import { check, checkEqual } from '../support/wait';

const EMAIL = 'solo-lectura@tarvo.demo';
const READ_ONLY =
  'Solo puedes ver este reporte: no tienes permiso para modificar órdenes de trabajo.';

export const readOnlyReportFlow: Flow = {
  name: 'read-only technician: the report shows notes and photos, with no way to change or save',
  async run({ backoffice, phone: openPhone, log }) {
    const today = businessToday();
    const days = [0, 1, 2, 3].map((n) => addDays(today, n));
    const target = backoffice.findWorkOrder(EMAIL, days, '1 = 1', 'in the next days');
    log(`OT ${target.number} on ${target.scheduled_day}`);

    const phone = await openPhone('solo lectura');
    await phone.signIn(EMAIL);
    await phone.waitForBanner(ONLINE);
    if (target.scheduled_day !== today) await chooseDay(phone, target.scheduled_day!);
    await openFromAgenda(phone, target);
    await phone.tap(phone.link(/^Reporte de trabajo \(\d+ adjuntos?( · \d+ por enviar)?\)$/));
    await phone.text('Reporte de trabajo').first().waitFor();
    await phone.text(READ_ONLY).waitFor();

    const notes = target.notes?.trim() ? target.notes : 'Sin notas';
    await phone.text(notes).waitFor();
    for (const name of ['Guardar reporte', 'Tomar foto', 'Desde galería']) {
      checkEqual(await phone.button(name).count(), 0, `"${name}" buttons`);
    }
    check(
      (await phone.page.getByRole('textbox').count()) === 0,
      'The read-only report offers a text box',
    );
    checkEqual(
      phone.answeredWrites().filter((call) => call.includes('/api/workorders/')),
      [],
      'changes sent by a read-only technician',
    );
  },
};
