// Hot keywords counted in Redis, so every instance counts into and answers from
// the same list. While Redis is unreachable the instance counts and answers from
// its own list (HotKeywords) and goes back to Redis by itself.
import { createHash } from 'node:crypto';
import { started, type Redis } from '../shared/redis.js';
import type { HotKeywords } from './hot.js';
import { hotList, type CountedKeyword } from './hotList.js';
import type { SharedLimiter } from '../shared/sharedLimiter.js';

export interface HotCounter {
  /** Counts a search that found something. `who` tells apart the people searching. */
  count(keyword: string, who: string): void;
  list(size?: number): Promise<string[]>;
  close(): void;
}

const ANSWER_SIZE = 20;
const MAX_KEPT = 1000;
/** One person's search goes to every origin at once, maybe through several instances; count it once. */
const REPEAT_WINDOW_MS = 10_000;
const countsKey = 'mojuan:hot:counts';
const seenPrefix = 'mojuan:hot:seen:';

// Keys and values are bound arguments of the script, never part of its text.
const countScript = `
if redis.call('SET', KEYS[1], '1', 'PX', ARGV[2], 'GET') then return 0 end
redis.call('ZINCRBY', KEYS[2], 1, ARGV[1])
local n = redis.call('ZCARD', KEYS[2])
local keep = tonumber(ARGV[3])
if n > keep then redis.call('ZREMRANGEBYRANK', KEYS[2], 0, n - keep - 1) end
return 1`;

export function localHot(hot: HotKeywords): HotCounter {
  return {
    count: (keyword, who) => hot.count(keyword, who),
    list: async (size) => hot.list(size),
    close: () => hot.close(),
  };
}

/** `limiter`: how many of one person's searches count, shared by the instances. */
export function redisHot(
  redis: Redis,
  local: HotKeywords,
  seeds: () => string[],
  log: (line: string) => void,
  limiter?: SharedLimiter,
): HotCounter {
  let failing = false;
  const failed = (e: unknown) => {
    if (!failing) log(`hot keywords: Redis unavailable (${(e as Error).message}); counting on this instance meanwhile`);
    failing = true;
  };
  const recovered = () => {
    if (failing) log('hot keywords: counting in Redis again');
    failing = false;
  };
  return {
    count(keyword, who) {
      const seen = seenPrefix + createHash('sha256').update(`${who}\u0000${keyword}`).digest('base64url');
      started(redis)
        .then(async () => {
          // Anyone may search as often as they like; only so many of their searches count.
          if (limiter && !(await limiter.take(who))) return;
          await redis.eval(countScript, 2, seen, countsKey, keyword, REPEAT_WINDOW_MS, MAX_KEPT);
        })
        .then(recovered, (e: unknown) => {
          failed(e);
          local.count(keyword, who);
        });
    },
    async list(size = ANSWER_SIZE) {
      let flat: string[];
      try {
        await started(redis);
        // All of them (at most MAX_KEPT): a spelling outside the top may still lift its keyword into it.
        flat = await redis.zrevrange(countsKey, 0, -1, 'WITHSCORES');
        recovered();
      } catch (e) {
        failed(e);
        return local.list(size);
      }
      const counted: CountedKeyword[] = [];
      for (let i = 0; i + 1 < flat.length; i += 2) counted.push({ keyword: flat[i]!, n: Number(flat[i + 1]), last: 0 });
      return hotList(counted, seeds(), size);
    },
    close: () => local.close(),
  };
}
