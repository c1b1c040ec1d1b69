// The client signs the finished job on the phone, offline: "Marcar completado" offers the
// signature, the pad takes a signature drawn with a finger and the signer's name, the picture
// waits in the queue (shown in the gallery as not sent yet), and back online it reaches the back
// office once, as a picture that is in the job's PDF report byte for byte.
import fs from 'node:fs';
import path from 'node:path';

import { addDays, businessToday } from '../support/days';
import type { Flow } from '../support/harness';
import {
  drawWithFinger,
  NEXT_STEP,
  OFFLINE,
  offlineWith,
  ONLINE,
  quickTaps,
  settledBox,
  storedPictureSize,
  waitForStatus,
} from '../support/steps';
import { check, checkEqual, until } from '../support/wait';

const EMAIL = 'tecnico3@tarvo.demo';
const SIGNER = 'Marta Núñez';

export const clientSignatureFlow: Flow = {
  name: 'client signature: offered on completing, signed offline with a finger, in the PDF once',
  async run({ backoffice, phone: openPhone, log }) {
    // Days no other flow takes its work orders from.
    const days = [7, 8, 9, 10].map((n) => addDays(businessToday(), n));
    const target = backoffice.findWorkOrder(
      EMAIL,
      days,
      `w.job_status = 'SCHEDULED'`,
      'scheduled a week from now',
    );
    log(`work order OT ${target.number} on ${target.scheduled_day}`);
    const attachmentsBefore = backoffice.attachments(target.id).length;

    const phone = await openPhone('técnico 3');
    await phone.signIn(EMAIL);
    await phone.waitForBanner(ONLINE);
    // Seen once online, so the work order is in the local store.
    await phone.goto(`/workorder/${target.id}`);
    await phone.text(`OT ${target.number}`).waitFor();

    // Offline the job is done: every step queued, and after the last one the offer.
    await phone.goOffline({ pageStaysLoadable: true });
    await phone.waitForBanner(OFFLINE);
    for (const step of [NEXT_STEP.SCHEDULED, NEXT_STEP.ON_MY_WAY]) {
      await phone.tap(phone.button(step.button));
      await waitForStatus(phone, step.label);
    }
    // A double tap on the last step: the second tap lands beside the offer it brought up, which
    // stays.
    await quickTaps(phone, phone.button(NEXT_STEP.IN_PROGRESS.button));
    await waitForStatus(phone, NEXT_STEP.IN_PROGRESS.label);
    const offer = phone.dialog();
    await offer.getByText('¿Pedir la firma del cliente?', { exact: true }).waitFor();
    await phone.page.waitForTimeout(1000);
    check(await offer.isVisible(), 'The signature offer closed under the double tap');
    await offer.getByRole('button', { name: 'Firmar ahora', exact: true }).tap();

    // The pad, full screen: the name, then a signature drawn with a finger. (Not the mouse: on a
    // touch screen the page takes the mouse events after a tap for that tap's echo, so a mouse
    // stroke drawn right after one can be dropped.)
    await phone.text('Firma con el dedo dentro del recuadro').waitFor();
    const save = phone.button('Guardar firma');
    check(await save.isDisabled(), '"Guardar firma" responds before anything was drawn');
    await phone.field('Nombre de quien firma').fill(SIGNER);
    const area = phone.testId('signature-pad-area');
    const { x, y, width, height } = await settledBox(area);
    const at = (fx: number, fy: number) => ({ x: x + width * fx, y: y + height * fy });
    // Straight strokes in the four directions, each as real touch input: a sideways one is the
    // browser's swipe back unless the pad takes every touch.
    const padAddress = phone.page.url();
    const strokes: [string, { x: number; y: number }[]][] = [
      ['left to right', [at(0.1, 0.5), at(0.5, 0.55), at(0.9, 0.5)]],
      ['right to left', [at(0.9, 0.3), at(0.5, 0.35), at(0.1, 0.3)]],
      ['top to bottom', [at(0.3, 0.1), at(0.32, 0.5), at(0.3, 0.9)]],
      ['bottom to top', [at(0.7, 0.9), at(0.68, 0.5), at(0.7, 0.1)]],
    ];
    for (const [index, [direction, points]] of strokes.entries()) {
      await drawWithFinger(phone, points);
      await until(
        `the stroke drawn ${direction} to stay on the pad`,
        () => phone.page.locator('svg path').count(),
        (count) => count >= index + 1,
      );
      checkEqual(phone.page.url(), padAddress, `the address after a stroke ${direction}`);
    }
    await phone.text('Firma con el dedo dentro del recuadro').waitFor();
    // The stroke is drawn where the finger went, on a drawing as large as the pad.
    // (Measured again: the pad grows once the notice of what is missing has gone.)
    const pad = (await area.boundingBox())!;
    const drawing = await area.locator('xpath=..').locator('svg').boundingBox();
    check(
      drawing !== null &&
        Math.abs(drawing.y - pad.y) < 2 &&
        Math.abs(drawing.width - pad.width) < 2 &&
        Math.abs(drawing.height - pad.height) < 2,
      `The drawing is ${JSON.stringify(drawing)}, the pad ${JSON.stringify(pad)}`,
    );
    const stroke = await area.locator('xpath=..').locator('svg path').first().boundingBox();
    check(
      stroke !== null &&
        stroke.x < pad.x + pad.width * 0.2 &&
        stroke.x + stroke.width > pad.x + pad.width * 0.8,
      `The stroke is at ${JSON.stringify(stroke)} in the pad ${JSON.stringify(pad)}`,
    );
    check(!(await save.isDisabled()), '"Guardar firma" does not respond after signing');

    await phone.tap(save);
    const saved = phone.dialog();
    await saved.getByText('Firma guardada', { exact: true }).waitFor();
    await saved.getByRole('button', { name: 'Aceptar', exact: true }).tap();

    // Waiting to be sent: the card says so, the gallery shows it, the banner counts it.
    await phone.text('Firma guardada: se enviará cuando haya conexión.').waitFor();
    await phone.testId('queued-photo').first().waitFor();

    await phone.waitForBanner(offlineWith(4));
    checkEqual(backoffice.attachments(target.id).length, attachmentsBefore, 'uploads offline');

    await phone.goOnline();
    await phone.waitForBanner(ONLINE);
    const signature = await until(
      'the signature to reach the back office',
      () => backoffice.attachments(target.id).filter((a) => a.filename.startsWith('firma-')),
      (found) => found.length > 0,
    );
    checkEqual(signature.length, 1, 'signatures in the back office');
    checkEqual(
      backoffice.workOrder(target.id).job_status,
      'COMPLETED',
      'status in the back office',
    );
    check(/^firma-\d{8}-\d{6}\.jpg$/.test(signature[0].filename), `Named ${signature[0].filename}`);
    checkEqual(signature[0].mime_type, 'image/jpeg', 'the signature’s type');
    checkEqual(
      storedPictureSize(backoffice, signature[0].storage_name).width,
      900,
      'the picture’s width',
    );
    await phone.text('El cliente ya firmó este trabajo.').waitFor();

    // The job's PDF report holds the picture as it was stored.
    const api = await backoffice.as(EMAIL);
    const record = await api.data<{ lastJobReportPdfUrl: string | null }>(
      'GET',
      `/api/workorders/${target.id}`,
    );
    check(record.lastJobReportPdfUrl, 'The completed work order has no report PDF');
    const pdf = await api.download(record.lastJobReportPdfUrl!);
    check(pdf.subarray(0, 5).toString() === '%PDF-', 'The report is no PDF');
    const picture = fs.readFileSync(path.join(backoffice.filesDir, signature[0].storage_name));
    check(pdf.includes(picture), 'The report PDF does not hold the signature picture');
  },
};
