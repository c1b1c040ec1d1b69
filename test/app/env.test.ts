import net from 'node:net';

import { API_URL } from '@/shell/config';
import { startServiceServer } from '@test/support/http-server';

test('the app reaches the worker service server through API_URL with real fetch', async () => {
  const server = await startServiceServer(() => ({ json: { ok: 1 } }));
  try {
    const response = await fetch(`${API_URL}/x?a=1`);
    expect(await response.json()).toEqual({ ok: 1 });
    expect(server.requests[0].url).toBe('/x?a=1');
  } finally {
    await server.close();
  }
});

test('the service port stays this file’s from the start: nothing else can bind it', async () => {
  const port = Number(new URL(API_URL).port);
  // No test server is on it now; it is held all the same.
  const other = net.createServer();
  const error = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
    other.once('error', resolve);
    other.listen(port, '127.0.0.1', () => resolve(null));
  });
  if (!error) await new Promise((resolve) => other.close(resolve));
  expect(error?.code).toBe('EADDRINUSE');
  // With nothing put on it, a connection is ended at once.
  await expect(fetch(`${API_URL}/x`)).rejects.toThrow();
});
