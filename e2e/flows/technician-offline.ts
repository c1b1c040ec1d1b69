// A technician without a connection: status changes, the confirmation, notes and a photo are
// queued and shown at once; the banner and the cards say what waits; a reload keeps the queue
// and the patched agenda; back online everything reaches the back office once, in order.
import path from 'node:path';

import { BIG_PHOTO } from '../support/fixtures';
import { businessToday } from '../support/days';
import type { Flow } from '../support/harness';
import type { Phone } from '../support/phone';
import {
  declineSignatureOffer,
  goBack,
  NEXT_STEP,
  OFFLINE,
  offlineWith,
  ONLINE,
  openFromAgenda,
  pendingText,
  saveReport,
  storedPictureSize,
  waitForStatus,
  waitForStatusChanges,
} from '../support/steps';
import { check, checkEqual, until } from '../support/wait';

const EMAIL = 'tecnico2@tarvo.demo';
const PENDING_BADGE = 'Por sincronizar';
const STATUS_LABEL: Record<string, string> = {
  ON_MY_WAY: 'En camino',
  IN_PROGRESS: 'En progreso',
  COMPLETED: 'Completado',
};
/** The status a job moves on to a status from, by label. */
const NEXT_LABEL_FROM: Record<string, string> = {
  IN_PROGRESS: 'En camino',
  COMPLETED: 'En progreso',
};

