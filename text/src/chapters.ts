// Cuts a novel's text into chapters at its headings, or into parts of a few
// thousand characters when it has none.
import { cleanParagraphs } from './paragraphs.js';

export interface TextChapter {
  name: string;
  start: number;
  end: number;
}

export const NUM = '[0-9０-９零〇一二三四五六七八九十百千万两壹贰叁肆伍陆柒捌玖拾佰仟]+';
const HEADING = new RegExp(
  `^(?:(?:正文\\s*)?第\\s*${NUM}\\s*[章回节節卷集部篇幕]|卷\\s*${NUM}(?:[\\s:：、.·\\-—]|$)|chapter\\s*\\d+` +
    `|(?:序章|序言|序幕|序|楔子|引子|引言|前言|自序|番外|后记|後記|尾声|尾聲|终章|終章|完本感言|附录)(?:[\\s:：、.·\\-—]|$|${NUM}|篇|之))`,
  'i',
);
export const MAX_HEADING_LENGTH = 40;
/** Text before the first heading is kept as its own part only when it says something. */
export const MIN_LEADING_CHARS = 200;
export const PART_SIZE = 3000;

export function isHeading(line: string): boolean {
  const t = line.trim();
  // A sentence that happens to start with 第一回 is no heading: headings carry no full stop or comma.
  return t.length > 0 && t.length <= MAX_HEADING_LENGTH && HEADING.test(t) && !/[。，,]/.test(t);
}

export function visible(text: string): number {
  return text.replace(/\s/g, '').length;
}

/** Splits at the lines `heading` takes for headings (the library's own test by default); by size when there are none. */
export function splitChapters(text: string, heading: (line: string) => boolean = isHeading): TextChapter[] {
  const heads: { name: string; start: number; bodyStart: number }[] = [];
  let pos = 0;
  for (const line of text.split('\n')) {
    if (heading(line)) heads.push({ name: line.trim().replace(/\s+/g, ' '), start: pos, bodyStart: pos + line.length + 1 });
    pos += line.length + 1;
  }
  if (heads.length === 0) return splitBySize(text);

  const out: TextChapter[] = [];
  const leading = text.slice(0, heads[0]!.start);
  if (visible(leading) >= MIN_LEADING_CHARS) out.push({ name: '前言', start: 0, end: heads[0]!.start });
  let pendingName = '';
  heads.forEach((h, i) => {
    const end = i + 1 < heads.length ? heads[i + 1]!.start : text.length;
    const bodyStart = Math.min(h.bodyStart, end);
    // A heading written twice (some sites repeat it in the body) names its chapter once.
    const name = pendingName && pendingName.replace(/\s/g, '') !== h.name.replace(/\s/g, '') ? `${pendingName} ${h.name}` : h.name;
    // A volume heading directly followed by a chapter heading names that chapter.
    if (visible(text.slice(bodyStart, end)) === 0 && i + 1 < heads.length) {
      pendingName = name;
      return;
    }
    pendingName = '';
    out.push({ name, start: bodyStart, end });
  });
  return out;
}

/** Parts of about PART_SIZE characters, each ending at a paragraph end where one is near. */
export function splitBySize(text: string, size = PART_SIZE): TextChapter[] {
  const out: TextChapter[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    if (end < text.length) {
      const para = text.lastIndexOf('\n', end);
      if (para > start + size / 2) end = para + 1;
      else {
        const next = text.indexOf('\n', end);
        end = next !== -1 && next - start < size * 1.5 ? next + 1 : end;
      }
    }
    if (visible(text.slice(start, end)) > 0 || out.length === 0) out.push({ name: `第${out.length + 1}部分`, start, end });
    start = end;
  }
  // A last sliver reads better as the end of the part before it.
  const last = out[out.length - 1];
  if (out.length > 1 && last && visible(text.slice(last.start, last.end)) < size / 10) {
    out.pop();
    out[out.length - 1]!.end = last.end;
  }
  return out;
}

/** The chapter's text in the shape the service hands out (cleanParagraphs). */
export function chapterText(text: string, ch: TextChapter, wrapWidth = 0): string {
  return cleanParagraphs(text.slice(ch.start, ch.end), { heading: ch.name, wrapWidth });
}
