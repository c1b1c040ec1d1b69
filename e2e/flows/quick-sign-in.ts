// Signing in the moment the form shows, as a password manager or a quick hand does: the form is
// sent while the browser's database is still warming up (its engine is held back here, so the
// warm-up surely outlasts the sign-in). The sign-in waits for the store and goes through, for
// several technicians side by side in one browser.
import { DEMO_PASSWORD } from '../support/backoffice';
import type { Flow } from '../support/harness';
import type { Phone } from '../support/phone';
import { check, checkEqual } from '../support/wait';

const TECHNICIANS = ['tecnico1@tarvo.demo', 'tecnico2@tarvo.demo', 'tecnico3@tarvo.demo'];
const ENGINE = /\.wasm(\?|$)/;
const HELD_MS = 3000;

async function signInAtOnce(phone: Phone, email: string, greeting: string): Promise<string> {
  await phone.goto('/');
  await phone.field('Correo').waitFor();
  await phone.field('Correo').fill(email);
  await phone.field('Contraseña').fill(DEMO_PASSWORD);
  await phone.tap(phone.button('Iniciar sesión'));
  const wrong = phone.text('Correo o contraseña incorrectos');
  const welcome = phone.text(greeting);
  await wrong.or(welcome).first().waitFor();
  return (await wrong.count()) > 0 ? 'refused' : 'signed in';
}

export const quickSignInFlow: Flow = {
  name: 'quick sign-in: the form sent before the browser store has warmed up',
  async run({ backoffice, phone: openPhone }) {
    const phones = await Promise.all(TECHNICIANS.map((email) => openPhone(email.split('@')[0])));
    for (const phone of phones) {
      await phone.context.route(ENGINE, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, HELD_MS));
        await route.continue();
      });
    }

    const startedAt = Date.now();
    const outcomes = await Promise.all(
      phones.map((phone, i) => {
        const me = backoffice.user(TECHNICIANS[i]);
        return signInAtOnce(phone, TECHNICIANS[i], `Hola, ${me.name.split(' ')[0]}`);
      }),
    );
    checkEqual(
      outcomes,
      TECHNICIANS.map(() => 'signed in'),
      'sign-ins sent at once',
    );
    check(Date.now() - startedAt >= HELD_MS, 'The store warmed up before the sign-ins were sent');

    // The store they waited for works: each one is still signed in after a reload.
    await Promise.all(
      phones.map(async (phone, i) => {
        const me = backoffice.user(TECHNICIANS[i]);
        await phone.page.reload();
        await phone.text(`Hola, ${me.name.split(' ')[0]}`).waitFor();
        check((await phone.storedToken()) !== null, `${TECHNICIANS[i]} lost the token`);
      }),
    );
  },
};
