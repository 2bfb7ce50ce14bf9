// One rule of the shared format as ours. Its default syntax (steps joined by "@":
// class.NAME, id.NAME, tag.NAME, text.WORDS or CSS, each with an optional position,
// the last one maybe a reader) and its "@css:" rules become CSS steps with picks;
// "@json:" and "$." rules JSON paths; "&&", "||" and "%%" joined fields or lists;
// "##regex##replacement" clean-ups. XPath is converted in its simplest forms only;
// scripts, "@put"/"@get" and whole-page regular expressions are refused.
import { compileSelector } from '../web/selectors.js';
import { compileJsonPath } from '../web/jsonPath.js';
import { convertRegex, convertReplacement } from './legacyRegex.js';
import { refuse } from './refusal.js';

export interface OurReplacement {
  pattern: string;
  with: string;
  flags?: string;
}

type Step = string | { css: string; pick: string };

/** A selection with its reader: what one part of a rule reads. */
interface Part {
  select: Step[] | string | undefined;
  read: string | undefined;
  replace: OurReplacement[];
}

const SCRIPT = /@js:|<js>|java\.|@webjs:/i;

/** Refuses a rule that holds a script or carries values between steps. */
export function refuseScripts(rule: string, where: string): void {
  if (SCRIPT.test(rule)) refuse('js', `${where}: a script`);
  if (/\{\{(?!\s*(?:key|page)\s*\}\})/.test(rule)) refuse('js', `${where}: a script inside {{…}}`);
  if (/@put:|@get:/i.test(rule)) refuse('put/get', `${where}: values carried between steps`);
}

const cssString = (s: string) => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
const cssIdent = (s: string) => s.replace(/[^\w\u00a0-\uffff-]/g, (c) => `\\${c}`).replace(/^(\d)/, '\\3$1 ');

function checkedCss(css: string, where: string): string {
  try {
    compileSelector(css);
  } catch (e) {
    refuse('invalid', `${where}: ${(e as Error).message}`);
  }
  return css;
}

/** A position suffix of the shared syntax as our pick: ".2", "!0", "[1:3]", "[0,2]". */
function splitPick(step: string): { body: string; pick: string | undefined } {
  let m = /^(.*?)\[(-?\d*:-?\d*|-?\d+(?:\s*,\s*-?\d+)*)\]$/.exec(step);
  if (m && m[1]) return { body: m[1], pick: m[2]!.replace(/\s+/g, '') };
  m = /^(.*?)!(-?\d+(?::-?\d+)*)$/.exec(step);
  if (m && m[1]) return { body: m[1], pick: `!${m[2]!.split(':').join(',')}` };
  m = /^(.*[^.\s])\.(-?\d+)$/.exec(step);
  if (m) return { body: m[1]!, pick: m[2] };
  return { body: step, pick: undefined };
}

function stepCss(body: string): string {
  const m = /^(class|id|tag|text|children)(?:\.([\s\S]*))?$/.exec(body);
  if (m && (m[2] !== undefined || m[1] === 'children')) {
    const value = (m[2] ?? '').trim();
    if (m[1] === 'class')
      return value
        .split(/\s+/)
        .map((c) => `.${cssIdent(c)}`)
        .join('');
    if (m[1] === 'id') return `#${cssIdent(value)}`;
    if (m[1] === 'tag') return value;
    if (m[1] === 'children') return ':scope > *';
    // The innermost elements whose text holds the words, not every ancestor of them.
    return `*:contains(${cssString(value)}):not(:has(:contains(${cssString(value)})))`;
  }
  return body;
}

const READERS: Record<string, string | undefined> = {
  text: 'text',
  textnodes: 'textNodes',
  owntext: 'ownText',
  html: 'lines',
  all: 'lines',
};

