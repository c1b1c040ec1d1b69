// The main screens at the largest text size (the browser's minimum font size raised as far as a
// phone's 2× font scale takes body text): no text is cut off or drawn over another, every
// control is at least 44 × 44, and the small layout promises hold (the detail's status chip on
// the back arrow's line, the login form still when its error appears, an error view as wide as
// its screen). Each screen is left as a screenshot under e2e/artifacts/ to look at.
import fs from 'node:fs';
import path from 'node:path';

import type { Backoffice } from '../support/backoffice';
import { addDays, businessToday } from '../support/days';
import type { Flow } from '../support/harness';
import type { Phone } from '../support/phone';
import { BIG_PHOTO } from '../support/fixtures';
import {
  goBack,
  OFFLINE,
  offlineWith,
  ONLINE,
  pickPhotoFromLibrary,
  saveReport,
  waitForStatus,
  waitForStatusChanges,
} from '../support/steps';
import { check, checkEqual, until } from '../support/wait';

const TECHNICIAN = 'tecnico1@tarvo.demo';
const MANAGER = 'gerente@tarvo.demo';
// Who takes the refused work order for a while, so that the change queued on it is parked.
const OTHER_TECHNICIAN = 'solo-lectura@tarvo.demo';
const MIN_TARGET = 44;

type Finding = { kind: 'clipped' | 'overlap' | 'small target'; what: string };

// Runs in the page, as a string so the bundler's helpers never end up inside it. Only what the
// user can see counts: an element on the screen, not inside a hidden screen, and the topmost
// thing at its own centre (so a screen covered by the one in front is left out).
const INSPECT = `(() => {
  const findings = [];
  const vw = innerWidth, vh = innerHeight;
  const hidden = (el) => el.closest('[aria-hidden="true"], [inert]') !== null;
  const describe = (el) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 60);
  const onScreen = (r) => r.width > 0 && r.height > 0 && r.bottom > 1 && r.top < vh - 1 && r.right > 1 && r.left < vw - 1;
  const shown = (el, r) => {
    if (hidden(el) || !onScreen(r)) return false;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1);
    const top = document.elementFromPoint(x, y);
    return top !== null && (top === el || el.contains(top) || top.contains(el));
  };
  const textBox = (el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect();
  };
  const scrolls = (style) => /(auto|scroll)/.test(style.overflowX + style.overflowY);
  const clips = (style) => /(hidden|clip)/.test(style.overflowX + style.overflowY);

  const texts = [...document.querySelectorAll('body *')].filter((el) =>
    [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== ''),
  );
  const shownTexts = [];
  for (const el of texts) {
    const box = el.getBoundingClientRect();
    if (!shown(el, box)) continue;
    const glyphs = textBox(el);
    shownTexts.push({ el, glyphs });
    // Cut off by itself: more text than its box shows (a clamped or squeezed line).
    if (clips(getComputedStyle(el)) && (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)) {
      findings.push({ kind: 'clipped', what: describe(el) + ' (its own box)' });
      continue;
    }
    // Cut off by a box around it that hides what overflows, up to the nearest scroller.
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (scrolls(style)) break;
      if (!clips(style)) continue;
      const r = up.getBoundingClientRect();
      if (glyphs.left < r.left - 1 || glyphs.right > r.right + 1 || glyphs.top < r.top - 1 || glyphs.bottom > r.bottom + 1) {
        findings.push({ kind: 'clipped', what: describe(el) });
        break;
      }
    }
  }
  // Two texts drawn over each other, both seen there: text scrolled under a bar with a
  // background of its own is covered, not overlapped.
  const opaque = (el) => {
    const colour = getComputedStyle(el).backgroundColor;
    return colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour);
  };
  const bothSeen = (a, b, x, y) => {
    let seenA = false, seenB = false;
    for (const el of document.elementsFromPoint(x, y)) {
      if (a === el || a.contains(el)) seenA = true;
      else if (b === el || b.contains(el)) seenB = true;
      else if (opaque(el) && !el.contains(a) && !el.contains(b)) return false;
      if (seenA && seenB) return true;
    }
    return false;
  };
  for (let i = 0; i < shownTexts.length; i += 1) {
    for (let j = i + 1; j < shownTexts.length; j += 1) {
      const a = shownTexts[i], b = shownTexts[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const left = Math.max(a.glyphs.left, b.glyphs.left), right = Math.min(a.glyphs.right, b.glyphs.right);
      const top = Math.max(a.glyphs.top, b.glyphs.top), bottom = Math.min(a.glyphs.bottom, b.glyphs.bottom);
      if (right - left <= 2 || bottom - top <= 2) continue;
      if (bothSeen(a.el, b.el, (left + right) / 2, (top + bottom) / 2)) {
        findings.push({ kind: 'overlap', what: describe(a.el) + ' / ' + describe(b.el) });
      }
    }
  }
  // Touch targets.
  const controls = document.querySelectorAll('[role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], button, a[href], input, textarea');
  for (const el of controls) {
    const r = el.getBoundingClientRect();
    if (!shown(el, r)) continue;
    if (r.width < ${MIN_TARGET} - 0.5 || r.height < ${MIN_TARGET} - 0.5) {
      findings.push({ kind: 'small target', what: describe(el) + ' ' + Math.round(r.width) + '×' + Math.round(r.height) });
    }
  }
  return findings;
})()`;

