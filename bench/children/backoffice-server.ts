// The back office in a process of its own, so that its memory is measured without the client's:
// it hands its port back over IPC and, asked "reset" or "peak", the resident set size now or the
// highest seen since the last reset (sampled every 10 ms).
import type { AddressInfo } from 'node:net';

import { createBackoffice } from '../../backoffice/src/app';
import { UNLIMITED_QUOTAS } from '../../backoffice/src/quotas';

async function main(): Promise<void> {
  const app = await createBackoffice({
    dataDir: process.argv[2],
    today: '2026-03-10',
    seed: 'bench',
    demoPassword: 'clave-bench',
    // The uploads measured send far more than one user's daily quota: it is not what is measured.
    quotas: UNLIMITED_QUOTAS,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  let peak = 0;
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10).unref();
  process.on('message', (message) => {
    if (message === 'reset') peak = process.memoryUsage().rss;
    if (message === 'reset' || message === 'peak') process.send!(peak);
    if (message === 'stop') void app.close().then(() => process.exit(0));
  });
  process.send!({ port: (app.server.address() as AddressInfo).port });
}

void main();
