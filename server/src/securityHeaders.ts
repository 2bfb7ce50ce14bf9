// Headers every answer carries. A page (the app, the feedback form) sets its own
// Content-Security-Policy; every other answer (JSON, SVG covers) gets one that
// runs nothing, so an answer opened on its own in a browser cannot run script.
import type { FastifyInstance } from 'fastify';

export const inertPolicy = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";

export function applySecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    // A file streamed from disk gets its type (and, where it needs one, its policy) later, as it is sent.
    const type = String(reply.getHeader('content-type') ?? '');
    if (type !== '' && !type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', inertPolicy);
    }
    return payload;
  });
}

/**
 * Whether a policy's source list can name `origin`: its grammar has no IPv6 literal
 * (`http://[::1]:8080`), which browsers drop with an error on the console for each.
 */
export function nameableInPolicy(origin: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:\/\/\[/i.test(origin);
}

/** A CSP source list of origins: each as given, plus its WebSocket twin when asked. */
export function sources(origins: string[], withSockets = false): string {
  const out = new Set<string>();
  for (const o of origins) {
    if (!nameableInPolicy(o)) continue;
    out.add(o);
    if (withSockets) out.add(o.replace(/^http/, 'ws'));
  }
  return [...out].join(' ');
}
