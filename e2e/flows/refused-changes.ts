// Changes the back office refuses: two work orders are given to another technician while this
// one queues changes on them offline. Back online both are parked and shown in the profile with
// the back office's message; one is discarded, the other retried once its work order is back.
// Then the sign-out warning, with a change still queued.
import { addDays, businessToday } from '../support/days';
import type { Flow } from '../support/harness';
import {
  goBack,
  OFFLINE,
  offlineWith,
  ONLINE,
  openFromAgenda,
  chooseDay,
  pendingText,
  saveReport,
  waitForStatus,
  waitForStatusChanges,
} from '../support/steps';
import type { Phone } from '../support/phone';
import type { WorkOrderRow } from '../support/backoffice';
import { check, checkEqual, until } from '../support/wait';

const EMAIL = 'tecnico3@tarvo.demo';
const OTHER_TECHNICIAN = 'solo-lectura@tarvo.demo';

async function openWorkOrder(phone: Phone, workOrder: WorkOrderRow, today: string): Promise<void> {
  if (workOrder.scheduled_day !== today) await chooseDay(phone, workOrder.scheduled_day!);
  await openFromAgenda(phone, workOrder);
}

/** The rows of the profile's sync section, as shown. */
async function syncRows(phone: Phone): Promise<string[]> {
  return (await phone.testId('sync-item').allInnerTexts()).map((row) =>
    row.trim().replace(/\s*\n+\s*/g, ' | '),
  );
}

