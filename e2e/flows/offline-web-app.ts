// The web app opens offline: once loaded online, its service worker keeps the build's files,
// so a reload with the network gone (the page's own server unreachable too) shows the app,
// cross-origin isolated, with its store; a change made then goes once the network returns. The
// page links the manifest with Tarvo's icon.
import { addDays, businessToday } from '../support/days';
import type { Flow } from '../support/harness';
import {
  chooseDay,
  NEXT_STEP,
  OFFLINE,
  offlineWith,
  ONLINE,
  openFromAgenda,
  waitForStatus,
  waitForStatusChanges,
} from '../support/steps';
import { check, checkEqual, until } from '../support/wait';

const EMAIL = 'tecnico3@tarvo.demo';

export const offlineWebAppFlow: Flow = {
  name: 'offline web app: a reload with no network opens the app, the change goes once after',
  async run({ backoffice, phone: openPhone, log }) {
    const days = [4, 5, 6].map((n) => addDays(businessToday(), n));
    const target = backoffice.findWorkOrder(
      EMAIL,
      days,
      `w.job_status = 'SCHEDULED'`,
      'scheduled in a few days',
    );
    log(`work order OT ${target.number} on ${target.scheduled_day}`);
    const step = NEXT_STEP.SCHEDULED;

    const phone = await openPhone('técnico 3');
    await phone.signIn(EMAIL);
    await phone.waitForBanner(ONLINE);
    await chooseDay(phone, target.scheduled_day!);
    await openFromAgenda(phone, target);
    // The worker has kept the build's files and answers this page's loads.
    await until(
      'the service worker to be active',
      () =>
        phone.page.evaluate(
          `Promise.race([
            navigator.serviceWorker.ready.then((r) => !!r.active),
            new Promise((resolve) => setTimeout(() => resolve(false), 1000)),
          ])`,
        ),
      (active) => active === true,
    );
    const manifest = (await phone.page.evaluate(
      `fetch(document.querySelector('link[rel="manifest"]').href).then((r) => r.json())`,
    )) as { name: string; icons: { src: string; sizes: string }[] };
    checkEqual(manifest.name, 'Tarvo', 'the manifest’s name');
    check(
      manifest.icons.some((icon) => icon.sizes === '512x512'),
      'The manifest has no 512-px icon',
    );

    // No network at all, the page's own server included: the reload comes from the worker.
    await phone.goOffline();
    await phone.page.reload();
    await phone.text(`OT ${target.number}`).waitFor();
    await phone.waitForBanner(OFFLINE);
    checkEqual(
      await phone.page.evaluate('self.crossOriginIsolated'),
      true,
      'cross-origin isolation of the page served offline',
    );
    await phone.tap(phone.button(step.button));
    await waitForStatus(phone, step.label);
    await phone.waitForBanner(offlineWith(1));
    // Reloaded, nothing is behind the work order: back goes to the agenda of its day.
    await phone.tap(phone.testId('back-button'));
    await phone.card(target.title).first().waitFor();

    await phone.goOnline();
    await phone.waitForBanner(ONLINE);
    await waitForStatusChanges(backoffice, target.id, [`STATUS SCHEDULED→${step.status}`]);
  },
};
