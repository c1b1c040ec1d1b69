// The owner and a technician side by side, each on a phone of their own: the owner's agenda
// shows the technician's step by itself within a minute, and at once with "Actualizar"; a
// revert pressed on a screen the technician has since moved on is refused and the screen shows
// the job as it is; the schedule editor keeps both technicians of a job while only its end
// moves, and says, then makes, the moved visit unconfirmed.
import fs from 'node:fs';
import path from 'node:path';

import { addDays, businessToday } from '../support/days';
import type { WorkOrderRow } from '../support/backoffice';
import type { Flow } from '../support/harness';
import type { Phone } from '../support/phone';
import { chooseDay, declineSignatureOffer, waitForStatusChanges } from '../support/steps';
import { check, checkEqual, until } from '../support/wait';

const OWNER = 'gerente@tarvo.demo';
const TECHNICIAN = 'tecnico1@tarvo.demo';
const SECOND = 'tecnico2@tarvo.demo';
const AGENDA = 'agenda-day-list';
const CONFIRMATION_CLEARED =
  'El cliente confirmó el día y la hora de antes: al guardar, la visita quedará sin confirmar.';

/** The technician moves the job on from its detail, and the back office has it. */
async function step(phone: Phone, button: string): Promise<void> {
  await phone.tap(phone.button(button));
  if (button === 'Marcar en camino') {
    const skip = phone.dialog().getByRole('button', { name: 'Ahora no', exact: true });
    try {
      await skip.waitFor({ timeout: 3000 });
      await skip.tap();
    } catch {
      // A client without a phone is offered no notice.
    }
  }
  if (button === 'Marcar completado') await declineSignatureOffer(phone);
}