class Screens {
  private count = 0;
  readonly findings: string[] = [];

  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** Screenshots the screen in front and notes what is wrong with it. */
  async inspect(phone: Phone, name: string): Promise<void> {
    this.count += 1;
    // Let the last answer and its animations settle before looking.
    await phone.page.waitForTimeout(600);
    const file = `${String(this.count).padStart(2, '0')}-${name}.png`;
    await phone.page.screenshot({ path: path.join(this.dir, file) });
    const found = (await phone.page.evaluate(INSPECT)) as Finding[];
    for (const finding of found) this.findings.push(`${name}: ${finding.kind}: ${finding.what}`);
  }
}

async function box(phone: Phone, locator: ReturnType<Phone['text']>) {
  const found = await locator.first().boundingBox();
  check(found !== null, 'An element to measure is not shown');
  return found!;
}

/**
 * The agenda's tab, covered by the work-orders tab in front, is out of reach: hidden from
 * screen readers, and the Tab key walks only through the screen in front and the tab bar.
 */
async function hiddenScreensStayHidden(phone: Phone): Promise<void> {
  const covered = (await phone.page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="agenda-day-list"]');
    return list !== null && list.closest('[aria-hidden="true"][inert]') !== null;
  })()`)) as boolean;
  check(covered, 'The covered agenda is not hidden from assistive technology and focus');
  const reached: string[] = [];
  for (let n = 0; n < 40; n += 1) {
    await phone.page.keyboard.press('Tab');
    const where = (await phone.page.evaluate(`(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      if (el.closest('[aria-hidden="true"], [inert]')) return 'hidden: ' + (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40);
      return null;
    })()`)) as string | null;
    if (where) reached.push(where);
  }
  checkEqual(reached, [], 'controls of covered screens reached with the Tab key');
}

/**
 * The technician's offline screens, on two work orders a week ahead that no other flow takes:
 * the banner's count, a queued photo in the gallery and full screen, the agenda's day age, the
 * sync list with its rows; then back online one change refused and parked, in the sync list and
 * on its work order with "Reintentar" and "Descartar". It ends online with the queue empty, the
 * parked change discarded and its work order given back.
 */
async function offlineScreens(
  phone: Phone,
  backoffice: Backoffice,
  screens: Screens,
  photo: string,
): Promise<void> {
  const me = backoffice.user(TECHNICIAN);
  const days = [7, 8, 9, 10].map((n) => addDays(businessToday(), n));
  const target = backoffice.findWorkOrder(
    TECHNICIAN,
    days,
    `w.job_status = 'SCHEDULED'`,
    'scheduled a week from now',
  );
  const refused = backoffice.findWorkOrder(
    TECHNICIAN,
    days,
    `w.job_status = 'SCHEDULED'`,
    'a second one scheduled a week from now',
    [target.id],
  );
  const manager = await backoffice.as(MANAGER);
  // Both seen once online, so they are in the local store.
  for (const workOrder of [refused, target]) {
    await phone.goto(`/workorder/${workOrder.id}`);
    await phone.text(`OT ${workOrder.number}`).waitFor();
  }

  await phone.goOffline({ pageStaysLoadable: true });
  await phone.waitForBanner(OFFLINE);
  await phone.goto(`/workorder/${refused.id}`);
  await phone.tap(phone.button('Marcar en camino'));
  await waitForStatus(phone, 'En camino');
  await phone.goto(`/workorder/${target.id}`);
  await phone.tap(phone.button('Marcar en camino'));
  await waitForStatus(phone, 'En camino');
  await saveReport(phone, target, {
    notes: 'Sin señal en la bodega: se revisó el equipo y quedó funcionando.',
    photo,
  });
  await phone.waitForBanner(offlineWith(4));
  const queuedPhoto = phone.testId('queued-photo').first();
  await queuedPhoto.getByText('Por sincronizar', { exact: true }).waitFor();
  await queuedPhoto.scrollIntoViewIfNeeded();
  await screens.inspect(phone, 'work-order-detail-queued-photo');
  await phone.tap(queuedPhoto);
  await phone.testId('attachment-viewer').waitFor();
  await screens.inspect(phone, 'photo-viewer');
  await phone.tap(phone.testId('attachment-viewer'));
  await phone.testId('attachment-viewer').waitFor({ state: 'detached' });

  await phone.goto('/');
  await phone
    .testId('day-age')
    .getByText(/^Actualizado hoy a las /)
    .waitFor();
  await phone.waitForBanner(offlineWith(4));
  await screens.inspect(phone, 'offline-agenda');

  await phone.tap(phone.tab('Perfil'));
  await until(
    'the sync list to show every queued change',
    () => phone.testId('sync-item').count(),
    (count) => count === 4,
  );
  await screens.inspect(phone, 'sync-list');
  await phone.testId('sync-item').last().scrollIntoViewIfNeeded();
  await screens.inspect(phone, 'sync-list-end');

  // Back online the refused work order's change is parked; the other three go.
  await manager.reassign(refused, [backoffice.user(OTHER_TECHNICIAN).memberId!]);
  await phone.goOnline();
  await phone.waitForBanner(`${ONLINE} · 1 con error`);
  const parked = phone.testId('sync-item');
  await until(
    'the sync list to hold only the parked change',
    () => parked.count(),
    (count) => count === 1,
  );
  await parked.getByRole('button', { name: 'Descartar', exact: true }).waitFor();
  await parked.scrollIntoViewIfNeeded();
  await screens.inspect(phone, 'sync-list-parked');
  await waitForStatusChanges(backoffice, target.id, ['STATUS SCHEDULED→ON_MY_WAY']);

  // The work order given back shows its parked change, which is then dropped.
  await manager.reassign(refused, [me.memberId!]);
  await phone.goto(`/workorder/${refused.id}`);
  const card = phone.testId('parked-change');
  await card.waitFor();
  await card.scrollIntoViewIfNeeded();
  await screens.inspect(phone, 'work-order-parked-change');
  await card.getByRole('button', { name: 'Descartar', exact: true }).tap();
  await card.waitFor({ state: 'detached' });
  await phone.waitForBanner(ONLINE);
  await waitForStatusChanges(backoffice, refused.id, []);
  await phone.goto('/');
  await phone.tap(phone.tab('Perfil'));
  await phone.text('Todo sincronizado').waitFor();
}

export const largeTextFlow: Flow = {
  name: 'large text: the main screens at the largest font size',
  async run({ backoffice, phone: openPhone, artifactsDir, fixturesDir, log }) {
    const screens = new Screens(artifactsDir);
    const phone = await openPhone('técnico, letra grande', { largeText: true });

    // The login, and that its error moves nothing.
    await phone.goto('/');
    await phone.field('Correo').waitFor();
    await screens.inspect(phone, 'login');
    await phone.field('Correo').fill(TECHNICIAN);
    await phone.field('Contraseña').fill('no-es-la-clave');
    const before = await Promise.all(
      [phone.field('Correo'), phone.field('Contraseña'), phone.button('Iniciar sesión')].map((l) =>
        box(phone, l),
      ),
    );
    await phone.tap(phone.button('Iniciar sesión'));
    await phone.text('Correo o contraseña incorrectos').waitFor();
    const after = await Promise.all(
      [phone.field('Correo'), phone.field('Contraseña'), phone.button('Iniciar sesión')].map((l) =>
        box(phone, l),
      ),
    );
    checkEqual(
      after.map((b) => Math.round(b.y)),
      before.map((b) => Math.round(b.y)),
      'the login form where it was when its error appeared',
    );
    await screens.inspect(phone, 'login-error');

    // The technician's screens.
    await phone.field('Contraseña').fill('tarvo-demo');
    await phone.tap(phone.button('Iniciar sesión'));
    await phone.field('Correo').waitFor({ state: 'detached' });
    await phone.testId('agenda-day-list').waitFor();
    await phone.page.waitForTimeout(800);
    await screens.inspect(phone, 'technician-agenda');

    const todays = backoffice.technicianDay(TECHNICIAN, businessToday());
    check(todays.length > 0, 'The demo technician has no work today');
    await phone.tap(phone.card(todays[0].title));
    await phone.text(`OT ${todays[0].number}`).waitFor();
    await screens.inspect(phone, 'work-order-detail');

    // The status chip sits on the back arrow's centre line.
    const arrow = await box(phone, phone.testId('back-button'));
    const chip = await box(phone, phone.page.getByTestId('status-chip').filter({ visible: true }));
    check(
      Math.abs(arrow.y + arrow.height / 2 - (chip.y + chip.height / 2)) <= 1,
      `The status chip's centre is ${Math.round(arrow.y + arrow.height / 2 - (chip.y + chip.height / 2))} px off the back arrow's`,
    );

    await phone.tap(phone.link(/^Reporte de trabajo/));
    await phone.button('Guardar reporte').waitFor();
    await screens.inspect(phone, 'work-report');
    // A new photo with its remove button, which is then pressed so no draft is left behind.
    await pickPhotoFromLibrary(phone, path.join(fixturesDir, BIG_PHOTO.name));
    await screens.inspect(phone, 'work-report-new-photo');
    await phone.tap(phone.button('Quitar foto'));
    await phone.testId('report-photo').waitFor({ state: 'detached' });
    // The client's signature: its card further down, and the pad full screen.
    await phone.button('Tomar firma').scrollIntoViewIfNeeded();
    await screens.inspect(phone, 'work-report-signature');
    await phone.tap(phone.button('Tomar firma'));
    await phone.testId('signature-pad-area').waitFor();
    await screens.inspect(phone, 'signature-pad');
    await phone.tap(phone.button('Cancelar'));
    await phone.testId('signature-pad-area').waitFor({ state: 'detached' });
    await goBack(phone);
    await goBack(phone);

    await phone.tap(phone.tab('Perfil'));
    await phone.text('Cerrar sesión').waitFor();
    await screens.inspect(phone, 'technician-profile');
    await offlineScreens(phone, backoffice, screens, path.join(fixturesDir, BIG_PHOTO.name));

    // A work order that cannot be loaded: the error view, with the service's reason, takes the
    // screen's width.
    await phone.goto('/workorder/no-existe');
    await phone.text('Orden de trabajo no encontrada').waitFor();
    const errorBox = await box(phone, phone.testId('empty-state'));
    check(
      errorBox.width >= 390 - 2 * 24,
      `The error view is ${Math.round(errorBox.width)} px wide on a 390 px screen`,
    );
    await screens.inspect(phone, 'work-order-error');
    await phone.goto('/no-existe-esta-ruta');
    await phone.text('Página no encontrada').waitFor();
    await screens.inspect(phone, 'not-found');
    await phone.goto('/');
    await phone.tap(phone.tab('Perfil'));
    await phone.tap(phone.button('Cerrar sesión'));
    await phone.field('Correo').waitFor();

    // The manager's screens.
    await phone.signIn(MANAGER);
    await phone.testId('agenda-day-list').waitFor();
    await phone.page.waitForTimeout(800);
    await screens.inspect(phone, 'manager-agenda');
    await phone.tap(phone.tab('Órdenes'));
    await phone.testId('workorders-list').getByTestId('job-card').first().waitFor();
    await screens.inspect(phone, 'manager-work-orders');
    await hiddenScreensStayHidden(phone);
    await phone.tap(phone.tab('Clientes'));
    const row = phone.testId('client-row').first();
    await row.waitFor();
    await screens.inspect(phone, 'manager-clients');
    await row.tap();
    await phone.testId('client-detail').waitFor();
    await screens.inspect(phone, 'client-detail');
    await goBack(phone);
    await phone.tap(phone.tab('Perfil'));
    await phone.text('Cerrar sesión').waitFor();
    await screens.inspect(phone, 'manager-profile');
    await phone.tap(phone.tab('Agenda'));
    await phone.tap(phone.cards('agenda-day-list').first());
    await phone.testId('back-button').waitFor();
    await phone.page.waitForTimeout(500);
    await screens.inspect(phone, 'manager-work-order-detail');
    await phone.tap(phone.link('Reprogramar / Asignar técnico'));
    await phone.text('Hora de inicio').waitFor();
    await screens.inspect(phone, 'schedule-editor');

    log(`screenshots in ${artifactsDir}`);
    for (const finding of screens.findings) log(finding);
    checkEqual(screens.findings, [], 'faults at the largest text size');
  },
};