/** A simple XPath (//div[@class="x"]/a/@href) as CSS steps and a reader; others are refused. */
function fromXPath(path: string, where: string, withReader: boolean): { steps: string; read: string | undefined } {
  let rest = path.trim();
  let read: string | undefined;
  const tail = /\/(?:@([\w:-]+)|(text)\(\))$/.exec(rest);
  if (tail) {
    if (!withReader) refuse('xpath', `${where}: ${path}`);
    read = tail[1] ? `@${tail[1]}` : 'text';
    rest = rest.slice(0, tail.index);
  }
  const parts: string[] = [];
  const step = /^(\/\/?)([\w-]+|\*)((?:\[[^\]]+\])*)/;
  while (rest) {
    const m = step.exec(rest);
    if (!m) refuse('xpath', `${where}: ${path}`);
    let css = m![2] === '*' ? '*' : m![2]!;
    for (const pred of m![3]!.match(/\[[^\]]+\]/g) ?? []) {
      const inner = pred.slice(1, -1).trim();
      let p: RegExpExecArray | null;
      if ((p = /^@([\w-]+)\s*=\s*(['"])(.*)\2$/.exec(inner)))
        css += p[1] === 'class' ? `[class=${cssString(p[3]!)}]` : `[${p[1]}=${cssString(p[3]!)}]`;
      else if ((p = /^contains\(\s*@([\w-]+)\s*,\s*(['"])(.*)\2\s*\)$/.exec(inner))) css += `[${p[1]}*=${cssString(p[3]!)}]`;
      else if ((p = /^@([\w-]+)$/.exec(inner))) css += `[${p[1]}]`;
      else if ((p = /^(\d+)$/.exec(inner))) css += `:nth-of-type(${p[1]})`;
      else refuse('xpath', `${where}: ${path}`);
    }
    parts.push(parts.length === 0 ? css : m![1] === '//' ? ` ${css}` : ` > ${css}`);
    rest = rest.slice(m![0].length);
  }
  return { steps: parts.join('').trim(), read };
}

function selectionOf(
  source: string,
  where: string,
  withReader: boolean,
): { select: Step[] | string | undefined; read: string | undefined } {
  const text = source.trim();
  if (!text) return { select: undefined, read: undefined };
  if (/^@json:|^\$[.[]/i.test(text)) {
    const path = text.replace(/^@json:/i, '');
    try {
      compileJsonPath(path);
    } catch {
      refuse('jsonPath', `${where}: ${path} (only $.a.b, [N], [*], [a:b] and ..name)`);
    }
    return { select: path, read: undefined };
  }
  if (/^@xpath:|^\/\//i.test(text)) {
    const x = fromXPath(text.replace(/^@xpath:/i, ''), where, withReader);
    return { select: checkedCss(x.steps, where), read: x.read };
  }
  if (text.startsWith(':')) refuse('regex', `${where}: a regular expression over the whole page`);
  if (/^@css:/i.test(text)) {
    let css = text.slice(5).trim();
    let read: string | undefined;
    const m = /^(.*)@([A-Za-z][\w:-]*)$/s.exec(css);
    if (m && withReader) {
      css = m[1]!.trim();
      read = READERS[m[2]!.toLowerCase()] ?? `@${m[2]}`;
    }
    return { select: css ? checkedCss(css, where) : undefined, read };
  }
  // The default syntax.
  const pieces = text.split('@');
  let read: string | undefined;
  const last = pieces[pieces.length - 1]!.trim();
  if (withReader && (READERS[last.toLowerCase()] !== undefined || /^[A-Za-z][\w:-]*$/.test(last))) {
    read = READERS[last.toLowerCase()] ?? `@${last}`;
    pieces.pop();
  }
  const steps: Step[] = pieces
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const { body, pick } = splitPick(p);
      const css = checkedCss(stepCss(body), where);
      return pick === undefined ? css : { css, pick };
    });
  if (steps.length === 0) return { select: undefined, read };
  // Steps without picks read as one CSS selector: "a b" finds what "a" then "b" inside it finds.
  if (steps.every((s) => typeof s === 'string')) return { select: (steps as string[]).join(' '), read };
  return { select: steps, read };
}

function splitCleanUp(rule: string, where: string): { selector: string; replace: OurReplacement[] } {
  const at = rule.indexOf('##');
  if (at === -1) return { selector: rule, replace: [] };
  let rest = rule.slice(at + 2);
  const firstOnly = rest.endsWith('###');
  if (firstOnly) rest = rest.slice(0, -3);
  const cut = rest.indexOf('##');
  const pattern = cut === -1 ? rest : rest.slice(0, cut);
  const replacement = cut === -1 ? '' : rest.slice(cut + 2);
  if (!pattern) return { selector: rule.slice(0, at), replace: [] };
  const rx = convertRegex(pattern, where, !firstOnly);
  const r: OurReplacement = { pattern: rx.pattern, with: convertReplacement(replacement) };
  if (rx.flags !== 'g') r.flags = rx.flags;
  return { selector: rule.slice(0, at), replace: [r] };
}

function joiner(rule: string): { how: 'join' | 'first' | 'interleave' | undefined; parts: string[] } {
  for (const [token, how] of [
    ['&&', 'join'],
    ['||', 'first'],
    ['%%', 'interleave'],
  ] as const) {
    // Only outside a clean-up: a pattern may hold "||" of its own.
    const head = rule.split('##')[0]!;
    if (head.includes(token)) return { how, parts: rule.split(token) };
  }
  return { how: undefined, parts: [rule] };
}

function partOf(rule: string, where: string, withReader: boolean): Part {
  const { selector, replace } = splitCleanUp(rule, where);
  const { select, read } = selectionOf(selector, where, withReader);
  return { select, read, replace };
}

/** Our field for one part: the short "selector@reader" form where it says everything. */
function fieldOf(p: Part): unknown {
  if (p.replace.length === 0 && p.select === undefined && p.read) return p.read.startsWith('@') ? p.read : `@${p.read}`;
  if (p.replace.length === 0 && typeof p.select === 'string' && !p.select.startsWith('$')) {
    return p.read ? `${p.select}${p.read.startsWith('@') ? p.read : `@${p.read}`}` : p.select;
  }
  if (p.replace.length === 0 && p.read === undefined && p.select !== undefined)
    return typeof p.select === 'string' ? p.select : { select: p.select };
  const out: Record<string, unknown> = {};
  if (p.select !== undefined) out.select = p.select;
  if (p.read !== undefined) out.read = p.read;
  if (p.replace.length) out.replace = p.replace;
  return out;
}

/** A field rule (name, author, a link) as ours; undefined for an empty rule. */
export function convertField(rule: unknown, where: string): unknown {
  if (typeof rule !== 'string' || !rule.trim()) return undefined;
  refuseScripts(rule, where);
  // Only the front is trimmed: a replacement may end in a space.
  const { how, parts } = joiner(rule.replace(/^\s+/, ''));
  const fields = parts.map((p, i) => fieldOf(partOf(p.replace(/^\s+/, ''), parts.length > 1 ? `${where}[${i}]` : where, true)));
  if (!how) return fields[0];
  // Fields are joined one after the other or taken first; interleaving is for lists.
  return { [how === 'first' ? 'first' : 'join']: fields };
}

/** A list rule (bookList, chapterList): our list, and whether a leading "-" reverses it. */
export function convertList(rule: unknown, where: string): { list: unknown; reverse: boolean } | undefined {
  if (typeof rule !== 'string' || !rule.trim()) return undefined;
  refuseScripts(rule, where);
  let text = rule.trim();
  let reverse = false;
  if (text.startsWith('-')) {
    reverse = true;
    text = text.slice(1);
  } else if (text.startsWith('+')) text = text.slice(1);
  const { how, parts } = joiner(text);
  const lists = parts.map((p, i) => {
    const here = parts.length > 1 ? `${where}[${i}]` : where;
    const part = partOf(p.trim(), here, false);
    if (part.replace.length) refuse('regex', `${here}: a clean-up on a list`);
    if (part.select === undefined) refuse('incomplete', `${here}: an empty list`);
    return part.select;
  });
  return { list: how ? { [how]: lists } : lists[0], reverse };
}

/** The chapter content: its selection, and its clean-ups as chapter replacements. */
export function convertContent(rule: unknown, where: string): { content: unknown; replace: OurReplacement[] } | undefined {
  if (typeof rule !== 'string' || !rule.trim()) return undefined;
  refuseScripts(rule, where);
  const { how, parts } = joiner(rule.replace(/^\s+/, ''));
  if (how) refuse('invalid', `${where}: joined contents`);
  const part = partOf(parts[0]!, where, true);
  if (part.select === undefined) refuse('incomplete', `${where}: no content selector`);
  return { content: part.select, replace: part.replace };
}

/** "##a##b##c##d" clean-ups (ruleContent.replaceRegex) as replacements. */
export function convertCleanUps(rule: unknown, where: string): OurReplacement[] {
  if (typeof rule !== 'string' || !rule.trim()) return [];
  refuseScripts(rule, where);
  const text = rule.trim().startsWith('##') ? rule.trim() : `##${rule.trim()}`;
  const out: OurReplacement[] = [];
  // Pairs of pattern and replacement, one after the other.
  const pieces = text.slice(2).split('##');
  for (let i = 0; i < pieces.length; i += 2) {
    const pattern = pieces[i]!;
    if (!pattern) continue;
    const firstOnly = pieces[i + 1]?.endsWith('#') ?? false;
    const replacement = (pieces[i + 1] ?? '').replace(/#$/, '');
    const rx = convertRegex(pattern, where, !firstOnly);
    const r: OurReplacement = { pattern: rx.pattern, with: convertReplacement(replacement) };
    if (rx.flags !== 'g') r.flags = rx.flags;
    out.push(r);
  }
  return out;
}
