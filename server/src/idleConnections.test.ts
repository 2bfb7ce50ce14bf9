// One address holding idle sockets must not shut a port to every other client.
// The whole 127/8 is loopback, so 127.0.0.2 … .4 stand for other machines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { rmSync } from 'node:fs';
import { startServices, workFolder, type ServiceProcess } from './testProcess.js';

const work = workFolder('mojuan-idle-');
let services: ServiceProcess;
const sockets: Socket[] = [];

beforeAll(async () => {
  // A low open-file limit, so that a few hundred sockets would fill the port's connections.
  services = await startServices(
    { ...work.env, MAX_CONNECTIONS_PER_ADDRESS: '40', HEADERS_TIMEOUT_MS: '1500', TRUSTED_PROXIES: '127.0.0.4' },
    'ulimit -n 256',
  );
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  services?.child.kill('SIGKILL');
  await services?.exited;
  rmSync(work.dir, { recursive: true, force: true });
});

interface Held {
  socket: Socket;
  /** What the server wrote before closing. */
  received: () => string;
  closedAt: () => number | undefined;
}

/** A socket from `from` that sends nothing. */
function idle(url: string, from: string): Promise<Held> {
  const { hostname, port } = new URL(url);
  return new Promise((res) => {
    let text = '';
    let closedAt: number | undefined;
    const socket = connect({ host: hostname, port: Number(port), localAddress: from }, () => res(held));
    const held: Held = { socket, received: () => text, closedAt: () => closedAt };
    socket.on('data', (d) => (text += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      closedAt ??= Date.now();
      res(held);
    });
    sockets.push(socket);
  });
}

function get(url: string, from: string): Promise<{ status: number; ms: number }> {
  const started = Date.now();
  return new Promise((res) => {
    const req = request(url, { localAddress: from, timeout: 5_000 }, (r) => {
      r.resume();
      r.on('end', () => res({ status: r.statusCode ?? 0, ms: Date.now() - started }));
    });
    req.on('error', () => res({ status: 0, ms: Date.now() - started }));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('idle connections from one address', () => {
  it('caps the sockets of one address, answers the refused ones 503, and serves another address meanwhile', async () => {
    const held = await Promise.all(Array.from({ length: 150 }, () => idle(services.content, '127.0.0.2')));
    // Past the cap every socket is closed, answered 503 where the port could write it first.
    await expect.poll(() => held.filter((h) => h.closedAt() === undefined).length, { timeout: 3_000 }).toBe(40);
    const answered = held.filter((h) => h.received().startsWith('HTTP/1.1 503 '));
    expect(answered.length).toBeGreaterThan(50);
    expect(answered[0]!.received()).toContain('"status":"fail"');

    const other = await get(services.content + 'origin', '127.0.0.3');
    expect(other.status).toBe(200);
    expect(other.ms).toBeLessThan(1_000);
  });

  it('closes a socket whose request headers have not all arrived within HEADERS_TIMEOUT_MS', async () => {
    const opened = Date.now();
    const h = await idle(services.admin, '127.0.0.5');
    await expect.poll(() => h.closedAt(), { timeout: 5_000, interval: 100 }).toBeDefined();
    expect(h.closedAt()! - opened).toBeLessThan(3_500);
  });

  it('does not cut a slow body: an upload whose headers came at once keeps the request time', async () => {
    const { hostname, port } = new URL(services.admin);
    const status = await new Promise<number>((res) => {
      const req = request(
        {
          host: hostname,
          port,
          path: '/push/send',
          method: 'POST',
          localAddress: '127.0.0.6',
          headers: { 'content-type': 'application/json', 'content-length': '16' },
        },
        (r) => {
          r.resume();
          res(r.statusCode ?? 0);
        },
      );
      req.on('error', () => res(0));
      req.flushHeaders();
      // The body comes over three seconds, past the headers' time.
      let sent = 0;
      const parts = ['{"type"', ':2,', '"v":1}'];
      const t = setInterval(() => {
        req.write(parts[sent++]!);
        if (sent === parts.length) {
          clearInterval(t);
          req.end();
        }
      }, 1_000);
    });
    // Read whole, then refused for the missing token: the socket was not closed under it.
    expect(status).toBe(401);
  });

  it('takes every socket of a trusted proxy', async () => {
    const held = await Promise.all(Array.from({ length: 60 }, () => idle(services.content, '127.0.0.4')));
    await settle(200);
    expect(held.filter((h) => h.closedAt() !== undefined)).toHaveLength(0);
    for (const h of held) h.socket.destroy();
  });
});
