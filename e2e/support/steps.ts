// Steps several flows share, each as a user takes it and each ending on what the screen shows.
import path from 'node:path';
import { imageSize } from 'image-size';
import fs from 'node:fs';

import type { Locator, Route } from 'playwright-core';

import type { Backoffice, WorkOrderRow } from './backoffice';
import { dayLabel } from './days';
import type { Phone } from './phone';
import { check, until } from './wait';

export const ONLINE = 'En línea';
export const OFFLINE = 'Sin conexión — tus cambios se enviarán al volver la conexión';

/** The detail's link to the report, with nothing waiting to be sent. */
export const reportLinkText = (attached: number) =>
  `Reporte de trabajo (${attached} adjunto${attached === 1 ? '' : 's'})`;

/** The banner offline with changes waiting. */
export const offlineWith = (count: number) =>
  `Sin conexión · ${count} cambio${count === 1 ? ' se enviará' : 's se enviarán'} al volver la conexión`;

/** The banner online while the service cannot be reached, with changes waiting. */
export const unreachableWith = (count: number) =>
  `Sin conexión con el servicio · ${count} cambio${count === 1 ? '' : 's'} por enviar`;

export const pendingText = (count: number) =>
  `${count} cambio${count === 1 ? '' : 's'} por sincronizar`;

/** The main button that moves each status on, the chip label it leads to, and the new status. */
export const NEXT_STEP: Record<string, { button: string; label: string; status: string }> = {
  SCHEDULED: { button: 'Marcar en camino', label: 'En camino', status: 'ON_MY_WAY' },
  ON_MY_WAY: { button: 'Marcar en progreso', label: 'En progreso', status: 'IN_PROGRESS' },
  IN_PROGRESS: { button: 'Marcar completado', label: 'Completado', status: 'COMPLETED' },
};

/** Chooses the day in the week strip and waits for the agenda to show it. */
export async function chooseDay(phone: Phone, day: string): Promise<void> {
  await phone.tap(phone.button(dayLabel(day)));
  await phone.text(dayLabel(day)).waitFor();
}

/** Opens the work order from its agenda card and waits for its detail. */
export async function openFromAgenda(phone: Phone, workOrder: WorkOrderRow): Promise<void> {
  await phone.tap(phone.card(workOrder.title));
  await phone.text(`OT ${workOrder.number}`).waitFor();
}

/** The detail's status chip (top bar) reads the label. */
export async function waitForStatus(phone: Phone, label: string): Promise<void> {
  await phone.text(label).first().waitFor();
}

/**
 * Where the element is once it has stopped moving (a modal slides in): its box read again until
 * two reads a poll apart agree.
 */
export async function settledBox(locator: Locator): Promise<{
  x: number;
  y: number;
  width: number;
  height: number;
}> {
  let last = '';
  const box = await until(
    'the element to stop moving',
    async () => {
      const read = await locator.boundingBox();
      const key = JSON.stringify(read);
      const settled = read !== null && key === last;
      last = key;
      return settled ? read : null;
    },
    (read) => read !== null,
  );
  return box!;
}

/**
 * A finger drawn through the points on the phone's touch screen: one touch that goes down at the
 * first point, moves through the others in small steps and lifts at the last. Sent as input to
 * the browser itself (not as events made inside the page), so the browser's own gestures see it
 * as they would see a finger: a sideways swipe that the page does not take goes back in history.
 */
