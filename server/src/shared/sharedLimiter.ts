// A per-key rate limit that every instance draws from, kept in Redis: a token
// bucket of `perWindow` takes refilled evenly over `windowMs`, the same rule as
// the in-process limiter. While Redis is unreachable the instance's own limiter
// decides, so a client is never refused for our outage and never unlimited.
import { createHash } from 'node:crypto';
import { started, type Redis } from './redis.js';
import { RateLimiter } from '../limits.js';

export interface Limiter {
  /** Takes one unit of `key`'s budget; false when it is spent. */
  take(key: string): boolean;
}

export interface SharedLimiter {
  take(key: string): Promise<boolean>;
}

// The clock is the Redis server's, so instances with drifting clocks share one bucket fairly.
const bucketScript = `
local per = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = per
if b[1] then tokens = math.min(per, tonumber(b[1]) + (now - tonumber(b[2])) * per / window) end
local ok = 0
if tokens >= 1 then
  tokens = tokens - 1
  ok = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], window)
return ok`;

export function localLimiter(limiter: Limiter): SharedLimiter {
  return { take: async (key) => limiter.take(key) };
}

export function redisLimiter(
  redis: Redis,
  opts: { name: string; perWindow: number; windowMs: number; fallback: Limiter; log: (line: string) => void },
): SharedLimiter {
  let failing = false;
  return {
    async take(key) {
      if (opts.perWindow <= 0) return true;
      const bucket = `mojuan:limit:${opts.name}:${createHash('sha256').update(key).digest('base64url')}`;
      try {
        await started(redis);
        const ok = Number(await redis.eval(bucketScript, 1, bucket, opts.perWindow, opts.windowMs)) === 1;
        if (failing) opts.log(`limit ${opts.name}: counting in Redis again`);
        failing = false;
        return ok;
      } catch (e) {
        if (!failing)
          opts.log(`limit ${opts.name}: Redis unavailable (${(e as Error).message}); this instance counts on its own meanwhile`);
        failing = true;
        return opts.fallback.take(key);
      }
    },
  };
}

/** `perWindow` per `windowMs` and key: in Redis when there is one, else (and during its outages) in the process. */
export function rateLimit(
  redis: Redis | undefined,
  opts: { name: string; perWindow: number; windowMs: number; now?: () => number; log: (line: string) => void },
): SharedLimiter {
  const local = new RateLimiter(opts.perWindow, opts.windowMs, opts.now);
  return redis ? redisLimiter(redis, { ...opts, fallback: local }) : localLimiter(local);
}
