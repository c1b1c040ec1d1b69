// Every test file gets a service port of its own, fixed before the app's modules load, so the
// app's build-time API_URL can point at the servers a test puts there (startServiceServer(),
// `service-port.ts`). The port is bound here and held for the whole file (`held-port.ts`):
// the OS reports the port it gave, and nothing else can take it between the choice and the use.
// `release-env.js` closes it when the file ends.
const { holdPort } = require('../../tools/support/held-port');

module.exports = async () => {
  const held = await holdPort();
  // The held port never keeps the test process alive.
  held.unref();
  globalThis.__tarvoServicePort = held;
  process.env.TARVO_TEST_SERVICE_PORT = String(held.port);
  process.env.EXPO_PUBLIC_API_URL = held.url;

  // The app tests unmount their screens themselves, inside act() (setup-app.ts).
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
};
