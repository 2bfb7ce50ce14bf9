// Regular expressions of the shared format (written for Java's engine) as ours
// (JavaScript's), or refused: constructs the other dialect has and ours does not,
// and patterns that can take exponential time (a repeated group that itself
// repeats), which would only ever stop at the replacement worker's time limit.
import { refuse } from './refusal.js';

const HORIZONTAL = '[ \\t\\u00a0\\u1680\\u180e\\u2000-\\u200a\\u202f\\u205f\\u3000]';
const PROPERTIES: Record<string, string> = {
  L: '\\p{L}',
  N: '\\p{N}',
  P: '\\p{P}',
  S: '\\p{S}',
  Z: '\\p{Z}',
  IsHan: '\\p{Script=Han}',
  Han: '\\p{Script=Han}',
  IsAlphabetic: '\\p{Alphabetic}',
  IsDigit: '\\p{Nd}',
  Punct: '[!-\\/:-@\\[-`{-~]',
  Alpha: '[A-Za-z]',
  Digit: '[0-9]',
  Alnum: '[A-Za-z0-9]',
  Space: '\\s',
};

const escapeLiteral = (s: string) => s.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');

/** Whether a repeated group holds a repetition of its own: (a+)+, (\w*\s?)*, (x{2,})+. */
function nestedRepeat(p: string): boolean {
  const unbounded = (at: number) => p[at] === '*' || p[at] === '+' || /^\{\d+,\}/.test(p.slice(at));
  const stack: boolean[] = [];
  let repeatedInside = false;
  for (let i = 0; i < p.length; i++) {
    const c = p[i]!;
    if (c === '\\') {
      i++;
      if (unbounded(i + 1)) repeatedInside = true;
    } else if (c === '[') {
      // A class is one atom: its quantifier characters are letters.
      for (i++; i < p.length && p[i] !== ']'; i++) if (p[i] === '\\') i++;
      if (unbounded(i + 1)) repeatedInside = true;
    } else if (c === '(') {
      stack.push(repeatedInside);
      repeatedInside = false;
    } else if (c === ')') {
      const inner = repeatedInside;
      repeatedInside = stack.pop() ?? false;
      if (inner && unbounded(i + 1)) return true;
      if (inner || unbounded(i + 1)) repeatedInside = true;
    } else if (c !== '|' && unbounded(i + 1)) repeatedInside = true;
  }
  return false;
}

export interface ConvertedRegex {
  pattern: string;
  flags: string;
}

/** A pattern of the shared format as ours; `where` names the place for a refusal. */
export function convertRegex(source: string, where: string, global = true): ConvertedRegex {
  let p = source;
  let flags = global ? 'g' : '';
  const lead = /^\(\?([imsux]+)\)/.exec(p);
  if (lead) {
    for (const f of lead[1]!) if ('ims'.includes(f) && !flags.includes(f)) flags += f;
    p = p.slice(lead[0].length);
  }
  if (/\(\?[imsux-]+[:)]/.test(p)) refuse('regex', `${where}: flags inside the pattern (${source})`);
  if (/\(\?>/.test(p)) refuse('regex', `${where}: an atomic group (${source})`);
  if (/(?:(?<!\\)[*+?]|\{\d+(?:,\d*)?\})\+/.test(p.replace(/\\\\/g, ''))) refuse('regex', `${where}: a possessive quantifier (${source})`);
  if (/\[[^\]]*&&/.test(p)) refuse('regex', `${where}: a class intersection (${source})`);
  if (/\[[^\]]*(?<!\\)\[/.test(p)) refuse('regex', `${where}: a class inside a class (${source})`);
  p = p.replace(/\\Q([\s\S]*?)(?:\\E|$)/g, (_, lit: string) => escapeLiteral(lit));
  if (p.startsWith('\\A')) p = '^' + p.slice(2);
  if (/\\[zZ]$/.test(p)) p = p.slice(0, -2) + '$';
  if (/\\[AzZG]/.test(p)) refuse('regex', `${where}: an anchor our engine lacks (${source})`);
  let unicode = false;
  p = p.replace(/\\([pP])\{(\w+)\}/g, (_, kind: string, name: string) => {
    const to = PROPERTIES[name];
    if (!to) refuse('regex', `${where}: the property \\p{${name}} (${source})`);
    if (to!.startsWith('\\p')) unicode = true;
    if (kind === 'p') return to!;
    return to!.startsWith('\\p') ? to!.replace('\\p', '\\P') : to!.startsWith('[') ? `[^${to!.slice(1)}` : '\\S';
  });
  p = p
    .replace(/\\h/g, HORIZONTAL)
    .replace(/\\H/g, `[^${HORIZONTAL.slice(1)}`)
    .replace(/\\R/g, '(?:\\r\\n|[\\n\\v\\f\\r\\u0085\\u2028\\u2029])');
  if (nestedRepeat(p)) refuse('regex', `${where}: a repeated group that repeats inside, which can run for ever (${source})`);
  if (unicode) flags += 'u';
  try {
    new RegExp(p, flags);
  } catch (e) {
    refuse('regex', `${where}: ${(e as Error).message}`);
  }
  return { pattern: p, flags };
}

/** A replacement text of the other dialect: $1 and ${name} stay groups, \$ and \\ are the characters themselves. */
export function convertReplacement(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\\' && i + 1 < text.length) {
      const next = text[++i]!;
      out += next === '$' ? '$$' : next;
    } else if (c === '$') {
      const named = /^\$\{(\w+)\}/.exec(text.slice(i));
      if (named) {
        out += `$<${named[1]}>`;
        i += named[0].length - 1;
      } else if (/\d/.test(text[i + 1] ?? '')) out += '$';
      else out += '$$';
    } else out += c;
  }
  return out;
}
