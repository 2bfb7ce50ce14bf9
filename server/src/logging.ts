// The services' log lines. LOG_FORMAT=json (the default): one JSON object per
// line, through Fastify's logger (pino): a line per request where REQUEST_LOG says,
// a line per error and every other event on standard output. LOG_FORMAT=text: the
// readable lines of before. Secrets never reach a line: addresses have their
// secret-looking query values blanked, and no header or body is logged.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import pino, { type Logger } from 'pino';
import type { LogLine } from './httpPolicy.js';
import { addressMatcher } from './connectionGuard.js';

export type LogFormat = 'json' | 'text';

/** One event as the format wants it: the text itself, or a JSON line with the time and level. */
export function eventLine(format: LogFormat, write: LogLine): LogLine {
  if (format === 'text') return write;
  return (text) => write(JSON.stringify({ level: 'info', time: new Date().toISOString(), msg: text }));
}

/**
 * Fastify's logger for one service in the JSON format: info lines (the requests) to
 * `requests`, warnings and errors to `events`. Undefined in the text format.
 */
export function serviceLogger(opts: { name: string; format: LogFormat; requests: LogLine; events: LogLine }): Logger | undefined {
  if (opts.format === 'text') return undefined;
  const line = (write: LogLine) => ({ write: (text: string) => write(text.endsWith('\n') ? text.slice(0, -1) : text) });
  return pino(
    {
      base: { service: opts.name },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      // Nothing of a request is logged by default: only the fields written out below.
      serializers: { req: () => undefined, res: () => undefined },
    },
    pino.multistream(
      [
        { level: 'info', stream: line(opts.requests) },
        { level: 'warn', stream: line(opts.events) },
      ],
      { dedupe: true },
    ),
  );
}

const wellFormedId = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * Request ids: random, or the one a trusted proxy sends in X-Request-Id (nginx's
 * $request_id), so that the proxy's lines and ours can be matched.
 */
export function requestIds(trustedProxies: string[]): (req: IncomingMessage) => string {
  const trusted = addressMatcher(trustedProxies);
  return (req) => {
    const given = req.headers['x-request-id'];
    if (typeof given === 'string' && wellFormedId.test(given) && trusted(req.socket.remoteAddress)) return given;
    return randomBytes(8).toString('hex');
  };
}
