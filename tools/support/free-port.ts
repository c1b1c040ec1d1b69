// A port on 127.0.0.1 that nothing listens on at the moment it is asked for: bound to port 0,
// read and released. Whoever asks starts its server on it right away.
import net from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
