// The test file's service port, the one the app's API_URL names: bound and held by
// `setup-env.js` for the whole file. A test puts one server there at a time; its connections
// reach that server until it is released.
import type http from 'node:http';

import type { HeldPort } from '../../tools/support/held-port';

/**
 * Hands the service port's connections to `server` (which need not listen anywhere itself)
 * and yields its URL, without a trailing slash, and the call that takes the port back and ends
 * the connections it was handed.
 */
export function serveOnServicePort(server: http.Server): { url: string; release(): void } {
  const held = (globalThis as { __tarvoServicePort?: HeldPort }).__tarvoServicePort;
  if (!held) throw new Error('No service port: test/support/setup-env.js did not run');
  return { url: held.url, release: held.serve(server) };
}
