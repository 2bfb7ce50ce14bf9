// CSS selectors of a rule, checked when the rule is read, and the selections built
// on them: a chain of steps, each a selector with an optional pick among its
// matches, or a JSON path for a site that answers JSON.
import { compile } from 'css-select';
import { parse, type Selector } from 'css-what';
import type { AnyNode, Element } from 'domhandler';
import { compileJsonPath, type JsonPath } from './jsonPath.js';

export type Query = (node: Element) => boolean;

export interface CompiledSelector {
  source: string;
  query: Query;
}

const COMBINATORS = new Set(['child', 'descendant', 'sibling', 'adjacent', 'parent', 'column']);
const IDENT = /^-?(?:[_a-zA-Z\u00a0-\uffff]|\\.)(?:[-\w\u00a0-\uffff]|\\.)*$/;

function checkTokens(tokens: Selector[][]): string | undefined {
  for (const group of tokens) {
    if (group.length === 0) return 'an empty selector';
    const last = group[group.length - 1]!;
    if (COMBINATORS.has(last.type)) return 'it ends in a combinator';
    for (const t of group) {
      if (
        t.type === 'attribute' &&
        (t.name === 'class' || t.name === 'id') &&
        (t.action === 'element' || t.action === 'equals') &&
        !IDENT.test(t.value)
      ) {
        return `"${t.value}" is not a ${t.name === 'id' ? 'n id' : ' class name'}`;
      }
      if (t.type === 'pseudo' && Array.isArray(t.data)) {
        const inner = checkTokens(t.data);
        if (inner) return inner;
      }
    }
  }
  return undefined;
}

/** Compiles a selector or throws with the reason (the caller names the field). */
export function compileSelector(source: string): CompiledSelector {
  const text = source.trim();
  if (!text) throw new Error('the selector is empty');
  let tokens: Selector[][];
  try {
    tokens = parse(text);
  } catch (e) {
    throw new Error(`"${text}" is not a valid CSS selector (${(e as Error).message})`);
  }
  const problem = checkTokens(tokens);
  if (problem) throw new Error(`"${text}" is not a valid CSS selector (${problem})`);
  try {
    const query = compile<AnyNode, Element>(text) as Query;
    return { source: text, query };
  } catch (e) {
    throw new Error(`"${text}" is not a valid CSS selector (${(e as Error).message})`);
  }
}

/**
 * Which of a step's matches are kept, counted within the list of matches (not
 * among siblings), negative from the end: "2", "-1", "0,2,4" (these), "!0" or
 * "!0,-1" (all but these), "1:3" (first to last position, both kept), "3:", ":-2".
 */
export type Pick =
  { kind: 'these'; at: number[] } | { kind: 'allBut'; at: number[] } | { kind: 'range'; from: number | undefined; to: number | undefined };

export function parsePick(source: string): Pick {
  const text = source.replace(/\s+/g, '');
  const list = /^-?\d+(?:,-?\d+)*$/;
  if (list.test(text)) return { kind: 'these', at: text.split(',').map(Number) };
  if (text.startsWith('!') && list.test(text.slice(1))) return { kind: 'allBut', at: text.slice(1).split(',').map(Number) };
  const m = /^(-?\d*):(-?\d*)$/.exec(text);
  if (m && (m[1] || m[2])) return { kind: 'range', from: m[1] ? Number(m[1]) : undefined, to: m[2] ? Number(m[2]) : undefined };
  throw new Error(`"${source}" is not a pick (e.g. "0", "-1", "!0", "1:3", "0,2")`);
}

export function applyPick<T>(items: T[], pick: Pick | undefined): T[] {
  if (!pick) return items;
  const n = items.length;
  const at = (k: number) => (k < 0 ? n + k : k);
  if (pick.kind === 'these') return pick.at.map(at).flatMap((k) => (k >= 0 && k < n ? [items[k]!] : []));
  if (pick.kind === 'allBut') {
    const drop = new Set(pick.at.map(at));
    return items.filter((_, k) => !drop.has(k));
  }
  const from = pick.from === undefined ? 0 : Math.max(0, at(pick.from));
  const to = pick.to === undefined ? n - 1 : Math.min(n - 1, at(pick.to));
  return items.slice(from, to + 1);
}

export interface Step {
  css: CompiledSelector;
  pick: Pick | undefined;
}

/** Where a field or list looks: CSS steps over a page, or a JSON path over an answer. */
export type Selection = { kind: 'css'; source: string; steps: Step[] } | { kind: 'json'; source: string; path: JsonPath };

const describeSelection = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));

/**
 * A selection as a rule writes it: "css selector", "$.json.path",
 * { "css": "dd", "pick": "1:" }, or a list of such steps, each looked for inside
 * the matches of the one before.
 */
export function parseSelection(value: unknown): Selection {
  if (typeof value === 'string' && value.trim().startsWith('$')) {
    return { kind: 'json', source: value.trim(), path: compileJsonPath(value) };
  }
  const parts = Array.isArray(value) ? value : [value];
  if (parts.length === 0) throw new Error('the list of steps is empty');
  const steps = parts.map((p): Step => {
    if (typeof p === 'string') return { css: compileSelector(p), pick: undefined };
    if (p && typeof p === 'object' && !Array.isArray(p)) {
      const o = p as Record<string, unknown>;
      const extra = Object.keys(o).filter((k) => k !== 'css' && k !== 'pick');
      if (extra.length) throw new Error(`a step has an unknown field "${extra[0]}" (known: css, pick)`);
      if (typeof o.css !== 'string') throw new Error('a step needs "css", a CSS selector');
      if (o.pick !== undefined && typeof o.pick !== 'string' && typeof o.pick !== 'number')
        throw new Error('a step\'s "pick" must be a string such as "0", "!0" or "1:3"');
      return { css: compileSelector(o.css), pick: o.pick === undefined ? undefined : parsePick(String(o.pick)) };
    }
    throw new Error('a step must be a CSS selector or { "css", "pick" }');
  });
  return { kind: 'css', source: describeSelection(value), steps };
}

/** A list of items: one selection, or several joined ("join": one after the other, "first": the first that finds any, "interleave"). */
export type ListSpec = { kind: 'one'; selection: Selection } | { kind: 'join' | 'first' | 'interleave'; source: string; parts: ListSpec[] };

const LIST_JOINS = ['join', 'first', 'interleave'] as const;

export function parseListSpec(value: unknown): ListSpec {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const o = value as Record<string, unknown>;
    const how = LIST_JOINS.find((k) => k in o);
    if (how) {
      if (Object.keys(o).length !== 1) throw new Error(`"${how}" stands alone in its object`);
      const parts = o[how];
      if (!Array.isArray(parts) || parts.length < 2) throw new Error(`"${how}" needs a list of two or more selections`);
      return { kind: how, source: describeSelection(value), parts: parts.map(parseListSpec) };
    }
  }
  return { kind: 'one', selection: parseSelection(value) };
}

/** Whether a list reads a JSON answer (every part must agree). */
export function listIsJson(spec: ListSpec): boolean {
  return spec.kind === 'one' ? spec.selection.kind === 'json' : spec.parts.every(listIsJson);
}
