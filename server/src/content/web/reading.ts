// Selections and fields read over a parsed page: an HTML tree or a JSON answer.
// A field's value comes back raw (as the page has it); clean-ups and links are
// finished by the caller. Runs on a parse worker.
import { selectAll } from 'css-select';
import type { Document, Element } from 'domhandler';
import { inlineText, ownText, parseFragment, textNodes, textOf } from './html.js';
import { evalJsonPath, jsonText } from './jsonPath.js';
import { applyPick, type ListSpec, type Selection } from './selectors.js';
import type { FieldSpec, Reader } from './fields.js';

/** Something a selection starts from or finds: an element (or the page) of an HTML tree, or a JSON value. */
export type Item = { html: Element | Document } | { json: unknown };

/** A field's raw value; joined fields give one value per part, in order. */
export type RawValue = string | undefined | RawValue[];

/** What a field is for: it decides the reader when the rule names none. */
export type Role = 'text' | 'lines' | 'link' | 'cover';

const DEFAULT_READER: Record<Role, Reader> = {
  text: { kind: 'text' },
  lines: { kind: 'lines' },
  link: { kind: 'attr', name: 'href' },
  cover: { kind: 'attr', name: 'src' },
};

export function selectItems(selection: Selection, from: Item): Item[] {
  if (selection.kind === 'json') return 'json' in from ? evalJsonPath(selection.path, from.json).map((json) => ({ json })) : [];
  if (!('html' in from)) return [];
  let contexts: (Element | Document)[] = [from.html];
  for (const step of selection.steps) {
    const found: Element[] = [];
    const seen = new Set<Element>();
    for (const ctx of contexts)
      for (const el of applyPick(selectAll(step.css.query, ctx), step.pick)) {
        // Nested contexts can find one element twice: it counts once, where it was first found.
        if (!seen.has(el)) {
          seen.add(el);
          found.push(el);
        }
      }
    contexts = found;
  }
  return contexts.map((html) => ({ html }));
}

export function listItems(spec: ListSpec, from: Item): Item[] {
  if (spec.kind === 'one') return selectItems(spec.selection, from);
  const lists = spec.parts.map((p) => listItems(p, from));
  if (spec.kind === 'join') return lists.flat();
  if (spec.kind === 'first') return lists.find((l) => l.length > 0) ?? [];
  const out: Item[] = [];
  for (let i = 0; lists.some((l) => i < l.length); i++) for (const l of lists) if (i < l.length) out.push(l[i]!);
  return out;
}

const MARKUP = /<[a-z!/][^>]*>|&[a-z#0-9]+;/i;

function jsonValueText(v: unknown, reader: Reader): string | undefined {
  const one = (x: unknown) => {
    const t = jsonText(x);
    if (t === undefined) return undefined;
    // Answers often carry markup in their texts (<br>, <p>, &nbsp;): it is read as a page would show it.
    if (reader.kind === 'lines') return MARKUP.test(t) ? textOf(parseFragment(t)) : t.trim();
    return (MARKUP.test(t) ? inlineText(parseFragment(t)) : t.replace(/[\s\u00a0\u3000]+/g, ' ')).trim();
  };
  if (Array.isArray(v)) {
    const parts = v.map(one).filter((t): t is string => !!t);
    return parts.length ? parts.join('\n') : undefined;
  }
  return one(v);
}

/** One item read by a reader; an empty text is no value. */
export function readItem(item: Item, reader: Reader): string | undefined {
  if ('json' in item) return jsonValueText(item.json, reader) || undefined;
  const el = item.html;
  if (reader.kind === 'attr') {
    if (!('attribs' in el)) return undefined;
    return el.attribs[reader.name]?.trim();
  }
  const text =
    reader.kind === 'lines'
      ? textOf(el)
      : reader.kind === 'text' || !('attribs' in el)
        ? inlineText(el)
        : reader.kind === 'ownText'
          ? ownText(el)
          : textNodes(el);
  return text || undefined;
}

export function readField(spec: FieldSpec, from: Item, role: Role): RawValue {
  if (spec.kind !== 'read') return spec.parts.map((p) => readField(p, from, role));
  const matches = spec.select ? selectItems(spec.select, from) : [from];
  const reader = spec.read ?? DEFAULT_READER[role];
  if (!spec.every) return matches.length ? readItem(matches[0]!, reader) : undefined;
  const values = matches.map((m) => readItem(m, reader)).filter((v): v is string => !!v);
  return values.length ? values.join('\n') : undefined;
}

/** Every value a link field finds (a catalog may link all its further pages at once). */
export function readAll(spec: FieldSpec, from: Item, role: Role): string[] {
  if (spec.kind !== 'read') return spec.parts.flatMap((p) => readAll(p, from, role));
  const matches = spec.select ? selectItems(spec.select, from) : [from];
  const reader = spec.read ?? DEFAULT_READER[role];
  return matches.map((m) => readItem(m, reader)).filter((v): v is string => !!v);
}
