// Limits on what one client may do: a per-address rate limiter, the address a
// limit is keyed by, and how many connections the process can hold open
// without running out of file descriptors.
import { readFileSync } from 'node:fs';
import { isIPv4, isIPv6 } from 'node:net';

/**
 * A token bucket per key: `perWindow` takes, refilled evenly over `windowMs`.
 * At most `maxKeys` buckets are kept; the least recently used goes first, so a
 * flood of addresses costs bounded memory.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perWindow: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 50_000,
  ) {}

  /** Takes one unit of `key`'s budget; false when it is spent. A limit of 0 takes always. */
  take(key: string): boolean {
    if (this.perWindow <= 0) return true;
    const t = this.now();
    const b = this.buckets.get(key);
    let tokens = this.perWindow;
    if (b) {
      tokens = Math.min(this.perWindow, b.tokens + ((t - b.at) * this.perWindow) / this.windowMs);
      this.buckets.delete(key);
    }
    const ok = tokens >= 1;
    this.buckets.set(key, { tokens: ok ? tokens - 1 : tokens, at: t });
    if (this.buckets.size > this.maxKeys) this.buckets.delete(this.buckets.keys().next().value!);
    return ok;
  }
}

/**
 * The key a client address is limited by: an IPv4 address, or the /64 network
 * of an IPv6 address (one subscriber commonly holds a whole /64).
 */
export function clientKey(ip: string): string {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (isIPv4(v4)) return v4;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t] : h;
  return (
    groups
      .slice(0, 4)
      .map((g) => (parseInt(g, 16) || 0).toString(16))
      .join(':') + '::/64'
  );
}

/** The process's limit of open files, where the system tells it (Linux). */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)/m.exec(text);
  if (!m || m[1] === 'unlimited') return undefined;
  return Number(m[1]);
}

/**
 * Connections each service may hold so that together they never use up the
 * process's file descriptors: a reserve stays free for files, the database and
 * the other port. Without a known limit there is no cap.
 */
export function connectionBudget(fileLimit: number | undefined): { content: number; admin: number } | undefined {
  if (fileLimit === undefined) return undefined;
  const reserve = Math.max(64, Math.floor(fileLimit / 8));
  const each = Math.max(8, Math.floor((fileLimit - reserve) / 2));
  return { content: each, admin: each };
}