export const refusedChangesFlow: Flow = {
  name: 'refused and failed changes: parked, discarded, retried; the sign-out warning',
  async run({ backoffice, phone: openPhone, log }) {
    const me = backoffice.user(EMAIL);
    const other = backoffice.user(OTHER_TECHNICIAN);
    const today = businessToday();
    const days = [0, 1, 2, 3].map((n) => addDays(today, n));
    const statusTarget = backoffice.findWorkOrder(
      EMAIL,
      days,
      `w.job_status = 'SCHEDULED'`,
      'scheduled in the next days',
    );
    const notesTarget = backoffice.findWorkOrder(
      EMAIL,
      [statusTarget.scheduled_day!],
      `w.job_status = 'SCHEDULED'`,
      'a second one scheduled the same day',
      [statusTarget.id],
    );
    log(`OT ${statusTarget.number} and OT ${notesTarget.number} on ${statusTarget.scheduled_day}`);
    const manager = await backoffice.as('gerente@tarvo.demo');

    const phone = await openPhone('técnico 3');
    await phone.signIn(EMAIL);
    await phone.text(`Hola, ${me.name.split(' ')[0]}`).waitFor();
    await phone.waitForBanner(ONLINE);

    await phone.goOffline();
    await phone.waitForBanner(OFFLINE);
    await openWorkOrder(phone, statusTarget, today);
    await phone.tap(phone.button('Marcar en camino'));
    await waitForStatus(phone, 'En camino');
    await goBack(phone);
    await openFromAgenda(phone, notesTarget);
    await saveReport(phone, notesTarget, { notes: 'Cliente no estaba; se dejó aviso.' });
    await goBack(phone);
    await phone.waitForBanner(offlineWith(2));

    // Meanwhile the manager gives both work orders to someone else.
    await manager.reassign(statusTarget, [other.memberId!]);
    await manager.reassign(notesTarget, [other.memberId!]);

    const refusal = phone.page.waitForResponse(
      (r) =>
        r.request().method() === 'PATCH' &&
        r.url().endsWith(`/api/workorders/${statusTarget.id}/status`),
    );
    await phone.goOnline();
    const refused = await refusal;
    const message = ((await refused.json()) as { message: string }).message;
    check(refused.status() === 403, `The back office answered ${refused.status()}, not 403`);
    await phone.waitForBanner(`${ONLINE} · 2 con error`);

    await phone.tap(phone.tab('Perfil'));
    await phone.text('Sincronización').waitFor();
    await phone.text(`${pendingText(0)} · 2 con error`).waitFor();
    const parked = await syncRows(phone);
    checkEqual(parked.length, 2, 'parked changes');
    check(
      parked[0].startsWith(
        `Cambio de estado · → En camino | OT ${statusTarget.number} · ${statusTarget.title} | Guardado `,
      ) && parked[0].endsWith(` | ${message} | Descartar`),
      `The parked status change reads "${parked[0]}"`,
    );
    check(
      parked[1].startsWith('Notas del reporte | ') && parked[1].endsWith(' | Descartar'),
      `The parked notes read "${parked[1]}"`,
    );

    // "Descartar" drops the notes; they never reach the back office.
    await phone
      .testId('sync-item')
      .filter({ hasText: 'Notas del reporte' })
      .getByRole('button', { name: 'Descartar', exact: true })
      .tap();
    await until(
      'the discarded change to go',
      () => syncRows(phone),
      (rows) => rows.length === 1,
    );
    await phone.text(`${pendingText(0)} · 1 con error`).waitFor();
    checkEqual(backoffice.workOrder(notesTarget.id).notes, notesTarget.notes, 'discarded notes');

    // The work order comes back; "Reintentar fallidos" sends the parked change.
    await manager.reassign(statusTarget, [me.memberId!]);
    // Idle first, so that the retry's pass is the one that sends the parked change.
    await phone.waitForBanner(`${ONLINE} · 1 con error`);
    await phone.tap(phone.button('Reintentar fallidos'));
    await waitForStatusChanges(backoffice, statusTarget.id, ['STATUS SCHEDULED→ON_MY_WAY']);
    check(
      backoffice
        .statusChanges(statusTarget.id)
        .every((change) => change.kind === 'RESCHEDULE' || change.changed_by === me.id),
      'Status change not made by the technician',
    );
    await phone.waitForBanner(ONLINE);
    await phone.tap(phone.button('Sincronizar ahora'));
    await phone.text('Todo sincronizado').waitFor();
    checkEqual(
      phone.answeredWrites().filter((write) => write.includes(notesTarget.id)),
      [`PATCH /api/workorders/${notesTarget.id}`],
      'notes writes (the refused one only)',
    );

    // Signing out with a change still queued asks first; "Cancelar" keeps everything.
    await phone.goOffline();
    await phone.tap(phone.tab('Agenda'));
    await openWorkOrder(phone, statusTarget, today);
    await waitForStatus(phone, 'En camino');
    await phone.tap(phone.button('Marcar en progreso'));
    await waitForStatus(phone, 'En progreso');
    await goBack(phone);
    await phone.tap(phone.tab('Perfil'));
    await phone.tap(phone.button('Cerrar sesión'));
    const warning = phone.dialog();
    await warning.getByText('Cambios sin enviar', { exact: true }).waitFor();
    await warning
      .getByText(
        `Tienes 1 cambio sin enviar de OT ${statusTarget.number}. Si cierras sesión sin enviarlo, se borrará de este teléfono.`,
        { exact: true },
      )
      .waitFor();
    // Offline there is no sending first.
    checkEqual(
      await warning.getByRole('button', { name: 'Enviar y cerrar sesión' }).count(),
      0,
      '"Enviar y cerrar sesión" offline',
    );
    await warning.getByRole('button', { name: 'Cancelar', exact: true }).tap();
    await warning.waitFor({ state: 'hidden' });
    await phone.text(me.name).waitFor();
    await phone.waitForBanner(offlineWith(1));

    // The destructive choice says what it erases; it signs out and drops the queue with the
    // local store.
    await phone.tap(phone.button('Cerrar sesión'));
    await phone
      .dialog()
      .getByRole('button', { name: 'Borrar 1 cambio y cerrar sesión', exact: true })
      .tap();
    await phone.field('Correo').waitFor();
    checkEqual(await phone.storedToken(), null, 'token after sign-out');
    await phone.goOnline();
    await phone.signIn(EMAIL);
    await phone.waitForBanner(ONLINE);
    await phone.tap(phone.tab('Perfil'));
    await phone.text('Todo sincronizado').waitFor();
    await waitForStatusChanges(backoffice, statusTarget.id, ['STATUS SCHEDULED→ON_MY_WAY']);
    checkEqual(backoffice.workOrder(statusTarget.id).job_status, 'ON_MY_WAY', 'final status');
  },
};
