// The fields of a rule: what one value of a page is (a name, an author, a link)
// and how it is read. A field is "selector@reader" or an object: a selection, a
// reader, a clean-up by regular expressions, or several fields joined. The
// reading happens on a parse worker; the clean-up after it, on the replacement
// worker with its time limit.
import { parseSelection, type Selection } from './selectors.js';

export interface Replacement {
  pattern: string;
  flags: string;
  with: string;
}

/** How a matched element becomes text: one line, its lines, its own text, its own text nodes, or an attribute. */
export type Reader = { kind: 'text' } | { kind: 'lines' } | { kind: 'ownText' } | { kind: 'textNodes' } | { kind: 'attr'; name: string };

export type FieldSpec =
  | {
      kind: 'read';
      source: string;
      /** Undefined: the item itself. */
      select: Selection | undefined;
      /** Undefined: the field's default (the text; href for links, src for covers). */
      read: Reader | undefined;
      /** Every match, one a line, instead of the first. */
      every: boolean;
      replace: Replacement[];
    }
  | { kind: 'join' | 'first'; source: string; parts: FieldSpec[]; replace: Replacement[] };

/** A mistake in a part of a field; `at` is the path below the field (".join[1].replace[0].pattern"). */
export class SpecError extends Error {
  constructor(
    readonly at: string,
    message: string,
  ) {
    super(message);
  }
}

const READERS: Record<string, Reader> = {
  text: { kind: 'text' },
  lines: { kind: 'lines' },
  owntext: { kind: 'ownText' },
  textnodes: { kind: 'textNodes' },
};

function parseReader(text: string, at: string): Reader {
  const t = text.trim().replace(/^@/, '');
  const known = READERS[t.toLowerCase()];
  if (known) return known;
  if (!/^[A-Za-z_][\w:.-]*$/.test(t)) throw new SpecError(at, `"${text}" is not a reader (text, lines, ownText, textNodes or @attribute)`);
  return { kind: 'attr', name: t.toLowerCase() };
}

export function parseReplacements(value: unknown, at: string): Replacement[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new SpecError(at, 'must be a list of { "pattern", "with", "flags" }');
  return value.map((r, i) => {
    const here = `${at}[${i}]`;
    if (!r || typeof r !== 'object' || Array.isArray(r)) throw new SpecError(here, 'must be an object');
    const e = r as Record<string, unknown>;
    for (const k of Object.keys(e))
      if (!['pattern', 'with', 'flags'].includes(k)) throw new SpecError(`${here}.${k}`, 'unknown field (known: pattern, with, flags)');
    if (typeof e.pattern !== 'string' || !e.pattern) throw new SpecError(`${here}.pattern`, 'must be a non-empty string');
    const flags = e.flags === undefined ? 'g' : e.flags;
    if (typeof flags !== 'string' || !/^[gimsu]*$/.test(flags) || new Set(flags).size !== flags.length)
      throw new SpecError(`${here}.flags`, 'must be letters from "gimsu", each once');
    const to = e.with === undefined ? '' : e.with;
    if (typeof to !== 'string') throw new SpecError(`${here}.with`, 'must be a string');
    try {
      new RegExp(e.pattern, flags);
    } catch (err) {
      throw new SpecError(`${here}.pattern`, `not a valid regular expression (${(err as Error).message})`);
    }
    return { pattern: e.pattern, flags, with: to };
  });
}

const ATTR_FORM = /^(.*?)@([A-Za-z_][\w:.-]*)$/;

function selectionAt(value: unknown, at: string): Selection {
  try {
    return parseSelection(value);
  } catch (e) {
    throw new SpecError(at, (e as Error).message);
  }
}

/** A field as a rule writes it (see the file comment); throws SpecError naming the part. */
export function parseFieldSpec(value: unknown): FieldSpec {
  if (typeof value === 'string') {
    const text = value.trim();
    if (text.startsWith('$'))
      return { kind: 'read', source: value, select: selectionAt(text, ''), read: undefined, every: false, replace: [] };
    const m = ATTR_FORM.exec(text);
    const selectorText = (m ? m[1]! : text).trim();
    return {
      kind: 'read',
      source: value,
      select: selectorText ? selectionAt(selectorText, '') : undefined,
      read: m ? parseReader(m[2]!, '') : undefined,
      every: false,
      replace: [],
    };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new SpecError('', 'must be a string (a CSS selector, optionally followed by @attribute) or an object');
  const o = value as Record<string, unknown>;
  const source = JSON.stringify(value);
  const joined = (['join', 'first'] as const).find((k) => k in o);
  if (joined) {
    for (const k of Object.keys(o))
      if (k !== joined && k !== 'replace') throw new SpecError(`.${k}`, `unknown field beside "${joined}" (known: replace)`);
    const parts = o[joined];
    if (!Array.isArray(parts) || parts.length < 2) throw new SpecError(`.${joined}`, 'must be a list of two or more fields');
    return {
      kind: joined,
      source,
      parts: parts.map((p, i) => {
        try {
          return parseFieldSpec(p);
        } catch (e) {
          if (e instanceof SpecError) throw new SpecError(`.${joined}[${i}]${e.at}`, e.message);
          throw e;
        }
      }),
      replace: parseReplacements(o.replace, '.replace'),
    };
  }
  for (const k of Object.keys(o))
    if (!['select', 'read', 'every', 'replace'].includes(k))
      throw new SpecError(`.${k}`, 'unknown field (known: select, read, every, replace, or join / first)');
  if (o.read !== undefined && typeof o.read !== 'string') throw new SpecError('.read', 'must be a string');
  if (o.every !== undefined && typeof o.every !== 'boolean') throw new SpecError('.every', 'must be true or false');
  return {
    kind: 'read',
    source,
    select: o.select === undefined || o.select === '' ? undefined : selectionAt(o.select, '.select'),
    read: o.read === undefined ? undefined : parseReader(o.read, '.read'),
    every: o.every === true,
    replace: parseReplacements(o.replace, '.replace'),
  };
}

/** Every selection a field uses (to check that a step reads only HTML or only JSON). */
export function fieldSelections(spec: FieldSpec): Selection[] {
  if (spec.kind === 'read') return spec.select ? [spec.select] : [];
  return spec.parts.flatMap(fieldSelections);
}

/** Whether a field has clean-ups anywhere (then its value goes through the replacement worker). */
export function fieldCleans(spec: FieldSpec): boolean {
  return spec.replace.length > 0 || (spec.kind !== 'read' && spec.parts.some(fieldCleans));
}
