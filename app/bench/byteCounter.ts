// A TCP relay in front of one port of the system that counts, with their time, the
// bytes sent to the browser. The debugging protocol sees only the page's own requests;
// the relay also sees the service worker's (its precache), so "bytes over the first
// seconds of a visit" is everything the server sent, headers included.
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

export interface ByteCounter {
  /** The target's address with the relay's port. */
  url: string;
  /** Bytes sent to the browser from `since` (a `Date.now()`) for `ms` milliseconds. */
  bytes(since: number, ms: number): number;
  close(): Promise<void>;
}

export async function byteCounter(target: string): Promise<ByteCounter> {
  const to = new URL(target);
  const sent: { at: number; n: number }[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(to.port), to.hostname);
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => sent.push({ at: Date.now(), n: chunk.length }));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const url = new URL(target);
  url.port = String(port);
  return {
    url: url.href,
    bytes: (since, ms) => sent.filter((s) => s.at >= since && s.at <= since + ms).reduce((n, s) => n + s.n, 0),
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
