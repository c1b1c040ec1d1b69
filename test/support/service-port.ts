// The test file's service port, the one the app's API_URL names: bound and held by
// `setup-env.js` for the whole file. A test puts one server there at a time; its connections
// reach that server until it is released.
import type http from 'node:http';

type ServicePort = {
  port: number;
  serve(server: http.Server): void;
  release(server: http.Server): void;
};

function servicePort(): ServicePort {
  const held = (globalThis as { __tarvoServicePort?: ServicePort }).__tarvoServicePort;
  if (!held) throw new Error('No service port: test/support/setup-env.js did not run');
  return held;
}

/**
 * Hands the service port's connections to `server` (which need not listen anywhere itself)
 * and yields its URL, without a trailing slash, and the call that takes the port back and ends
 * the connections it was handed.
 */
export function serveOnServicePort(server: http.Server): { url: string; release(): void } {
  const held = servicePort();
  held.serve(server);
  return { url: `http://127.0.0.1:${held.port}`, release: () => held.release(server) };
}
