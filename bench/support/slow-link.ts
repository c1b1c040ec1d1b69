// A slow mobile link on loopback: a TCP proxy in front of a local server that delays every byte
// by half the round trip each way and lets through at most `bitsPerSecond` each way, shared by
// all connections (one phone, one radio). A new connection also pays one round trip before its
// first bytes leave, as its handshake would. Counted: connections and bytes each way.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export type SlowLinkOptions = { roundTripMs: number; bitsPerSecond: number };

export type SlowLink = {
  url: string;
  /** Connections accepted and bytes carried since the last call, then zeroed. */
  takeCounts(): { connections: number; bytesUp: number; bytesDown: number };
  close(): Promise<void>;
};

/** One direction of the link: a queue of chunks, each leaving once the link has carried it. */
class Direction {
  private busyUntil = 0;
  bytes = 0;
  constructor(
    private readonly bitsPerSecond: number,
    private readonly delayMs: number,
  ) {}

  /** The time at which a chunk sent now (and not before `notBefore`) arrives at the far end. */
  arrival(bytes: number, notBefore: number): number {
    const start = Math.max(performance.now(), this.busyUntil, notBefore);
    this.busyUntil = start + ((bytes * 8) / this.bitsPerSecond) * 1000;
    this.bytes += bytes;
    return this.busyUntil + this.delayMs;
  }
}

/** Writes chunks to `target` in order, each at its arrival time. */
function pipeDelayed(
  source: net.Socket,
  target: net.Socket,
  direction: Direction,
  notBefore: () => number,
): void {
  const queue: { chunk: Buffer; at: number }[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;
  const pump = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && queue[0].at <= now) {
      if (!target.destroyed) target.write(queue.shift()!.chunk);
      else queue.shift();
    }
    if (queue.length > 0) timer = setTimeout(pump, queue[0].at - now);
    else if (ended && !target.destroyed) target.end();
  };
  source.on('data', (chunk: Buffer) => {
    queue.push({ chunk, at: direction.arrival(chunk.length, notBefore()) });
    if (timer === null) timer = setTimeout(pump, queue[0].at - performance.now());
  });
  source.on('end', () => {
    ended = true;
    if (timer === null) pump();
  });
  source.on('close', () => {
    if (queue.length === 0 && !target.destroyed) target.destroy();
  });
}

export async function startSlowLink(
  upstreamPort: number,
  options: SlowLinkOptions,
): Promise<SlowLink> {
  const oneWay = options.roundTripMs / 2;
  const up = new Direction(options.bitsPerSecond, oneWay);
  const down = new Direction(options.bitsPerSecond, oneWay);
  let connections = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    connections += 1;
    const handshakeDone = performance.now() + options.roundTripMs;
    const upstream = net.connect(upstreamPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
      socket.on('close', () => sockets.delete(socket));
    }
    pipeDelayed(client, upstream, up, () => handshakeDone);
    pipeDelayed(upstream, client, down, () => 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    takeCounts() {
      const counts = { connections, bytesUp: up.bytes, bytesDown: down.bytes };
      connections = 0;
      up.bytes = 0;
      down.bytes = 0;
      return counts;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
