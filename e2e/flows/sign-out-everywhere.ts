// "Cerrar sesión en todos tus dispositivos": a technician signed in on two phones ends both
// sessions from one of them. That phone goes to the login; the back office holds no session of
// the technician any more, so the other phone, once it asks the service again, is signed out.
import path from 'node:path';

import type { Flow } from '../support/harness';
import { ONLINE } from '../support/steps';
import { checkEqual } from '../support/wait';

const EMAIL = 'tecnico3@tarvo.demo';

export const signOutEverywhereFlow: Flow = {
  name: 'sign out everywhere: one phone ends the technician’s sessions on every phone',
  async run({ backoffice, phone: openPhone, artifactsDir }) {
    const me = backoffice.user(EMAIL);
    const greeting = `Hola, ${me.name.split(' ')[0]}`;
    // The one that asks at the largest text size, where the control must still read whole.
    const first = await openPhone('teléfono 1, letra grande', { largeText: true });
    const second = await openPhone('teléfono 2');
    for (const phone of [first, second]) {
      await phone.signIn(EMAIL);
      await phone.text(greeting).waitFor();
      await phone.waitForBanner(ONLINE);
    }

    await first.tap(first.tab('Perfil'));
    const control = first.button('Cerrar sesión en todos tus dispositivos');
    await control.scrollIntoViewIfNeeded();
    await first.page.screenshot({ path: path.join(artifactsDir, 'profile.png') });
    await first.tap(control);
    const question = first.dialog();
    await question
      .getByText('¿Cerrar sesión en todos tus dispositivos?', { exact: true })
      .waitFor();
    await question.getByRole('button', { name: 'Cerrar sesión en todos', exact: true }).tap();
    await first.field('Correo').waitFor();
    checkEqual(await first.storedToken(), null, 'token on the phone that asked');
    checkEqual(backoffice.sessionCount(me.id), 0, 'sessions of the technician on the service');

    await second.page.reload();
    await second.field('Correo').waitFor();
    checkEqual(await second.storedToken(), null, 'token on the other phone');
  },
};
