// A technician with a connection: today's agenda, another day, one work order taken through
// every status with the WhatsApp notice, the visit confirmed, the report with notes and a photo,
// the PDF report, and every link that hands work to the phone.
import path from 'node:path';

import { BIG_PHOTO } from '../support/fixtures';
import { addDays, businessToday, dayLabel } from '../support/days';
import type { Flow } from '../support/harness';
import {
  chooseDay,
  declineSignatureOffer,
  goBack,
  ONLINE,
  openFromAgenda,
  pickPhotoFromLibrary,
  quickTaps,
  reportLinkText,
  slowWorkOrderReads,
  storedPictureSize,
  waitForStatus,
  waitForStatusChanges,
} from '../support/steps';
import { check, checkEqual, until } from '../support/wait';

const EMAIL = 'tecnico1@tarvo.demo';
const MAPS = 'https://www.google.com/maps';

const phoneDigits = (phone: string) => phone.replace(/[^0-9+]/g, '');

function sameUrl(actual: string, expected: string, what: string): void {
  checkEqual(new URL(actual).href, new URL(expected).href, what);
}

export const technicianOnlineFlow: Flow = {
  name: 'technician online: agenda, statuses, report, PDF and links',
  async run({ backoffice, phone: openPhone, fixturesDir, log }) {
    const me = backoffice.user(EMAIL);
    const today = businessToday();
    const todays = backoffice.technicianDay(EMAIL, today);
    const nextDays = [1, 2, 3, 4, 5].map((n) => addDays(today, n));
    const target = backoffice.findWorkOrder(
      EMAIL,
      nextDays,
      `w.job_status = 'SCHEDULED' AND w.confirmed_at IS NULL AND c.phone IS NOT NULL
       AND w.address IS NOT NULL`,
      'scheduled, unconfirmed, with a client phone and an address in the next five days',
    );
    const clientPhone = target.client_phone!;
    const address = target.address!;
    const place =
      target.latitude !== null && target.longitude !== null
        ? `${target.latitude},${target.longitude}`
        : encodeURIComponent(address);
    log(`work order OT ${target.number} on ${target.scheduled_day}`);

    const phone = await openPhone('técnico 1');
    await phone.signIn(EMAIL);

    // Today: the greeting with the first name and the done count.
    await phone.text(`Hola, ${me.name.split(' ')[0]}`).waitFor();
    const done = todays.filter((w) => w.job_status === 'COMPLETED').length;
    await phone
      .text(todays.length > 0 ? `${done}/${todays.length} completados` : dayLabel(today))
      .waitFor();
    for (const workOrder of todays) await phone.card(workOrder.title).first().waitFor();
    if (todays.length <= 8) {
      checkEqual(await phone.testId('job-card').count(), todays.length, "today's cards");
    }

    // The day route: the stops still to do, the last one as destination.
    const stops = todays
      .filter((w) => w.job_status !== 'COMPLETED' && w.address)
      .map((w) => w.address!);
    if (stops.length >= 2) {
      const route = new URL(await phone.tabOpenedBy(phone.button('Abrir ruta en Maps')));
      checkEqual(`${route.origin}${route.pathname}`, `${MAPS}/dir/`, 'day route address');
      checkEqual(route.searchParams.get('origin'), 'Current Location', 'route origin');
      const routed = [
        ...(route.searchParams.get('waypoints')?.split('|') ?? []),
        route.searchParams.get('destination'),
      ];
      checkEqual([...routed].sort(), [...stops].sort(), 'route stops');
    }

    // Another day from the strip.
    await chooseDay(phone, target.scheduled_day!);
    await phone.text('Agenda').first().waitFor();
    await openFromAgenda(phone, target);
    await waitForStatus(phone, 'Programado');
    // The first pass after sign-in prefetches the fortnight; the flow lets it finish, so each
    // change below goes in a pass of its own.
    await phone.waitForBanner(ONLINE);

    // The links that leave the app, with the right addresses.
    checkEqual(
      await phone.linkClickedBy(phone.button('Llamar')),
      `tel:${phoneDigits(clientPhone)}`,
      'call link',
    );
    checkEqual(
      await phone.linkClickedBy(phone.button('SMS')),
      `sms:${phoneDigits(clientPhone)}`,
      'SMS link',
    );
    sameUrl(
      await phone.tabOpenedBy(phone.button('WhatsApp')),
      `https://wa.me/${phoneDigits(clientPhone).replace(/\+/g, '')}`,
      'WhatsApp chat',
    );
    sameUrl(
      await phone.tabOpenedBy(phone.button('Abrir en Maps')),
      `${MAPS}/search/?api=1&query=${place}`,
      'maps search',
    );
    await phone.tap(phone.button('Copiar'));
    await phone.button('Copiada').waitFor();
    checkEqual(
      await phone.page.evaluate('navigator.clipboard.readText()'),
      address,
      'copied address',
    );

    // On the way, with the WhatsApp notice sent by the back office. The link is slow: the
    // change shows at once from the phone's own copy, long before the reload answers.
    // A triple tap: the taps after the first land on the dialog the first one brought up, or
    // beside it, which ignores them until it has settled.
    const undoSlow = await slowWorkOrderReads(phone, target.id, 8000);
    await quickTaps(phone, phone.button('Marcar en camino'), 3);
    const atOnce = { timeout: 4000 };
    await phone.text('En camino').first().waitFor(atOnce);
    await phone.button('Marcar en progreso').waitFor(atOnce);
    const offer = phone.dialog();
    await offer.getByText('¿Avisar al cliente por WhatsApp?', { exact: true }).waitFor();
    await offer
      .getByText('Se enviará un mensaje de "en camino" (llegada en 30 minutos).', { exact: true })
      .waitFor();
    await offer.getByRole('button', { name: 'Enviar', exact: true }).tap();
    await offer.waitFor({ state: 'hidden' });
    await undoSlow();
    await waitForStatus(phone, 'En camino');
    await waitForStatusChanges(backoffice, target.id, ['STATUS SCHEDULED→ON_MY_WAY']);
    const notices = await until(
      'the WhatsApp notice to reach the back office',
      () => backoffice.whatsappNotices(target.id),
      (rows) => rows.length > 0,
    );
    checkEqual(
      notices.map((n) => n.arrival_time),
      ['en 30 minutos'],
      'WhatsApp notices',
    );
    sameUrl(
      await phone.tabOpenedBy(phone.link('Navegar →')),
      `${MAPS}/dir/?api=1&destination=${place}`,
      'navigation',
    );
    await phone.waitForBanner(ONLINE);

    // A double tap moves the job one step: the second tap lands on "Marcar completado".
    await quickTaps(phone, phone.button('Marcar en progreso'));
    await waitForStatus(phone, 'En progreso');
    await phone.button('Marcar completado').waitFor();
    await waitForStatusChanges(backoffice, target.id, [
      'STATUS SCHEDULED→ON_MY_WAY',
      'STATUS ON_MY_WAY→IN_PROGRESS',
    ]);
    await phone.page.waitForTimeout(1500);
    await waitForStatusChanges(backoffice, target.id, [
      'STATUS SCHEDULED→ON_MY_WAY',
      'STATUS ON_MY_WAY→IN_PROGRESS',
    ]);
    await phone.button('Marcar completado').waitFor();
    await phone.waitForBanner(ONLINE);

    await phone.tap(phone.link('Confirmar visita'));
    await phone.text('✓ Visita confirmada').waitFor();
    await until(
      'the confirmation to reach the back office',
      () => backoffice.workOrder(target.id).confirmed_at,
      (confirmedAt) => confirmedAt !== null,
    );
    await phone.waitForBanner(ONLINE);

    await phone.tap(phone.button('Marcar completado'));
    await waitForStatus(phone, 'Completado');
    await declineSignatureOffer(phone);
    await waitForStatusChanges(backoffice, target.id, [
      'STATUS SCHEDULED→ON_MY_WAY',
      'STATUS ON_MY_WAY→IN_PROGRESS',
      'STATUS IN_PROGRESS→COMPLETED',
    ]);
    check(
      (await phone.button(/^Marcar /).count()) === 0,
      'A completed work order still offers a next step',
    );
    await phone.waitForBanner(ONLINE);

    // A step back is asked for first.
    await phone.tap(phone.link('Revertir estado'));
    const ask = phone.dialog().filter({ hasText: '¿Volver a En progreso?' });
    await ask.getByRole('button', { name: 'Sí, volver', exact: true }).tap();
    await waitForStatus(phone, 'En progreso');
    await waitForStatusChanges(backoffice, target.id, [
      'STATUS SCHEDULED→ON_MY_WAY',
      'STATUS ON_MY_WAY→IN_PROGRESS',
      'STATUS IN_PROGRESS→COMPLETED',
      'REVERT COMPLETED→IN_PROGRESS',
    ]);
    check(
      backoffice.statusChanges(target.id).every((change) => change.changed_by === me.id),
      'Status changes not made by the technician',
    );
    await phone.waitForBanner(ONLINE);

    // The report: notes and a photo from the library, the PDF and the external form.
    const before = backoffice.attachments(target.id);
    await phone.tap(phone.link(reportLinkText(before.length)));
    await phone.text('Agregar fotos').waitFor();
    const notes = phone.field('Notas');
    if (target.notes) {
      await until(
        'the notes to be prefilled',
        () => notes.inputValue(),
        (v) => v === target.notes,
      );
    }
    const newNotes = `Se cambió el filtro y se limpió la unidad exterior (${target.number}).`;
    await notes.fill(newNotes);
    await pickPhotoFromLibrary(phone, path.join(fixturesDir, BIG_PHOTO.name));

    const [pdf, pdfTab] = await Promise.all([
      phone.page.waitForResponse((r) => r.url().includes('/api/files/reports/')),
      phone.context.waitForEvent('page'),
      phone.tap(phone.button('Ver informe PDF')),
    ]);
    checkEqual(pdf.status(), 200, 'PDF answer');
    check(
      (pdf.headers()['content-type'] ?? '').startsWith('application/pdf'),
      `PDF content type: ${pdf.headers()['content-type']}`,
    );
    check((await pdf.body()).subarray(0, 5).toString() === '%PDF-', 'The report is no PDF');
    check(pdfTab.url().startsWith('blob:'), `The PDF opened at ${pdfTab.url()}`);
    await pdfTab.close();

    // A report link answered with a page that is no PDF (here a picture with a script) runs
    // nothing: the download opens only as a PDF, and the page policy stops script anyway. Both
    // are checked apart: the app's own blob of a page, with the same script, runs nothing either.
    const STOLEN = 'tarvo.e2e.robado';
    const script = `localStorage.setItem('${STOLEN}', localStorage.getItem('tarvo.auth.token') ?? '?'); fetch('/robado')`;
    const leaks: string[] = [];
    const onRequest = (request: { url(): string }) => {
      if (request.url().includes('/robado')) leaks.push(request.url());
    };
    phone.context.on('request', onRequest);
    await phone.context.route('**/api/files/reports/**', (route) =>
      route.fulfill({
        status: 200,
        headers: {
          'content-type': 'image/svg+xml',
          'access-control-allow-origin': '*',
          'cross-origin-resource-policy': 'cross-origin',
        },
        body: `<svg xmlns="http://www.w3.org/2000/svg"><script>${script}</script></svg>`,
      }),
    );
    const [pageTab] = await Promise.all([
      phone.context.waitForEvent('page'),
      phone.tap(phone.button('Ver informe PDF')),
    ]);
    await phone.context.unroute('**/api/files/reports/**');
    const [blobTab] = await Promise.all([
      phone.context.waitForEvent('page'),
      phone.page.evaluate((code) => {
        const html = new Blob([`<p>página</p><script>${code}</script>`], { type: 'text/html' });
        window.open(URL.createObjectURL(html), '_blank');
      }, script),
    ]);
    for (const tab of [pageTab, blobTab]) await tab.waitForLoadState().catch(() => undefined);
    await phone.page.waitForTimeout(1500);
    checkEqual(
      await phone.page.evaluate((key) => localStorage.getItem(key), STOLEN),
      null,
      'A page opened from a report link ran its script',
    );
    checkEqual(leaks, [], 'A page opened from a report link sent requests');
    phone.context.off('request', onRequest);
    await pageTab.close();
    await blobTab.close();

    const form = new URL(await phone.tabOpenedBy(phone.link('Abrir formulario externo')));
    checkEqual(form.searchParams.get('workorder'), target.id, 'form: work order');
    checkEqual(form.searchParams.get('address'), address, 'form: address');
    checkEqual(form.searchParams.get('phone'), clientPhone, 'form: phone');
    checkEqual(form.searchParams.get('title'), target.title, 'form: title');

    await phone.tap(phone.button('Guardar reporte'));
    const saved = phone.dialog();
    await saved.getByText('Reporte guardado', { exact: true }).waitFor();
    await saved.getByRole('button', { name: 'Aceptar', exact: true }).tap();
    await phone.text(`OT ${target.number}`).waitFor();

    await until(
      'the notes to reach the back office',
      () => backoffice.workOrder(target.id).notes,
      (stored) => stored === newNotes,
    );
    const after = await until(
      'the photo to reach the back office',
      () => backoffice.attachments(target.id),
      (rows) => rows.length > before.length,
    );
    checkEqual(after.length, before.length + 1, 'attachments after the report');
    const uploaded = after[after.length - 1];
    checkEqual(uploaded.uploaded_by, me.id, 'uploader');
    checkEqual(uploaded.mime_type, 'image/jpeg', 'uploaded type');
    const size = storedPictureSize(backoffice, uploaded.storage_name);
    checkEqual(
      size,
      { width: 1600, height: (1600 * BIG_PHOTO.height) / BIG_PHOTO.width },
      'uploaded photo size',
    );
    await phone.link(reportLinkText(after.length)).waitFor();
    await phone.waitForBanner(ONLINE);

    // The new photo shows in the detail's gallery, loaded through the file proxy with the
    // technician's token, and opens full screen.
    const thumbnail = phone.testId(`attachment-${uploaded.id}`);
    await thumbnail.waitFor();
    await until(
      'the thumbnail to be loaded from the back office',
      () =>
        phone.serviceCalls.filter((call) =>
          call.path.startsWith(`/api/files/attachments/${uploaded.id}/`),
        ),
      (calls) => calls.some((call) => call.status === 200),
    );
    await thumbnail.tap();
    const viewer = phone.testId('attachment-viewer');
    await viewer.waitFor();
    await viewer.tap();
    await viewer.waitFor({ state: 'hidden' });

    // Back on the agenda the day shows the new status.
    await goBack(phone);
    await phone.card(target.title).getByText('En progreso', { exact: true }).waitFor();
  },
};
