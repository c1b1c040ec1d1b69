// The session across reloads: a work order's link opened signed out leads through the login
// back to it; an unknown address has its own page; a reload restores the session (also on a work order's own address); a
// second tab says the app is open in the first and takes over with the same session once free; with
// the back office stopped the technician still starts signed in, from the cached user, with the
// cached day; sign-out empties the local store: the queue, the queued photo copies, the days.
import path from 'node:path';

import { BIG_PHOTO } from '../support/fixtures';
import { businessToday } from '../support/days';
import type { Flow } from '../support/harness';
import { goBack, offlineWith, ONLINE, openFromAgenda, saveReport } from '../support/steps';
import { check, checkEqual, until } from '../support/wait';

const EMAIL = 'tecnico1@tarvo.demo';
const PENDING_PHOTOS = '/pending-photos/';
// The days and work orders, made unreachable to see what the phone itself still holds.
const BLOCKED = /\/api\/(schedule|workorders)\//;

export const sessionFlow: Flow = {
  name: 'session: reload, back office unreachable, sign-out empties the local store',
  async run({ backoffice, phone: openPhone, fixturesDir }) {
    const me = backoffice.user(EMAIL);
    const today = businessToday();
    const todays = backoffice.technicianDay(EMAIL, today);
    check(todays.length > 0, 'The technician has no visits today');
    const greeting = `Hola, ${me.name.split(' ')[0]}`;
    const first = todays[0];

    const phone = await openPhone('técnico 1');
    // A work order's link opened without a session leads to the login, and back to the work
    // order once signed in.
    await phone.goto(`/workorder/${first.id}`);
    await phone.field('Correo').waitFor();
    const login = new URL(phone.page.url());
    checkEqual(login.pathname, '/login', 'where a signed-out link leads');
    checkEqual(login.searchParams.get('next'), `/workorder/${first.id}`, 'the way back');
    await phone.signIn(EMAIL);
    await phone.text(`OT ${first.number}`).waitFor();
    await goBack(phone);
    await phone.text(greeting).waitFor();
    await phone.waitForBanner(ONLINE);

    // An address the app does not know: its own page, in Spanish, with a way home.
    await phone.goto('/no-existe');
    await phone.text('Página no encontrada').waitFor();
    await phone.tap(phone.button('Ir al inicio'));
    await phone.text(greeting).waitFor();

    // A reload on the agenda and on a work order's own address keeps the session.
    await phone.page.reload();
    await phone.text(greeting).waitFor();
    await openFromAgenda(phone, first);
    await phone.page.reload();
    await phone.text(`OT ${first.number}`).waitFor();
    await phone.text(first.title).first().waitFor();
    await goBack(phone);
    await phone.text(greeting).waitFor();

    // A second tab of the same browser says plainly that the app is open in the other tab and
    // offers no sign-in there that could replace the session both share. Once the first tab has
    // let go, "Reintentar" goes on in the second with that same session.
    const token = await phone.storedToken();
    const second = await phone.context.newPage();
    await second.goto(phone.page.url());
    await second.getByText('Tarvo ya está abierta en otra pestaña', { exact: true }).waitFor();
    checkEqual(await second.getByLabel('Correo', { exact: true }).count(), 0, 'sign-in in tab 2');
    await second.getByRole('button', { name: 'Reintentar', exact: true }).tap();
    await second.getByText('Tarvo ya está abierta en otra pestaña', { exact: true }).waitFor();
    await phone.page.reload();
    await phone.text(greeting).waitFor();
    checkEqual(await phone.storedToken(), token, 'the token shared by both tabs');
    await phone.page.goto('about:blank');
    // The first tab lets go as its page is taken down, a moment after the navigation.
    const shown = second.getByText(greeting, { exact: true }).filter({ visible: true }).first();
    await until(
      'the second tab to go on with the session',
      async () => {
        if (await shown.isVisible()) return true;
        await second.getByRole('button', { name: 'Reintentar', exact: true }).tap();
        await shown.waitFor({ timeout: 2000 }).catch(() => undefined);
        return shown.isVisible();
      },
      (visible) => visible,
    );
    await second.close();
    await phone.goto('/');
    await phone.text(greeting).waitFor();

    // The back office stopped: the reload still starts signed in, with the cached day.
    await phone.waitForBanner(ONLINE);
    await backoffice.stop();
    await phone.page.reload();
    await phone.text(greeting).waitFor();
    for (const workOrder of todays) await phone.card(workOrder.title).first().waitFor();
    check((await phone.storedToken()) !== null, 'The token was dropped while unreachable');
    await backoffice.start();
    await phone.page.reload();
    await phone.text(greeting).waitFor();
    await phone.waitForBanner(ONLINE);

    // Offline, a photo is queued (its copy waits in the file store); sign-out drops it all.
    await phone.goOffline();
    await openFromAgenda(phone, first);
    await saveReport(phone, first, { photo: path.join(fixturesDir, BIG_PHOTO.name) });
    // Prefilled notes are saved again with the photo.
    await phone.waitForBanner(offlineWith(first.notes ? 2 : 1));
    check(
      (await phone.storedFiles()).some((file) => file.startsWith(PENDING_PHOTOS)),
      'No queued photo copy in the file store',
    );
    const attachments = backoffice.attachments(first.id).length;
    await goBack(phone);
    await phone.tap(phone.tab('Perfil'));
    await phone.tap(phone.button('Cerrar sesión'));
    await phone
      .dialog()
      .getByRole('button', { name: /^Borrar \d+ cambios? y cerrar sesión$/ })
      .tap();
    await phone.field('Correo').waitFor();
    checkEqual(await phone.storedToken(), null, 'token after sign-out');
    checkEqual(
      (await phone.storedFiles()).filter((file) => file.startsWith(PENDING_PHOTOS)),
      [],
      'queued photo copies after sign-out',
    );

    // Signed in again, with the days and work orders unreachable: nothing is left in the cache
    // to fall back on, and nothing is queued.
    await phone.goOnline();
    await phone.context.route(BLOCKED, (route) => route.abort());
    await phone.signIn(EMAIL);
    await phone.text(greeting).waitFor();
    await phone.text('Ocurrió un error').waitFor();
    await phone.tap(phone.tab('Perfil'));
    await phone.text('Todo sincronizado').waitFor();
    await phone.context.unroute(BLOCKED);
    checkEqual(
      backoffice.attachments(first.id).length,
      attachments,
      'attachments of the dropped photo',
    );

    // A sign-out online also ends the session on the back office.
    await phone.waitForBanner(ONLINE);
    const before = backoffice.sessionCount(me.id);
    await phone.tap(phone.button('Cerrar sesión'));
    await phone.field('Correo').waitFor();
    checkEqual(backoffice.sessionCount(me.id), before - 1, 'sessions after an online sign-out');

    // Another technician on the same browser sees nothing of the first one's, not even while
    // their own day cannot be loaded.
    const other = backoffice.user('tecnico2@tarvo.demo');
    await phone.context.route(BLOCKED, (route) => route.abort());
    await phone.signIn('tecnico2@tarvo.demo');
    await phone.text(`Hola, ${other.name.split(' ')[0]}`).waitFor();
    await phone.text('Ocurrió un error').waitFor();
    checkEqual(await phone.cards().count(), 0, 'cards shown to the next technician');
    await phone.context.unroute(BLOCKED);
  },
};
