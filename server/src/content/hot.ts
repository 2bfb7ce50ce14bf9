// Hot keywords: what people search for most, counted by the service and kept in
// the data folder, topped up with popular titles while few searches are counted.
import { existsSync, readFileSync } from 'node:fs';
import { writeFileAtomic } from './atomicWrite.js';
import { log } from './log.js';
import type { RateLimiter } from '../limits.js';
import { hotList } from './hotList.js';

export const DEFAULT_HOT_SEEDS = [
  '论语',
  '孟子',
  '唐诗三百首',
  '诗经',
  '李白诗集',
  '杜甫诗集',
  '三字经',
  '千字文',
  '楚辞',
  '古文观止',
  '幽梦影',
  '千家诗',
  '陆游诗集',
  '苏轼诗集',
  '漱玉词',
  '稼轩词',
  '纳兰词',
  '白居易诗集',
  '大学',
  '中庸',
];

const MAX_KEPT = 1000;
const ANSWER_SIZE = 20;
/** One person's search goes to every origin at once; count it once. */
const REPEAT_WINDOW_MS = 10_000;
/** A counted search is on disk this soon after its answer, so a crash loses at most this much. */
const SAVE_DELAY_MS = 250;

interface Count {
  n: number;
  last: number;
}

export class HotKeywords {
  private counts = new Map<string, Count>();
  private recent = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly file: string,
    private readonly seeds: () => string[],
    private readonly opts: { now?: () => number; limiter?: RateLimiter } = {},
  ) {
    this.load();
  }

  private load(): void {
    if (!existsSync(this.file)) return;
    try {
      const json = JSON.parse(readFileSync(this.file, 'utf8')) as { counts?: Record<string, Count> };
      for (const [k, c] of Object.entries(json.counts ?? {})) {
        if (typeof k === 'string' && k && Number.isFinite(c?.n)) this.counts.set(k, { n: c.n, last: Number(c.last) || 0 });
      }
    } catch (e) {
      log('hot keywords: starting afresh, cannot read', this.file, (e as Error).message);
    }
  }

  /** Counts a search that found something. `who` tells apart the people searching. */
  count(keyword: string, who: string): void {
    const t = (this.opts.now ?? Date.now)();
    const key = `${who}\u0000${keyword}`;
    const seen = this.recent.get(key);
    this.recent.set(key, t);
    if (seen !== undefined && t - seen < REPEAT_WINDOW_MS) return;
    // Anyone may search as often as they like; only so many of their searches count.
    if (this.opts.limiter && !this.opts.limiter.take(who)) return;
    if (this.recent.size > 10_000) {
      for (const [k, at] of this.recent) if (t - at >= REPEAT_WINDOW_MS) this.recent.delete(k);
    }
    const c = this.counts.get(keyword) ?? { n: 0, last: 0 };
    c.n += 1;
    c.last = t;
    this.counts.set(keyword, c);
    if (this.counts.size > MAX_KEPT) {
      const weakest = [...this.counts.entries()].sort((a, b) => a[1].n - b[1].n || a[1].last - b[1].last)[0];
      if (weakest) this.counts.delete(weakest[0]);
    }
    this.scheduleSave();
  }

  list(size = ANSWER_SIZE): string[] {
    const counted = [...this.counts.entries()].map(([keyword, c]) => ({ keyword, n: c.n, last: c.last }));
    return hotList(counted, this.seeds(), size);
  }

  private scheduleSave(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.save();
    }, SAVE_DELAY_MS);
    this.timer.unref();
  }

  save(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    try {
      writeFileAtomic(this.file, JSON.stringify({ counts: Object.fromEntries(this.counts) }));
    } catch (e) {
      log('hot keywords: cannot save', this.file, (e as Error).message);
    }
  }

  close(): void {
    if (this.timer) this.save();
  }
}
