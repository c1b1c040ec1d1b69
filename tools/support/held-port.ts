// A port on 127.0.0.1 held from the moment it is chosen: bound (to port 0, unless a port is
// asked for) and kept open, so the OS reports the port it gave and nothing else can take it
// between the choice and the use: a web build that inlines it, a server started later, a
// server stopped and started again on it. Each connection is handed to the server put on the
// port at that moment; with none there, it is reset at once. Taking a server off the port ends
// the connections it was handed, as closing a listening server would (a client's kept-alive
// connection would otherwise still reach it).
import type http from 'node:http';
import net from 'node:net';

export type HeldPort = {
  port: number;
  /** http://127.0.0.1:{port}, without a trailing slash. */
  url: string;
  /** Hands the port's connections to `server` (which need not listen itself) until released. */
  serve(server: http.Server): () => void;
  /** The held port no longer keeps the process alive. */
  unref(): void;
  close(): Promise<void>;
};

export async function holdPort(port = 0): Promise<HeldPort> {
  let current: { server: http.Server; sockets: Set<net.Socket> } | null = null;
  const holder = net.createServer((socket) => {
    if (!current) {
      // Reset, as a port nobody listens on refuses: a connection merely closed before any answer
      // leaves Node's fetch waiting until the request's own time limit instead of failing.
      socket.resetAndDestroy();
      return;
    }
    const { sockets } = current;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    current.server.emit('connection', socket);
  });
  await new Promise<void>((resolve, reject) => {
    holder.once('error', reject);
    holder.listen(port, '127.0.0.1', () => {
      holder.off('error', reject);
      resolve();
    });
  });
  const given = (holder.address() as net.AddressInfo).port;
  const release = (server: http.Server) => {
    if (current?.server !== server) return;
    for (const socket of current.sockets) socket.destroy();
    current = null;
  };
  return {
    port: given,
    url: `http://127.0.0.1:${given}`,
    serve(server) {
      if (current) release(current.server);
      current = { server, sockets: new Set() };
      return () => release(server);
    },
    unref: () => holder.unref(),
    close: () =>
      new Promise<void>((resolve) => {
        if (current) release(current.server);
        holder.close(() => resolve());
      }),
  };
}