export const technicianOfflineFlow: Flow = {
  name: 'technician offline: queued changes, reload, delivery once and in order',
  async run({ backoffice, phone: openPhone, fixturesDir, log }) {
    const me = backoffice.user(EMAIL);
    const today = businessToday();
    const target = backoffice.findWorkOrder(
      EMAIL,
      [today],
      `w.job_status IN ('SCHEDULED', 'ON_MY_WAY')`,
      'scheduled or on the way today',
    );
    const first = NEXT_STEP[target.job_status];
    const second = NEXT_STEP[first.status];
    const confirm = target.confirmed_at === null;
    const notes = `Sin conexión en el sótano: se revisó el tablero (${target.number}).`;
    log(`work order OT ${target.number}, ${target.job_status}${confirm ? ', unconfirmed' : ''}`);

    const phone = await openPhone('técnico 2');
    await phone.signIn(EMAIL);
    await phone.card(target.title).first().waitFor();
    // Seen once online, so the work order is in the local store.
    await openFromAgenda(phone, target);
    await goBack(phone);
    await phone.waitForBanner(ONLINE);
    // The sync list seen once with nothing queued; it must follow what is queued later.
    await phone.tap(phone.tab('Perfil'));
    await phone.text('Todo sincronizado').waitFor();
    await phone.tap(phone.tab('Agenda'));

    await phone.goOffline({ pageStaysLoadable: true });
    await phone.waitForBanner(OFFLINE);

    let queued = 0;
    await openFromAgenda(phone, target);
    for (const step of [first, second]) {
      await phone.tap(phone.button(step.button));
      await waitForStatus(phone, step.label);
      if (step.status === 'COMPLETED') await declineSignatureOffer(phone);
      queued += 1;
      await phone.waitForBanner(offlineWith(queued));
    }
    // Offline there is no WhatsApp offer (and the signature's was declined).
    checkEqual(await phone.dialog().count(), 0, 'dialogs shown offline');
    if (confirm) {
      await phone.tap(phone.link('Confirmar visita'));
      await phone.text('✓ Visita confirmada').waitFor();
      queued += 1;
    }
    await saveReport(phone, target, { notes, photo: path.join(fixturesDir, BIG_PHOTO.name) });
    queued += 2;
    await phone.waitForBanner(offlineWith(queued));
    await phone.text(notes).waitFor();
    // The photo waits in the queue, and shows meanwhile in the gallery and on the report from
    // its copy on the phone, marked as not yet sent.
    await queuedPhotoShown(phone, 'the detail');
    await phone.tap(phone.link(/^Reporte de trabajo \(\d+ adjuntos?( · \d+ por enviar)?\)$/));
    await queuedPhotoShown(phone, 'the report');
    await goBack(phone);
    await phone.text(`OT ${target.number}`).waitFor();

    await goBack(phone);
    const card = phone.card(target.title).first();
    await card.getByText(PENDING_BADGE, { exact: true }).waitFor();
    await card.getByText(second.label, { exact: true }).waitFor();
    // Back on the profile: the list read when it was first shown has moved on with the queue.
    await phone.tap(phone.tab('Perfil'));
    await until(
      'the sync list to show every queued change',
      () => phone.testId('sync-item').count(),
      (count) => count === queued,
    );
    checkEqual(await phone.text('Todo sincronizado').count(), 0, '"Todo sincronizado" shown');
    await phone.tap(phone.tab('Agenda'));

    // A reload offline: the session, the queue and the patched agenda are all still there.
    await phone.page.reload();
    await phone.text(`Hola, ${me.name.split(' ')[0]}`).waitFor();
    await phone.waitForBanner(offlineWith(queued));
    await card.getByText(PENDING_BADGE, { exact: true }).waitFor();
    await card.getByText(second.label, { exact: true }).waitFor();
    await phone.tap(phone.tab('Perfil'));
    await phone.text('Sincronización').waitFor();
    // Each status change with the statuses it moves between ("En camino" is reached from
    // several, so only where it goes).
    const move = (to: string) =>
      to === 'ON_MY_WAY' ? '→ En camino' : `${NEXT_LABEL_FROM[to]} → ${STATUS_LABEL[to]}`;
    const expectedRows = [
      `Cambio de estado · ${move(first.status)}`,
      `Cambio de estado · ${move(second.status)}`,
      ...(confirm ? ['Confirmación de visita'] : []),
      'Notas del reporte',
      'Fotos · 1',
    ];
    // Each row: what the change is, the work order it belongs to, and when it was queued.
    const rows = (await phone.testId('sync-item').allInnerTexts()).map((row) =>
      row.trim().split(/\s*\n+\s*/),
    );
    checkEqual(
      rows.map((lines) => lines[0]),
      expectedRows,
      'queued changes after the reload',
    );
    checkEqual(
      rows.map((lines) => lines[1]),
      expectedRows.map(() => `OT ${target.number} · ${target.title}`),
      'the work order each queued change names',
    );
    check(
      rows.every((lines) => /^Guardado /.test(lines[2] ?? '')),
      `Every queued change says when it was queued: ${JSON.stringify(rows)}`,
    );
    await phone.text(pendingText(queued)).waitFor();
    await phone.tap(phone.tab('Agenda'));
    await openFromAgenda(phone, target);
    await waitForStatus(phone, second.label);
    await phone.text(notes).waitFor();
    check(
      backoffice.statusChanges(target.id).length === 0,
      'A change reached the back office while offline',
    );

    // Back online: everything goes out, once each, oldest first.
    const attachmentsBefore = backoffice.attachments(target.id).length;
    await phone.goOnline();
    await phone.waitForBanner(ONLINE);
    await waitForStatusChanges(backoffice, target.id, [
      `STATUS ${target.job_status}→${first.status}`,
      `STATUS ${first.status}→${second.status}`,
    ]);
    const stored = backoffice.workOrder(target.id);
    checkEqual(stored.notes, notes, 'notes in the back office');
    if (confirm) check(stored.confirmed_at !== null, 'The visit was not confirmed');
    const attachments = backoffice.attachments(target.id);
    checkEqual(attachments.length, attachmentsBefore + 1, 'attachments after the sync');
    const photo = attachments[attachments.length - 1];
    checkEqual(photo.uploaded_by, me.id, 'uploader');
    const size = storedPictureSize(backoffice, photo.storage_name);
    check(Math.max(size.width, size.height) <= 1600, `Uploaded photo is ${JSON.stringify(size)}`);

    const base = `/api/workorders/${target.id}`;
    checkEqual(
      phone.answeredWrites().filter((write) => write.includes(target.id)),
      [
        `PATCH ${base}/status`,
        `PATCH ${base}/status`,
        ...(confirm ? [`PATCH ${base}/confirmation`] : []),
        `PATCH ${base}`,
        `POST ${base}/upload-attachments`,
      ],
      'writes that reached the back office',
    );
    const statusChanges = backoffice.statusChanges(target.id);
    check(
      statusChanges.every((change) => change.changed_at <= photo.created_at),
      'The photo arrived before the status changes',
    );

    // The photo is an attachment now, no longer a queued copy.
    await until(
      'the queued photo to leave the gallery',
      () => phone.testId('queued-photo').count(),
      (count) => count === 0,
    );

    // The badges go away and the agenda shows the back office's state.
    await goBack(phone);
    await card.getByText(second.label, { exact: true }).waitFor();
    await until(
      'the pending badge to go away',
      () => card.getByText(PENDING_BADGE, { exact: true }).count(),
      (count) => count === 0,
    );
    // The sync list follows the pass that sent everything, with nothing pressed.
    await phone.tap(phone.tab('Perfil'));
    await phone.text('Todo sincronizado').waitFor();
    checkEqual(await phone.testId('sync-item').count(), 0, 'rows left after the sync');
  },
};

/** One queued photo on the screen in front, marked "Por sincronizar", its image loaded. */
async function queuedPhotoShown(phone: Phone, where: string): Promise<void> {
  const tile = phone.testId('queued-photo');
  await tile.first().waitFor();
  checkEqual(await tile.count(), 1, `queued photos on ${where}`);
  await tile.first().getByText(PENDING_BADGE, { exact: true }).waitFor();
  await until(
    `the queued photo's image on ${where}`,
    () =>
      tile
        .first()
        .locator('img')
        .evaluateAll((images) =>
          images.some((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
    (loaded) => loaded,
  );
}