export async function drawWithFinger(
  phone: Phone,
  points: readonly { x: number; y: number }[],
): Promise<void> {
  const STEPS = 8;
  const path = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1];
    const to = points[i];
    for (let step = 1; step <= STEPS; step++) {
      const t = step / STEPS;
      path.push({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
    }
  }
  const touch = (at: { x: number; y: number }) => [{ x: at.x, y: at.y, id: 1 }];
  const send = (type: 'touchStart' | 'touchMove', at: { x: number; y: number }) =>
    phone.input.send('Input.dispatchTouchEvent', { type, touchPoints: touch(at) });
  await send('touchStart', path[0]);
  for (const at of path.slice(1)) {
    // About a frame apart, as a finger's moves come.
    await phone.page.waitForTimeout(16);
    await send('touchMove', at);
  }
  // The finger rests before it lifts: lifted while still moving, the stroke would be a fling,
  // and the browser would take the next tap as the one that stops it and drop it.
  await phone.page.waitForTimeout(150);
  await send('touchMove', path[path.length - 1]);
  await phone.input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Quick taps on the same spot, 300 ms apart, as a finger's double (or triple) tap: each after
 * the first lands on whatever the one before brought up there.
 */
export async function quickTaps(phone: Phone, locator: Locator, count = 2): Promise<void> {
  // The first tap goes to a control that takes it (one that has just appeared waits a moment).
  await until(
    'the control to take a tap',
    () => locator.first().isEnabled(),
    (enabled) => enabled,
  );
  const box = await locator.first().boundingBox();
  check(box !== null, 'Nothing to tap');
  const x = box!.x + box!.width / 2;
  const y = box!.y + box!.height / 2;
  for (let tap = 0; tap < count; tap++) {
    if (tap > 0) await phone.page.waitForTimeout(300);
    await phone.page.touchscreen.tap(x, y);
  }
}

/**
 * Makes the back office slow to answer the work order's own reads (a slow link): each answer
 * is held for `delayMs` before it goes on to the page. Returns the undo.
 */
export async function slowWorkOrderReads(
  phone: Phone,
  workOrderId: string,
  delayMs: number,
): Promise<() => Promise<void>> {
  const reads = new RegExp(`/api/workorders/${workOrderId}(\\?|$)`);
  const handler = async (route: Route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.fallback().catch(() => undefined);
  };
  await phone.context.route(reads, handler);
  return () => phone.context.unroute(reads, handler);
}

/** Goes back with the top bar's arrow. */
export async function goBack(phone: Phone): Promise<void> {
  await phone.tap(phone.testId('back-button'));
}

/** Waits until the back office holds the work order's status changes, exactly these, in order. */
export async function waitForStatusChanges(
  backoffice: Backoffice,
  workOrderId: string,
  expected: string[],
): Promise<void> {
  // Reschedules are rows of the same table; only the status moves count here.
  const describe = () =>
    backoffice
      .statusChanges(workOrderId)
      .filter((change) => change.kind !== 'RESCHEDULE')
      .map((change) => `${change.kind} ${change.from_status}→${change.to_status}`);
  await until(
    `the back office to hold ${expected.join(', ')}`,
    describe,
    (seen) => seen.length >= expected.length,
  );
  const seen = describe();
  check(
    JSON.stringify(seen) === JSON.stringify(expected),
    `Status changes of ${workOrderId}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(seen)}`,
  );
}

/** Writes the notes and adds the photo on the report screen, saves, and returns to the detail. */
export async function saveReport(
  phone: Phone,
  workOrder: WorkOrderRow,
  { notes, photo }: { notes?: string; photo?: string },
): Promise<void> {
  await phone.tap(phone.link(/^Reporte de trabajo \(\d+ adjuntos?( · \d+ por enviar)?\)$/));
  await phone.text('Agregar fotos').waitFor();
  if (notes !== undefined) await phone.field('Notas').fill(notes);
  if (photo !== undefined) await pickPhotoFromLibrary(phone, photo);
  await phone.tap(phone.button('Guardar reporte'));
  const saved = phone.dialog();
  await saved.getByText('Reporte guardado', { exact: true }).waitFor();
  await saved.getByRole('button', { name: 'Aceptar', exact: true }).tap();
  await phone.text(`OT ${workOrder.number}`).waitFor();
}

/** Picks the photo from the library (the browser's file chooser) on the report screen. */
export async function pickPhotoFromLibrary(phone: Phone, file: string): Promise<void> {
  const before = await phone.testId('report-photo').count();
  const [chooser] = await Promise.all([
    phone.page.waitForEvent('filechooser'),
    phone.tap(phone.button('Desde galería')),
  ]);
  await chooser.setFiles(file);
  await until(
    'the picked photo to show as a thumbnail',
    () => phone.testId('report-photo').count(),
    (count) => count === before + 1,
  );
}

/** The uploaded picture as stored by the back office: its size in pixels. */
export function storedPictureSize(
  backoffice: Backoffice,
  storageName: string,
): { width: number; height: number } {
  const bytes = fs.readFileSync(path.join(backoffice.filesDir, storageName));
  const { width, height } = imageSize(bytes);
  check(width !== undefined && height !== undefined, `Stored file ${storageName} is no picture`);
  return { width, height };
}

/**
 * After "Marcar completado" the detail offers once to take the client's signature; this answers
 * "Ahora no" when the offer shows (a work order signed before gets none).
 */
export async function declineSignatureOffer(phone: Phone): Promise<void> {
  const offer = phone.dialog().filter({ hasText: '¿Pedir la firma del cliente?' });
  try {
    await offer.waitFor({ timeout: 3000 });
  } catch {
    return;
  }
  await offer.getByRole('button', { name: 'Ahora no', exact: true }).tap();
  await offer.waitFor({ state: 'hidden' });
}
