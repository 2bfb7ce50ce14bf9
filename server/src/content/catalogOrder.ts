// Whether a catalog reads in order, judged by its numbered titles (第N章, 第N回,
// 第N节): a list that counts down in many places is newest first, or has a
// "latest chapters" block mixed into it. Numbering may start again at a volume;
// titles without a number (序, 番外, 后记) are left out of the count.

const NUMERAL = '0-9０-９零〇一二两三四五六七八九十百千万壹贰叁肆伍陆柒捌玖拾佰仟';
const CHAPTER = new RegExp(`第\\s*([${NUMERAL}]+)\\s*[章回节節]`);
const VOLUME = new RegExp(`第\\s*([${NUMERAL}]+)\\s*[卷部集]`);

const DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  壹: 1,
  二: 2,
  两: 2,
  贰: 2,
  三: 3,
  叁: 3,
  四: 4,
  肆: 4,
  五: 5,
  伍: 5,
  六: 6,
  陆: 6,
  七: 7,
  柒: 7,
  八: 8,
  捌: 8,
  九: 9,
  玖: 9,
};
const UNITS: Record<string, number> = { 十: 10, 拾: 10, 百: 100, 佰: 100, 千: 1000, 仟: 1000 };

/** 一百零五 = 105, 二十一 = 21, 十二 = 12, 一零二 = 102, 0012 = 12, １２ = 12. */
export function readNumeral(text: string): number | undefined {
  let total = 0;
  let section = 0;
  let number = 0;
  let afterDigit = false;
  for (const raw of text) {
    const ch = /[０-９]/.test(raw) ? String.fromCharCode(raw.charCodeAt(0) - 0xfee0) : raw;
    const d = /[0-9]/.test(ch) ? Number(ch) : DIGITS[ch];
    if (d !== undefined) {
      number = afterDigit ? number * 10 + d : d;
      afterDigit = true;
    } else if (UNITS[ch]) {
      section += (number || 1) * UNITS[ch];
      number = 0;
      afterDigit = false;
    } else if (ch === '万') {
      total += (section + number || 1) * 10_000;
      section = 0;
      number = 0;
      afterDigit = false;
    } else return undefined;
  }
  return total + section + number;
}

export interface Numbered {
  n: number;
  /** The volume the number counts in: the entry's own, else one its title names (第二卷). */
  volume: string | undefined;
}

export function chapterNumber(title: string, volume?: string): Numbered | undefined {
  const m = CHAPTER.exec(title);
  const n = m ? readNumeral(m[1]!) : undefined;
  if (n === undefined) return undefined;
  const v = VOLUME.exec(title.slice(0, m!.index));
  return { n, volume: volume || (v ? `卷${readNumeral(v[1]!) ?? v[1]}` : undefined) };
}

export interface OrderCount {
  /** Neighbouring numbered titles in one volume. */
  pairs: number;
  /** Of those, the ones where the number goes down. */
  descents: number;
  /** The first pair that goes down. */
  first: [string, string] | undefined;
}

export function countDescents(entries: readonly { name: string; volume?: string }[]): OrderCount {
  let pairs = 0;
  let descents = 0;
  let first: [string, string] | undefined;
  let prev: { num: Numbered; name: string } | undefined;
  for (const e of entries) {
    const num = chapterNumber(e.name, e.volume);
    if (!num) continue;
    if (prev && prev.num.volume === num.volume) {
      pairs++;
      if (num.n < prev.num.n) {
        descents++;
        first ??= [prev.name, e.name];
      }
    }
    prev = { num, name: e.name };
  }
  return { pairs, descents, first };
}

/** Why a catalog is out of order, or undefined when it reads in order: down in more than a fifth of its numbered pairs. */
export function orderProblem(entries: readonly { name: string; volume?: string }[]): string | undefined {
  const { pairs, descents, first } = countDescents(entries);
  if (descents * 5 <= pairs) return undefined;
  return (
    `numbered titles go down in ${descents} of ${pairs} neighbouring pairs ("${first![0]}" before "${first![1]}"): ` +
    'the list reads newest first, or a "latest chapters" block is read with it'
  );
}
