// The reader's own replace rules ("替换规则"): a plain phrase or a regular
// expression and what it is replaced with, for one book or for all books, each
// of which can be turned off. Records with ids and change times, so another
// device's copy can be merged with them.
import { isJsonObject } from './json';

export interface ReplaceRule {
  readonly id: string;
  readonly pattern: string;
  readonly replacement: string;
  readonly isRegex: boolean;
  /** The book key (`LibraryStore.bookKey`) of the one book it is for, or '' for all books. */
  readonly bookKey: string;
  readonly enabled: boolean;
  /** Milliseconds since the epoch of the last change. */
  readonly updatedAt: number;
}

/** A rule from its file entry; null for an entry that is not one. */
export function decodeReplaceRule(v: unknown): ReplaceRule | null {
  if (!isJsonObject(v)) return null;
  const { id, pattern, replacement, isRegex, bookKey, enabled, updatedAt } = v;
  if (typeof id !== 'string' || typeof pattern !== 'string' || pattern === '' || typeof replacement !== 'string') return null;
  return {
    id,
    pattern,
    replacement,
    isRegex: isRegex === true,
    bookKey: typeof bookKey === 'string' ? bookKey : '',
    enabled: enabled !== false,
    updatedAt: typeof updatedAt === 'number' && Number.isFinite(updatedAt) ? updatedAt : 0,
  };
}

/** The longest pattern taken: a rule is a phrase or a short expression, not a program. */
export const maxPatternLength = 200;

export type RuleCheck = { ok: true; regex: RegExp } | { ok: false; reason: string };

/**
 * An expression whose matching can take time out of all proportion to the text
 * (catastrophic backtracking): a quantified group that holds a quantifier or an
 * alternative, as in (a+)+, (a*)*, (a|aa)+, (\w+\s?)*; or a back-reference.
 */
export function isUnsafeExpression(source: string): boolean {
  if (/\\[1-9]|\\k</.test(source)) return true;
  // Innermost groups first: a quantified group that holds a quantifier or a "|" is refused.
  const stack: { start: number; risky: boolean }[] = [];
  let inClass = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (c === '\\') {
      i++;
      continue;
    }
    if (inClass) {
      if (c === ']') inClass = false;
      continue;
    }
    if (c === '[') inClass = true;
    else if (c === '(') stack.push({ start: i, risky: false });
    else if (c === ')') {
      const group = stack.pop();
      const repeats = /^(\*|\+|\{\d*,\d*\})/.test(source.substring(i + 1));
      if (group?.risky && repeats) return true;
      // A group that repeats, or holds what repeats, makes the group around it risky too.
      if (stack.length > 0 && (group?.risky || repeats)) stack[stack.length - 1]!.risky = true;
    } else if ((c === '*' || c === '+' || c === '{' || c === '|') && stack.length > 0) stack[stack.length - 1]!.risky = true;
  }
  return false;
}

/** Whether a rule can be saved, with the expression it matches with (a phrase matches itself). */
export function checkRule(pattern: string, isRegex: boolean): RuleCheck {
  if (pattern === '') return { ok: false, reason: '请输入要替换的内容' };
  if (pattern.length > maxPatternLength) return { ok: false, reason: `规则太长（最多${maxPatternLength}个字符）` };
  if (!isRegex) return { ok: true, regex: new RegExp(pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gu') };
  let regex: RegExp;
  try {
    regex = new RegExp(pattern, 'gu');
  } catch {
    return { ok: false, reason: '不是有效的正则表达式' };
  }
  if (isUnsafeExpression(pattern)) return { ok: false, reason: '这个正则表达式可能极慢，未保存' };
  // A rule that matches nothing at all would put its replacement between every two characters.
  if (new RegExp(`^(?:${pattern})$`, 'u').test('')) return { ok: false, reason: '这个正则表达式会匹配空白，未保存' };
  return { ok: true, regex };
}
