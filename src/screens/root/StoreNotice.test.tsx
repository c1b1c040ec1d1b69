// The whole app over a tarvo.db that SQLite cannot read, laid before anything opens the store:
// the sign-in must work, and the screen it leads to says once that the data was set aside.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Text } from 'react-native';

import { appDatabasePath } from '@/platform/database/index.node';
import { pressAlertButton, shownAlerts } from '@/platform/dialogs/index.node';
import { getStoredToken } from '@/service/token-store';
import { startServiceServer, type TestServer } from '@test/support/http-server';
import { until } from '@test/support/router-clock';

const technician = { id: 'u-1', name: 'Ana', email: 'ana@example.com', isOwner: false };

let server: TestServer;
beforeAll(async () => {
  fs.writeFileSync(appDatabasePath(), crypto.randomBytes(8192));
  server = await startServiceServer((request) => {
    if (request.url === '/api/auth/sign-in/email') {
      return { headers: { 'set-auth-token': 'tok-1' }, json: { ok: true } };
    }
    if (request.url === '/api/auth/get-session') return { json: { session: {}, user: technician } };
    return { json: { success: true, data: [] } };
  });
});
afterAll(() => server.close());

test('a damaged store lets the technician in, and the next screen says once it was set aside', async () => {
  renderRouter(
    {
      appDir: 'src/app',
      overrides: { '(technician)/index': () => <Text>technician agenda</Text> },
    },
    { initialUrl: '/login' },
  );

  fireEvent.changeText(screen.getByLabelText('Correo'), 'ana@example.com');
  fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreto');
  fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));

  await until(() => screen.getByText('technician agenda'));
  expect(await getStoredToken()).toBe('tok-1');
  await until(() =>
    expect(shownAlerts()).toEqual([
      expect.objectContaining({
        title: 'Datos del teléfono dañados',
        message:
          'Los datos guardados en este teléfono estaban dañados y se apartaron. Tarvo empezó con datos nuevos: los cambios que aún no se sincronizaban no se pudieron recuperar.',
      }),
    ]),
  );
  act(() => pressAlertButton('Aceptar'));
  expect(shownAlerts()).toEqual([]);
  const kept = fs.readdirSync(path.dirname(appDatabasePath()));
  expect(kept.filter((name) => /^tarvo-damaged-.+\.db$/.test(name))).toHaveLength(1);
});
