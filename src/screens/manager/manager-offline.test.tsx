import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { goOffline, goOnline } from '@/platform/reachability/index.node';
import { ClientDetail } from '@/screens/client/ClientDetail';
import { ManagerAgenda } from '@/screens/manager/ManagerAgenda';
import { ManagerClients } from '@/screens/manager/ManagerClients';
import { ManagerWorkorders } from '@/screens/manager/ManagerWorkorders';

import { startServiceServer, type TestServer } from '@test/support/http-server';
import {
  MANAGER,
  renderRouterWithProviders,
  resetAppState,
  withSession,
} from '@test/support/render';

let server: TestServer;
beforeAll(async () => {
  // The screens' own loads fail, with an answer: the service is reached, the banner is the
  // phone's connection's alone.
  server = await startServiceServer(
    withSession(MANAGER, () => ({ status: 500, json: { message: 'Caído' } })),
  );
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetAppState();
  goOnline();
});

// A manager's changes go to the service at once and are never kept: offline, every manager
// screen says so instead of promising that changes will be saved.
test.each<[string, Record<string, ComponentType>, string]>([
  ['the team agenda', { index: ManagerAgenda }, '/'],
  ['the work orders', { index: ManagerWorkorders }, '/'],
  ['the clients', { index: ManagerClients }, '/'],
  ['a client', { index: ManagerClients, 'client/[id]/index': ClientDetail }, '/client/c-1'],
])('offline, %s shows the manager’s offline banner', async (_screen, routes, initialUrl) => {
  await renderRouterWithProviders(routes, { user: MANAGER, initialUrl });
  expect(screen.getByText('En línea')).toBeTruthy();
  act(() => goOffline());
  expect(screen.getByText('Sin conexión — necesitas internet para hacer cambios')).toBeTruthy();
});
