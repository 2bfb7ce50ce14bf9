// A proxy on loopback between the browser and the content service that breaks
// the answers a test names: a dropped connection, a long delay, HTTP 500, JSON
// cut in half, a slow drip, or a page where JSON belongs.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'drop' | 'delay' | 'status500' | 'truncate' | 'drip' | 'wrongType';

export interface FaultProxy {
  url: string;
  /** Where requests go; set once the services run. */
  target: string;
  /** Breaks requests whose path matches, until `clear`. */
  fail(match: RegExp, fault: Fault): void;
  clear(): void;
  /** Faults injected so far, by kind. */
  injected: Record<Fault, number>;
  close(): Promise<void>;
}

/**
 * The wait comes before the request is forwarded, so the whole answer is late, headers included.
 */
export const delayMs = 10_000;

export async function startFaultProxy(): Promise<FaultProxy> {
  // Searched in the order added, so when two rules match one path the earlier one decides until
  // `clear`.
  let rules: { match: RegExp; fault: Fault }[] = [];
  const injected: Record<Fault, number> = { drop: 0, delay: 0, status500: 0, truncate: 0, drip: 0, wrongType: 0 };
  // Created before the server so that `forward` can read `target` from it on each request.
  // `Object.assign` below fills and returns this same object, which is why a target set later by
  // the caller takes effect.
  const proxy: Partial<FaultProxy> = { target: '' };

  // Collects the whole answer before `shape` sends it on, since cutting it in half needs its full
  // length. Asking for `identity` encoding keeps the body plain text, so the cut falls in the JSON
  // and not in compressed bytes.
  const forward = (
    req: IncomingMessage,
    res: ServerResponse,
    shape: (body: Buffer, res: ServerResponse, status: number, headers: Record<string, unknown>) => void,
  ) => {
    // `target` must be set by the first forwarded request, as an empty base makes `URL` throw. A
    // path starting with a slash replaces the target's own path.
    const target = new URL(req.url ?? '/', proxy.target);
    const out = request(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host, 'accept-encoding': 'identity' } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => shape(Buffer.concat(chunks), res, answer.statusCode ?? 502, { ...answer.headers }));
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  };
  const plain = (body: Buffer, res: ServerResponse, status: number, headers: Record<string, unknown>) => {
    res.writeHead(status, headers as Record<string, string>);
    res.end(body);
  };

  const server: Server = createServer((req, res) => {
    // Matched against the decoded path and query, so a rule can be written with the Chinese
    // keyword itself.
    const rule = rules.find((r) => r.match.test(decodeURIComponent(req.url ?? '')));
    if (!rule) return forward(req, res, plain);
    injected[rule.fault] += 1;
    switch (rule.fault) {
      case 'drop':
        return req.socket.destroy();
      case 'delay':
        return void setTimeout(() => forward(req, res, plain), delayMs);
      case 'status500':
        res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
        return res.end('{"status":"fail","message":"internal error"}');
      case 'wrongType':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        return res.end('<!doctype html><title>网关</title><p>正在维护</p>');
      case 'truncate':
        return forward(req, res, (body, r, status, headers) => {
          // The old length would promise more bytes than are sent. Without it the response ends
          // normally and the fault shows only as broken JSON: a body of 101 bytes arrives as its
          // first 50.
          delete headers['content-length'];
          r.writeHead(status, headers as Record<string, string>);
          r.end(body.subarray(0, Math.floor(body.length / 2)));
        });
      case 'drip':
        return forward(req, res, (body, r, status, headers) => {
          delete headers['content-length'];
          r.writeHead(status, headers as Record<string, string>);
          let at = 0;
          // Sixteen bytes every 50 ms: a body of 1,000 bytes takes 63 ticks, a little over three
          // seconds. The timer also stops once the browser has gone.
          const tick = setInterval(() => {
            if (r.destroyed) return clearInterval(tick);
            r.write(body.subarray(at, at + 16));
            at += 16;
            if (at >= body.length) {
              clearInterval(tick);
              r.end();
            }
          }, 50);
        });
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return Object.assign(proxy, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    fail(match: RegExp, fault: Fault) {
      rules.push({ match, fault });
    },
    clear() {
      // Only the rules go; the counts in `injected` keep adding up.
      rules = [];
    },
    injected,
    close: () =>
      new Promise<void>((r) => {
        // `close` waits for open connections to end, so delayed, dripping or kept-alive ones are
        // cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  }) as FaultProxy;
}
