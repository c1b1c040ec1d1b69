// After a sign-out the browser's copy of tarvo.db holds nothing of the user who left: their
// clients' phones, e-mails and document numbers are readable in the database files while they
// are signed in, and gone from every file of the browser's file pool once they have signed out
// (the rows are deleted, and their pages overwritten, not only marked free).
import { businessToday } from '../support/days';
import type { Flow } from '../support/harness';
import { goBack, ONLINE, openFromAgenda } from '../support/steps';
import { checkEqual, until } from '../support/wait';

const EMAIL = 'tecnico2@tarvo.demo';
const BLANK = '/__sin-app';

// Runs in the page (a string, so the bundler's helpers stay out): which of the texts (given as
// the JSON list NEEDLES) each file of the origin's private file system holds.
const FIND_TEXTS = `(async () => {
  const needles = NEEDLES;
  const found = new Set();
  async function walk(dir) {
    for await (const [, handle] of dir.entries()) {
      if (handle.kind === 'directory') await walk(handle);
      else {
        const text = new TextDecoder('latin1').decode(await (await handle.getFile()).arrayBuffer());
        for (const needle of needles) if (text.includes(needle)) found.add(needle);
      }
    }
  }
  await walk(await navigator.storage.getDirectory());
  return [...found].sort();
})()`;

export const signOutTracesFlow: Flow = {
  name: 'sign-out traces: the browser store keeps nothing readable of the user who left',
  async run({ backoffice, phone: openPhone, webUrl }) {
    const me = backoffice.user(EMAIL);
    const greeting = `Hola, ${me.name.split(' ')[0]}`;
    const today = businessToday();
    const visit = backoffice.findWorkOrder(
      EMAIL,
      [today],
      'c.phone IS NOT NULL AND c.email IS NOT NULL',
      'for a client with a phone and an e-mail',
    );
    const client = backoffice.read((db) =>
      db
        .prepare(
          'SELECT c.phone, c.email, c.document_number FROM clients c JOIN work_orders w ON w.client_id = c.id WHERE w.id = ?',
        )
        .get(visit.id),
    ) as { phone: string; email: string; document_number: string | null };
    const needles = [client.phone, client.email, client.document_number]
      .filter((text): text is string => Boolean(text))
      .sort();

    const phone = await openPhone('técnico 2');
    await phone.signIn(EMAIL);
    await phone.text(greeting).waitFor();
    await phone.waitForBanner(ONLINE);
    await openFromAgenda(phone, visit);
    await phone.text(`OT ${visit.number}`).waitFor();
    await goBack(phone);
    await phone.text(greeting).waitFor();

    // Read from a page of the same origin that does not run the app, so that the database
    // worker lets go of its files.
    await phone.context.route(`${webUrl}${BLANK}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>fuera</p>' }),
    );
    const readable = () =>
      until(
        'the database files to be free',
        async () => {
          await phone.goto(BLANK);
          return (await phone.page.evaluate(
            FIND_TEXTS.replace('NEEDLES', JSON.stringify(needles)),
          )) as string[];
        },
        () => true,
      );
    checkEqual(await readable(), needles, 'the client’s data in the store while signed in');

    await phone.goto('/');
    await phone.text(greeting).waitFor();
    await phone.tap(phone.tab('Perfil'));
    await phone.tap(phone.button('Cerrar sesión'));
    await phone.field('Correo').waitFor();

    checkEqual(await readable(), [], 'the client’s data in the store after sign-out');
  },
};
