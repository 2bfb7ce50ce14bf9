// Reads the chinese-poetry package into plain books of units (a poem, an essay, a
// section). Runs only when the index cache is built, never per request.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { toSimplified } from '../script.js';

export interface Unit {
  title: string;
  /** Section the unit belongs to (诗经's 国风·周南, a poem's form, ...). */
  group?: string;
  author?: string;
  text: string;
}

/**
 * `key` is what the editions refer to. The order of `units` matters, since chapter numbers and the
 * bounds of chunked chapters are counted from it.
 */
export interface SourceBook {
  key: string;
  units: Unit[];
}

/**
 * Turns every failure, be it an absent package, unreadable JSON or no `dist` folder, into
 * undefined, so a caller has one case to handle. A package without a version reports '0'.
 */
export function findPoetryPackage(): { dir: string; version: string } | undefined {
  try {
    // ES modules have no `require`, so one is made that resolves from this module's location.
    const require = createRequire(import.meta.url);
    const pkgPath = require.resolve('chinese-poetry/package.json');
    const pkg = JSON.parse(readFileSync(pkgPath, 'utf8')) as { version?: string };
    // The `..` cancels the file name: `x/package.json` leads to `x/dist`.
    const dir = join(pkgPath, '..', 'dist');
    if (!existsSync(dir)) return undefined;
    return { dir, version: pkg.version ?? '0' };
  } catch {
    return undefined;
  }
}

/** Traditional to simplified, with the corner quotes mainland readers expect. */
export function simplify(text: string): string {
  return toSimplified(text).replace(/「/g, '“').replace(/」/g, '”').replace(/『/g, '‘').replace(/』/g, '’');
}

const INDENT = '\u3000\u3000';
/**
 * `trim` also strips full-width spaces, so a paragraph that arrives indented isn't indented twice.
 * A blank one shrinks to the bare indent and is dropped by the filter.
 */
const prose = (paragraphs: string[]) =>
  paragraphs
    .map((p) => INDENT + p.trim())
    .filter((p) => p !== INDENT)
    .join('\n');
/** Lines of a poem; a poem of several parts (其一, 其二) arrives as nested objects. */
const verse = (lines: unknown[]): string =>
  lines
    .map((l) => {
      if (typeof l === 'string') return l.trim();
      if (l && typeof l === 'object' && Array.isArray((l as { paragraphs?: unknown }).paragraphs)) {
        const part = l as { subchapter?: string; paragraphs: unknown[] };
        // Recurses into the part: one with subchapter 其一 yields that heading on its own line,
        // followed by its verses.
        return (part.subchapter ? `${part.subchapter}\n` : '') + verse(part.paragraphs);
      }
      // Anything that is neither text nor a part becomes empty, and the filter below removes it
      // without leaving a blank line.
      return '';
    })
    .filter(Boolean)
    .join('\n');
/**
 * Accepts a list, a single string or nothing, and gives a list in each case. Blank entries are
 * dropped, but the kept ones are not trimmed.
 */
const asList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x) => typeof x === 'string' && x.trim()) : typeof v === 'string' && v.trim() ? [v] : [];

const CN_DIGITS = '零一二三四五六七八九';
/** 1..9999 in Chinese numerals (第十二章, 第一百零三章). */
export function chineseNumber(n: number): string {
  if (n <= 0) return String(n);
  if (n < 10) return CN_DIGITS[n]!;
  // Between 10 and 19 the leading 一 is left out: 10 is 十 and 12 is 十二. Larger numbers keep it, so
  // 110 is 一百一十.
  if (n < 20) return '十' + (n % 10 ? CN_DIGITS[n % 10] : '');
  const units = ['', '十', '百', '千'];
  const digits = String(n).split('').map(Number);
  let out = '';
  let zero = false;
  // Walks from the highest digit, taking the unit from the distance to the end. For 103: 1 gives
  // 一百, 0 only sets `zero`, and 3 gives 零三, together 一百零三.
  digits.forEach((d, i) => {
    const unit = units[digits.length - 1 - i]!;
    if (d === 0) {
      zero = true;
      return;
    }
    // A zero is written only once a later non-zero digit turns up. A run of zeros thus gives a
    // single 零 (1003 is 一千零三) and trailing ones give none (120 is 一百二十).
    if (zero && out) out += '零';
    zero = false;
    out += CN_DIGITS[d] + unit;
  });
  return out;
}

