// "Cambiar contraseña" in Perfil against the local back office over HTTP: a wrong current
// password shows the service's words; a right one changes it and ends the other sessions. A
// service that does not speak the extension gets no form.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ChangePasswordForm } from '@/components/ChangePasswordForm';
import { resetSecureStore } from '@/platform/secure-store/index.node';
import { fetchCapabilities, setCapabilities } from '@/service/capabilities';
import { setStoredToken } from '@/service/token-store';
import {
  PASSWORD,
  startLocalBackoffice,
  TECH1_EMAIL,
  type LocalBackoffice,
} from '@test/reliability/support/backoffice';

let bo: LocalBackoffice;
beforeAll(async () => {
  bo = await startLocalBackoffice({ onServicePort: true });
});
afterAll(() => bo.close());
beforeEach(() => {
  resetSecureStore();
  setCapabilities(null);
});

const fill = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = () => fireEvent.press(screen.getByRole('button', { name: 'Cambiar contraseña' }));

test('a wrong current password is refused in the service’s words; the right one changes it and ends the other sessions', async () => {
  const here = await bo.signIn(TECH1_EMAIL);
  const elsewhere = await bo.signIn(TECH1_EMAIL);
  await setStoredToken(here);
  setCapabilities(await fetchCapabilities());
  const view = render(<ChangePasswordForm />);

  fill('Contraseña actual', 'no-es-esta');
  fill('Contraseña nueva', 'otra-clave-2027');
  press();
  expect(await screen.findByText('La contraseña actual no es correcta')).toBeTruthy();

  fill('Contraseña actual', PASSWORD);
  press();
  expect(
    await screen.findByText(
      'Listo: tu contraseña cambió y se cerraron tus sesiones en otros dispositivos.',
    ),
  ).toBeTruthy();
  const session = (token: string) =>
    fetch(`${bo.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${token}` } });
  expect([(await session(here)).status, (await session(elsewhere)).status]).toEqual([200, 401]);
  await expect(bo.signIn(TECH1_EMAIL)).rejects.toThrow();
  await act(async () => view.unmount());
});

test('a service without the extension shows no form', async () => {
  setCapabilities({ sessions: 1 });
  const view = render(<ChangePasswordForm />);
  expect(screen.queryByText('Cambiar contraseña')).toBeNull();
  await act(async () => view.unmount());
});
