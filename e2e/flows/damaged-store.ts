// The browser's copy of tarvo.db damaged between two visits: the app must not lock the
// technician out. The page is left for one of the same origin that does not run the app (so the
// database worker lets go of its files), the database's bytes in the browser's file pool are
// overwritten, and the app is opened again: it starts signed in on a new, empty store and says
// once that the local data was damaged and set aside.
import type { Flow } from '../support/harness';
import { check, checkEqual, until } from '../support/wait';

const EMAIL = 'tecnico3@tarvo.demo';
const BLANK = '/__sin-app';

// Runs in the page (a string, so the bundler's helpers stay out): overwrites the data of the
// pool files that hold tarvo.db and its journal, keeping each file's own header (its first
// 4096 bytes name the database file it holds). Yields the names it spoilt.
const SPOIL_DATABASE = `(async () => {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle('expo-sqlite');
  const spoilt = [];
  for await (const [, handle] of pool.entries()) {
    if (handle.kind !== 'file') continue;
    const file = await handle.getFile();
    const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
    const end = header.indexOf(0);
    const name = new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end));
    if (!/^\\/?tarvo\\.db(-wal)?$/.test(name) || file.size <= 4096) continue;
    const garbage = new Uint8Array(file.size - 4096);
    crypto.getRandomValues(garbage);
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: 4096, data: garbage });
    await writable.close();
    spoilt.push(name);
  }
  return spoilt.sort();
})()`;

export const damagedStoreFlow: Flow = {
  name: 'damaged store: a spoilt browser database is set aside, the technician stays signed in',
  async run({ backoffice, phone: openPhone, webUrl }) {
    const me = backoffice.user(EMAIL);
    const greeting = `Hola, ${me.name.split(' ')[0]}`;
    const phone = await openPhone('técnico 3');
    await phone.signIn(EMAIL);
    await phone.text(greeting).waitFor();

    await phone.context.route(`${webUrl}${BLANK}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>fuera</p>' }),
    );
    await phone.goto(BLANK);
    // The worker of the page just left may hold the files a moment longer.
    const spoilt = await until(
      'the database files to be free',
      () => phone.page.evaluate(SPOIL_DATABASE) as Promise<string[]>,
      (names) => names.length > 0,
    );
    check(
      spoilt.some((name) => name.endsWith('tarvo.db')),
      `Spoilt ${JSON.stringify(spoilt)}`,
    );

    await phone.goto('/');
    const notice = phone.dialog();
    await notice.getByText('Datos del teléfono dañados', { exact: true }).waitFor();
    await notice.getByRole('button', { name: 'Aceptar', exact: true }).tap();
    await notice.waitFor({ state: 'detached' });
    await phone.text(greeting).waitFor();
    check((await phone.storedToken()) !== null, 'The token was dropped');

    // Said once: a reload starts on the new store without a word.
    await phone.page.reload();
    await phone.text(greeting).waitFor();
    checkEqual(await phone.dialog().count(), 0, 'dialogs after a reload');
  },
};
