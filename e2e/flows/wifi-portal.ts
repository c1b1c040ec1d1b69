// A technician on a Wi-Fi whose login page answers in the back office's place: the photo upload
// is redirected to the portal. The app never follows a redirect of a request to the service
// (and the page's security policy lets it talk only to its own server and the service), so the
// browser hands it an opaque redirect, and the upload fails as a lost connection; the portal
// receives nothing. The photo stays queued with its copy in the browser's store (the pass's
// further tries meet the redirect too); once the portal is gone, it reaches the back office and
// the copy is deleted.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { BIG_PHOTO } from '../support/fixtures';
import { addDays, businessToday } from '../support/days';
import type { Flow } from '../support/harness';
import { chooseDay, goBack, ONLINE, openFromAgenda, saveReport } from '../support/steps';
import { checkEqual, until } from '../support/wait';

const EMAIL = 'tecnico2@tarvo.demo';
const UPLOADS = '**/api/workorders/*/upload-attachments';
const PORTAL_PAGE = '<!doctype html><title>Wi-Fi gratis</title><p>Acepta los términos</p>';
const LOST_CONNECTION =
  'No se pudo conectar con el servicio. Revisa tu conexión a internet e inténtalo de nuevo.';

/** A login page on its own address that answers every request with 200 and its page. */
async function startPortal(): Promise<{ url: string; visits: () => number; close(): void }> {
  let visits = 0;
  const server = http.createServer((request, response) => {
    // It lets the page read it, as a portal reached by a redirect of a page's request would.
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Allow-Methods': '*',
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    visits += 1;
    response.writeHead(200, { ...cors, 'Content-Type': 'text/html; charset=utf-8' });
    response.end(PORTAL_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    visits: () => visits,
    close: () => server.close(),
  };
}

export const wifiPortalFlow: Flow = {
  name: 'technician behind a Wi-Fi login page: the redirected photo stays queued, then goes',
  async run({ backoffice, phone: openPhone, fixturesDir, log }) {
    const today = businessToday();
    const days = [0, 1, 2, 3, 4].map((n) => addDays(today, n));
    const target = backoffice.findWorkOrder(
      EMAIL,
      days,
      // Its title is its own that day, so its agenda card is the one tapped.
      `w.job_status IN ('SCHEDULED', 'ON_MY_WAY', 'IN_PROGRESS') AND NOT EXISTS (
         SELECT 1 FROM work_orders o
         WHERE o.title = w.title AND o.id <> w.id AND o.scheduled_day = w.scheduled_day)`,
      'open in the next days, with a title of its own that day',
    );
    log(`work order OT ${target.number} on ${target.scheduled_day}`);
    const portal = await startPortal();
    try {
      const phone = await openPhone('técnico 2 en un Wi-Fi con portal');
      await phone.signIn(EMAIL);
      await phone.waitForBanner(ONLINE);

      let redirects = 0;
      await phone.context.route(UPLOADS, (route) => {
        redirects += 1;
        return route.fulfill({
          status: 302,
          headers: {
            Location: `${portal.url}/login?continue=upload`,
            'Access-Control-Allow-Origin': '*',
          },
        });
      });
      const attachmentsBefore = backoffice.attachments(target.id).length;
      if (target.scheduled_day !== today) await chooseDay(phone, target.scheduled_day!);
      await openFromAgenda(phone, target);
      await saveReport(phone, target, { photo: path.join(fixturesDir, BIG_PHOTO.name) });
      await until(
        'the upload to be redirected',
        () => redirects,
        (count) => count > 0,
      );

      await goBack(phone);
      await phone.tap(phone.tab('Perfil'));
      // The redirect the browser was told not to follow reads as a lost connection.
      await phone
        .testId('sync-item')
        .filter({ hasText: 'Fotos' })
        .filter({ hasText: `Último intento: ${LOST_CONNECTION}` })
        .waitFor();
      checkEqual(backoffice.attachments(target.id).length, attachmentsBefore, 'attachments');
      const copies = (await phone.storedFiles()).filter((f) => f.startsWith('/pending-photos/'));
      checkEqual(copies.length, 1, 'photo copies kept while the portal answers');

      // The portal is gone (the technician accepted its terms): the photo goes.
      await phone.context.unroute(UPLOADS);
      await phone.tap(phone.button('Sincronizar ahora'));
      await until(
        'the photo to reach the back office',
        async () => backoffice.attachments(target.id).length,
        (count) => count === attachmentsBefore + 1,
      );
      await phone.text('Todo sincronizado').waitFor();
      await until(
        'the photo copy to be deleted',
        async () => (await phone.storedFiles()).filter((f) => f.startsWith('/pending-photos/')),
        (left) => left.length === 0,
      );
      checkEqual(portal.visits(), 0, 'requests that reached the portal');
    } finally {
      portal.close();
    }
  },
};
