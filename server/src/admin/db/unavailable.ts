// Which database errors mean "the database did not answer" (frozen, gone, out of
// connections, too slow) rather than a fault of the request or of our SQL: those
// are answered 503 and tell the readiness probe at once.
import { ServiceUnavailable } from '../../envelope.js';

const transportCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
]);

export function isUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (transportCodes.has(code)) return true;
    // PostgreSQL's classes: connection exception, insufficient resources, operator intervention (a cancelled statement).
    if (/^(08|53|57)[0-9A-Z]{3}$/.test(code)) return true;
  }
  return /timeout|Connection terminated|connect ECONNREFUSED|Client has encountered a connection error/i.test(e.message);
}

/** The error to answer with: a ServiceUnavailable for an unavailable database, else the error as it is. */
export function asUnavailable(e: unknown, onUnavailable?: (reason: string) => void): unknown {
  if (!isUnavailable(e)) return e;
  const reason = (e as Error).message.slice(0, 200);
  onUnavailable?.(reason);
  return new ServiceUnavailable('DATABASE_UNAVAILABLE', 'the database did not answer in time; try again shortly', reason);
}
