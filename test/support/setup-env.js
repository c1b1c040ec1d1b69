// Every test file gets a service port of its own, fixed before the app's modules load, so the
// app's build-time API_URL can point at the servers a test puts there (startServiceServer(),
// `service-port.ts`). The port is bound here, to 127.0.0.1 port 0, and held for the whole file:
// the OS reports the port it gave, and nothing else can take it between the choice and the
// use. Each connection is handed to the server the test has put on the port; with none there,
// it is closed at once, as a port nobody listens on would refuse it. Taking a server off the
// port ends the connections it was handed, as closing a server that listens would (a client's
// kept-alive connection would otherwise still reach it).
const net = require('net');

module.exports = async () => {
  let current = null;
  const holder = net.createServer((socket) => {
    if (!current) {
      socket.destroy();
      return;
    }
    const { sockets } = current;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    current.server.emit('connection', socket);
  });
  await new Promise((resolve, reject) => {
    holder.once('error', reject);
    holder.listen(0, '127.0.0.1', resolve);
  });
  // The held port never keeps the test process alive.
  holder.unref();
  const { port } = holder.address();
  globalThis.__tarvoServicePort = {
    port,
    serve(server) {
      if (current) for (const socket of current.sockets) socket.destroy();
      current = { server, sockets: new Set() };
    },
    release(server) {
      if (current?.server !== server) return;
      for (const socket of current.sockets) socket.destroy();
      current = null;
    },
  };
  process.env.TARVO_TEST_SERVICE_PORT = String(port);
  process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${port}`;

  // The app tests unmount their screens themselves, inside act() (setup-app.ts).
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
};
