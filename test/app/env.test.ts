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
