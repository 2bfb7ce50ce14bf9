// Chapter rules: the ways a novel's text can be cut into chapters when the
// library's own headings do not fit it. Each built-in rule names the kind of
// line that starts a chapter; a reader's own rule is a regular expression,
// checked before it runs (no nested or overlapping repetition, no
// back-references, no look-behind) and run only on short lines, so it cannot
// run for ever; whoever runs it on a whole book still gives it a time limit.
import { NUM, splitBySize, splitChapters, type TextChapter } from './chapters.js';

export type ChapterRule =
  | { kind: 'auto' }
  | { kind: 'chapter' }
  | { kind: 'special' }
  | { kind: 'english' }
  | { kind: 'numbered' }
  | { kind: 'length'; size: number }
  | { kind: 'regex'; pattern: string };

export const ruleLabels: Record<ChapterRule['kind'], string> = {
  auto: '自动识别',
  chapter: '第…章/回/节/卷',
  special: '序/楔子/番外/后记',
  english: 'Chapter N',
  numbered: '数字编号的行',
  length: '按字数分章',
  regex: '自定义正则',
};

/** Lines a rule's own pattern is tried on: a heading is short. */
const MAX_RULE_LINE = 60;
const MAX_PATTERN = 200;
export const MIN_PART_SIZE = 500;
export const MAX_PART_SIZE = 100_000;

const sentence = /[。，,！？!?；;]/;

const patterns: Record<'chapter' | 'special' | 'english' | 'numbered', RegExp> = {
  chapter: new RegExp(`^(?:正文\\s*)?第\\s*${NUM}\\s*[章回节節卷集部篇]`),
  special:
    /^(?:序章|序言|序幕|序|楔子|引子|引言|前言|自序|番外|后记|後記|尾声|尾聲|终章|終章|完本感言|附录)(?:[\s:：、.·\-—]|$|篇|之|[0-9０-９一二三四五六七八九十]+)/,
  english: /^(?:chapter|part|prologue|epilogue)\b\s*[0-9ivxlc]*/i,
  numbered: /^(?:[0-9０-９]{1,4}|[零〇一二三四五六七八九十百千]{1,6})(?:[、.．:：]|\s+\S)/,
};

export type RuleCheck = { ok: true; test: (line: string) => boolean } | { ok: false; reason: string };

/** Why a reader's pattern is refused, or the test it makes. */
export function checkPattern(pattern: string): RuleCheck {
  if (pattern.trim() === '') return { ok: false, reason: '规则不能为空' };
  if (pattern.length > MAX_PATTERN) return { ok: false, reason: `规则太长（最多${MAX_PATTERN}个字符）` };
  if (/\\[1-9]|\\k</.test(pattern)) return { ok: false, reason: '规则不能使用反向引用' };
  if (/\(\?<[=!]/.test(pattern)) return { ok: false, reason: '规则不能使用后行断言' };
  if (nestedRepetition(pattern)) return { ok: false, reason: '规则含有嵌套的重复，可能运行过久' };
  let regex: RegExp;
  try {
    regex = new RegExp(pattern, 'u');
  } catch {
    return { ok: false, reason: '规则不是有效的正则表达式' };
  }
  return { ok: true, test: (line) => regex.test(line) };
}

/**
 * A group that repeats and holds a repetition or alternatives ((a+)+, (a|aa)*,
 * (\w*\s?)*): the shapes whose matching can take exponential time.
 */
function nestedRepetition(pattern: string): boolean {
  // For each open group: whether it holds a quantifier or an alternative.
  const stack: { inner: boolean }[] = [];
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === '\\') {
      i++;
      continue;
    }
    if (inClass) {
      if (c === ']') inClass = false;
      continue;
    }
    if (c === '[') inClass = true;
    else if (c === '(') stack.push({ inner: false });
    else if (c === ')') {
      const group = stack.pop();
      const next = pattern[i + 1];
      const repeated = next === '*' || next === '+' || next === '{';
      if (group?.inner && repeated) return true;
      if (group?.inner && stack.length > 0) stack[stack.length - 1]!.inner = true;
      if (repeated && stack.length > 0) stack[stack.length - 1]!.inner = true;
    } else if ((c === '*' || c === '+' || c === '{' || c === '|') && stack.length > 0) {
      stack[stack.length - 1]!.inner = true;
    }
  }
  return false;
}

/** The heading test of a rule; null for the rules that are no heading test (the library's own, a length). */
export function headingTest(rule: ChapterRule): RuleCheck | null {
  switch (rule.kind) {
    case 'auto':
    case 'length':
      return null;
    case 'regex': {
      const checked = checkPattern(rule.pattern);
      if (!checked.ok) return checked;
      return { ok: true, test: (line) => short(line) && checked.test(line.trim()) };
    }
    default: {
      const re = patterns[rule.kind];
      return { ok: true, test: (line) => short(line) && re.test(line.trim()) && !sentence.test(line.trim()) };
    }
  }
}

function short(line: string): boolean {
  const t = line.trim();
  return t.length > 0 && t.length <= MAX_RULE_LINE;
}

export type RuleSplit = { ok: true; chapters: TextChapter[] } | { ok: false; reason: string };

/** The chapters of a whole text by a rule. */
export function splitByRule(text: string, rule: ChapterRule): RuleSplit {
  if (rule.kind === 'auto') return { ok: true, chapters: splitChapters(text) };
  if (rule.kind === 'length') {
    if (!Number.isInteger(rule.size) || rule.size < MIN_PART_SIZE || rule.size > MAX_PART_SIZE)
      return { ok: false, reason: `字数应在${MIN_PART_SIZE}到${MAX_PART_SIZE}之间` };
    return { ok: true, chapters: splitBySize(text, rule.size) };
  }
  const test = headingTest(rule)!;
  if (!test.ok) return test;
  return { ok: true, chapters: splitChapters(text, test.test) };
}

/** A rule as JSON decodes (a stored rule, a sidecar's); null when it is none. */
export function ruleOf(value: unknown): ChapterRule | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  switch (v['kind']) {
    case 'auto':
    case 'chapter':
    case 'special':
    case 'english':
    case 'numbered':
      return { kind: v['kind'] };
    case 'length':
      return typeof v['size'] === 'number' ? { kind: 'length', size: v['size'] } : null;
    case 'regex':
      return typeof v['pattern'] === 'string' ? { kind: 'regex', pattern: v['pattern'] } : null;
    default:
      return null;
  }
}
