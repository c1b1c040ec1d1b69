// The local back office started in this process for the browser suite, the benchmarks and the
// reliability suites: on 127.0.0.1, on the given port or a free one, and signed in to over HTTP
// as the app signs in.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

import { createBackoffice, type BackofficeOptions } from '../../backoffice/src/app';

export async function listenBackoffice(
  options: BackofficeOptions & { port?: number },
): Promise<{ app: FastifyInstance; url: string }> {
  const { port = 0, ...rest } = options;
  const app = await createBackoffice(rest);
  await app.listen({ port, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** Signs in with email and password and yields the bearer token. */
export async function signIn(url: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/sign-in/email`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const token = response.headers.get('set-auth-token');
  if (!response.ok || !token) throw new Error(`sign-in of ${email} failed: ${response.status}`);
  return token;
}