export const ownerAndTechnicianFlow: Flow = {
  name: 'owner and technician: live agenda, a stale revert refused, the editor keeps both',
  async run({ backoffice, phone: openPhone, log, artifactsDir }) {
    const day = addDays(businessToday(), 2);
    // The latest job of that day: the other flows take the first ones.
    const target = backoffice.read((db) =>
      db
        .prepare(
          `SELECT w.* FROM work_orders w
             JOIN work_order_assignees wa ON wa.work_order_id = w.id
             JOIN team_members tm ON tm.id = wa.member_id JOIN users u ON u.id = tm.user_id
            WHERE u.email = ? AND w.scheduled_day = ? AND w.job_status = 'SCHEDULED'
              AND w.is_any_time = 0 AND w.end_time IS NOT NULL
            ORDER BY w.start_time DESC, w.number DESC LIMIT 1`,
        )
        .get(TECHNICIAN, day),
    ) as WorkOrderRow | undefined;
    check(target, `The demo data has no timed job of ${TECHNICIAN} on ${day}`);
    const first = backoffice.user(TECHNICIAN);
    const second = backoffice.user(SECOND);
    log(`OT ${target.number} on ${day}: ${first.name} and ${second.name}, confirmed`);
    const api = await backoffice.as(OWNER);
    await api.reassign(target, [first.memberId!, second.memberId!]);
    await api.data('PATCH', `/api/workorders/${target.id}/confirmation`, { confirmed: true });

    const owner = await openPhone('gerente');
    await owner.signIn(OWNER);
    const technician = await openPhone('técnico 1');
    await technician.signIn(TECHNICIAN);

    // The owner's agenda of that day, left alone while the technician sets out.
    await owner.text('Agenda').first().waitFor();
    await chooseDay(owner, day);
    const card = owner
      .card(target.title, AGENDA)
      .filter({ hasText: target.address ?? '' })
      .first();
    await card.getByText('Programado', { exact: true }).waitFor();
    await technician.goto(`/workorder/${target.id}`);
    await technician.text(`OT ${target.number}`).waitFor();
    await step(technician, 'Marcar en camino');
    await waitForStatusChanges(backoffice, target.id, ['STATUS SCHEDULED→ON_MY_WAY']);
    const setOut = Date.now();
    await until(
      'the owner’s agenda to show "En camino" by itself',
      () => card.getByText('En camino', { exact: true }).isVisible(),
      (shown) => shown,
      75_000,
    );
    log(
      `the owner's agenda showed "En camino" ${Math.round((Date.now() - setOut) / 1000)} s later`,
    );

    // "Actualizar" brings the next step at once.
    await step(technician, 'Marcar en progreso');
    await waitForStatusChanges(backoffice, target.id, [
      'STATUS SCHEDULED→ON_MY_WAY',
      'STATUS ON_MY_WAY→IN_PROGRESS',
    ]);
    await owner.tap(owner.button('Actualizar'));
    await card.getByText('En progreso', { exact: true }).waitFor({ timeout: 10_000 });

    // The owner opens the job; meanwhile the technician completes it. The owner's revert,
    // pressed on "En progreso", is refused, and the screen shows the job as it is.
    await owner.tap(card);
    await owner.text(`OT ${target.number}`).waitFor();
    await owner.testId('status-chip').filter({ hasText: 'En progreso' }).first().waitFor();
    await step(technician, 'Marcar completado');
    await waitForStatusChanges(backoffice, target.id, [
      'STATUS SCHEDULED→ON_MY_WAY',
      'STATUS ON_MY_WAY→IN_PROGRESS',
      'STATUS IN_PROGRESS→COMPLETED',
    ]);
    await owner.tap(owner.link('Revertir estado'));
    const ask = owner.dialog().filter({ hasText: '¿Volver a En camino?' });
    await ask.getByRole('button', { name: 'Sí, volver', exact: true }).tap();
    const refusal = owner.dialog().filter({
      hasText: 'No se revirtió: mientras tanto la orden pasó de "En progreso" a "Completado"',
    });
    await refusal.waitFor();
    await refusal.getByRole('button').first().tap();
    await owner.testId('status-chip').filter({ hasText: 'Completado' }).first().waitFor();
    checkEqual(backoffice.workOrder(target.id).job_status, 'COMPLETED', 'status after the revert');
    check(
      backoffice.statusChanges(target.id).every((change) => change.kind !== 'REVERT'),
      'The stale revert reached the job',
    );

    // The editor opens with both technicians and, as the end moves, says the visit will need
    // confirming again.
    await owner.text('✓ Visita confirmada').waitFor();
    await owner.tap(owner.link('Reprogramar / Asignar técnico'));
    const editor = owner.page
      .getByRole('heading', { name: 'Reprogramar', exact: true })
      .filter({ visible: true });
    await editor.waitFor();
    for (const name of [first.name, second.name]) {
      const chip = owner.page
        .getByRole('checkbox', { name, exact: true })
        .filter({ visible: true });
      checkEqual(await chip.getAttribute('aria-checked'), 'true', `${name}'s chip chosen`);
    }
    check(!(await owner.text(CONFIRMATION_CLEARED).isVisible()), 'Warned before any change');
    const [hours, minutes] = target.end_time!.split(':').map(Number);
    const later = `${String(Math.min(hours + 1, 23)).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
    await owner.field('Hora de fin').fill(later);
    await owner.text(CONFIRMATION_CLEARED).waitFor();
    fs.mkdirSync(artifactsDir, { recursive: true });
    await owner.page.screenshot({ path: path.join(artifactsDir, 'editor-moved-end.png') });
    await owner.tap(owner.button('Guardar'));
    await editor.waitFor({ state: 'hidden' });
    await until(
      'the new end in the back office',
      () => backoffice.workOrder(target.id).end_time,
      (end) => end === later,
    );
    checkEqual(
      backoffice.assigneeIds(target.id),
      [first.memberId, second.memberId],
      'technicians after moving the end',
    );
    checkEqual(backoffice.workOrder(target.id).confirmed_at, null, 'confirmation after the move');
    await owner.link('Confirmar visita').waitFor();
    const theirs = await (await backoffice.as(SECOND)).call('GET', `/api/workorders/${target.id}`);
    checkEqual(theirs.status, 200, "the second technician's read of the job");
  },
};