function chunk<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  // The last part may be shorter: 35 items by 16 give 16, 16 and 3.
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

type Json = any; // eslint-disable-line @typescript-eslint/no-explicit-any

export function readSourceBooks(dir: string): SourceBook[] {
  const read = (rel: string): Json => JSON.parse(readFileSync(join(dir, rel), 'utf8'));
  const books: SourceBook[] = [];
  const add = (key: string, units: Unit[]) => {
    // Rewrites titles in place, and a blank one becomes 无题. A title that isn't a string throws
    // here, which `attempt` catches. The poet and lyricist loops call `add` outside it, but their
    // titles are already strings.
    for (const u of units) u.title = u.title.replace(/・/g, '·').replace(/\s+/g, ' ').trim() || '无题';
    // A book without units is left out, so callers can't count on every key being present.
    if (units.length) books.push({ key, units });
  };
  const attempt = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      // A missing or reshaped file in a newer package loses one book, not the library.
      process.stderr.write(`[content] sample library: skipped ${what}: ${(e as Error).message}\n`);
    }
  };

  attempt('lunyu', () =>
    add(
      'lunyu',
      (read('lunyu/lunyu.json') as Json[]).map((c) => ({ title: c.chapter, text: prose(c.paragraphs) })),
    ),
  );
  attempt('mengzi', () =>
    add(
      'mengzi',
      (read('sishuwujing/mengzi.json') as Json[]).map((c) => {
        const title = simplify(c.chapter);
        // 梁惠王上 and 梁惠王下 both get the group 梁惠王, which is what lets an edition join the two halves
        // into one chapter.
        return { title, group: title.replace(/[上下]$/, ''), text: simplify(prose(c.paragraphs)) };
      }),
    ),
  );
  for (const key of ['daxue', 'zhongyong']) {
    attempt(key, () => {
      const b = read(`sishuwujing/${key}.json`);
      add(
        key,
        (b.paragraphs as string[]).map((p, i) => ({ title: `第${chineseNumber(i + 1)}章`, text: simplify(prose([p])) })),
      );
    });
  }
  attempt('shijing', () =>
    add(
      'shijing',
      (read('shijing/shijing.json') as Json[]).map((p) => ({
        title: p.title,
        group: `${p.chapter}·${p.section}`,
        text: verse(p.content),
      })),
    ),
  );
  attempt('chuci', () =>
    add(
      'chuci',
      (read('chuci/chuci.json') as Json[]).map((p) => ({ title: p.title, group: p.section, author: p.author, text: verse(p.content) })),
    ),
  );
  // Flattens volumes into one list of essays, with the volume title kept as group. Units are added
  // only after both loops, so an error midway drops the whole book instead of leaving half of it.
  attempt('guwenguanzhi', () => {
    const b = read('mengxue/guwenguanzhi.json');
    const units: Unit[] = [];
    for (const juan of b.content as Json[]) {
      for (const essay of juan.content as Json[]) {
        units.push({
          title: simplify(essay.chapter),
          group: simplify(juan.title).replace('・', '·'),
          author: simplify(String(essay.author ?? '').trim()),
          text: simplify(prose(essay.paragraphs)),
        });
      }
    }
    add('guwenguanzhi', units);
  });
  for (const [key, file] of [
    ['tangshi300', 'mengxue/tangshisanbaishou.json'],
    ['qianjiashi', 'mengxue/qianjiashi.json'],
  ] as const) {
    attempt(key, () => {
      const units: Unit[] = [];
      for (const form of read(file).content as Json[]) {
        for (const poem of form.content as Json[]) {
          // Moves a leading bracket behind the name, （唐）李白 to 李白（唐）, so the name comes first.
          // Authors without such a bracket pass unchanged.
          const author = simplify(String(poem.author ?? '')).replace(/^（(.+?)）(.+)$/, '$2（$1）');
          const title = simplify(poem.chapter) + (poem.subchapter ? `·${simplify(poem.subchapter)}` : '');
          units.push({ title, group: simplify(form.type), author, text: simplify(verse(poem.paragraphs)) });
        }
      }
      add(key, units);
    });
  }
  attempt('sanzijing', () => {
    const lines = read('mengxue/sanzijing-new.json').paragraphs as string[];
    add(
      'sanzijing',
      chunk(lines, 16).map((part, i) => ({ title: `第${chineseNumber(i + 1)}段`, text: simplify(verse(part)) })),
    );
  });
  attempt('qianziwen', () => {
    const lines = read('mengxue/qianziwen.json').paragraphs as string[];
    // Four-character phrases read best as couplets.
    const couplets = chunk(lines, 2).map((pair) => pair.join('，') + '。');
    // Sixteen couplets make a section, which is 32 of the original phrases.
    add(
      'qianziwen',
      chunk(couplets, 16).map((part, i) => ({ title: `第${chineseNumber(i + 1)}段`, text: simplify(verse(part)) })),
    );
  });
  attempt('dizigui', () =>
    add(
      'dizigui',
      (read('mengxue/dizigui.json').content as Json[]).map((c) => ({ title: simplify(c.chapter), text: simplify(verse(c.paragraphs)) })),
    ),
  );
  attempt('youmengying', () =>
    add(
      'youmengying',
      (read('youmengying/youmengying.json') as Json[]).map((entry, i) => ({
        title: `第${chineseNumber(i + 1)}则`,
        text: [INDENT + entry.content, ...asList(entry.comment).map((c) => `${INDENT}〔评〕${c}`)].join('\n'),
      })),
    ),
  );
  attempt('caocao', () =>
    add(
      'caocao',
      (read('caocaoshiji/caocao.json') as Json[]).map((p) => ({ title: p.title, text: verse(p.paragraphs) })),
    ),
  );
  attempt('nalanxingde', () =>
    add(
      'nalanxingde',
      (read('nalanxingde/纳兰性德诗集.json') as Json[]).map((p) => ({ title: p.title, text: verse(p.para) })),
    ),
  );

  // Per-poet collections, gathered from the Tang and Song data in one pass.
  const poets: Record<string, string> = { 李白: 'libai', 杜甫: 'dufu', 白居易: 'baijuyi', 陸游: 'luyou', 蘇軾: 'sushi' };
  const poems: Record<string, Unit[]> = {};
  attempt('quantangshi', () => {
    const files = readdirSync(join(dir, 'quantangshi'))
      .filter((f) => /^poet\.(tang|song)\.\d+\.json$/.test(f))
      .sort((a, b) => {
        // The filter above let only matching names through, so `exec` can't return null here.
        const [, ea, na] = /^poet\.(\w+)\.(\d+)/.exec(a)!;
        const [, eb, nb] = /^poet\.(\w+)\.(\d+)/.exec(b)!;
        // Tang files come before Song files, and numbers compare as numbers: 2000 precedes 10000,
        // which a text sort would reverse. This fixes the order of each poet's units, and with it
        // the chapter numbers.
        return ea === eb ? Number(na) - Number(nb) : ea === 'tang' ? -1 : 1;
      });
    for (const f of files) {
      for (const p of read(`quantangshi/${f}`) as Json[]) {
        // The author is compared before any conversion to simplified characters, which is why the
        // table spells 陸游 and 蘇軾 in traditional ones.
        const key = poets[p.author];
        if (!key || !Array.isArray(p.paragraphs)) continue;
        (poems[key] ??= []).push({ title: simplify(String(p.title ?? '无题')), text: simplify(verse(p.paragraphs)) });
      }
    }
  });
  // Runs even if the pass above stopped early, with whatever was gathered until then. A poet with
  // no poems passes an empty list, which `add` ignores.
  for (const key of Object.values(poets)) add(key, poems[key] ?? []);

  const lyricists: Record<string, string> = { 李清照: 'liqingzhao', 辛弃疾: 'xinqiji' };
  const ci: Record<string, Unit[]> = {};
  attempt('songci', () => {
    const files = readdirSync(join(dir, 'songci'))
      .filter((f) => /^ci\.song\.\d+\.json$/.test(f))
      .sort((a, b) => Number(a.split('.')[2]) - Number(b.split('.')[2]));
    for (const f of files) {
      for (const p of read(`songci/${f}`) as Json[]) {
        // Here the names are matched in simplified characters, unlike the poets above, and the
        // text is stored without conversion.
        const key = lyricists[p.author];
        if (!key || !Array.isArray(p.paragraphs)) continue;
        (ci[key] ??= []).push({ title: String(p.rhythmic ?? '无题'), text: verse(p.paragraphs) });
      }
    }
  });
  for (const key of Object.values(lyricists)) add(key, ci[key] ?? []);

  return books;
}
