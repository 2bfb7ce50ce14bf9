// CSS selectors of a rule, checked when the rule is read, and the "selector@attribute"
// form that picks an attribute instead of the text.
import { compile } from 'css-select';
import { parse, type Selector } from 'css-what';
import type { AnyNode, Element } from 'domhandler';

export type Query = (node: Element) => boolean;

export interface CompiledSelector {
  source: string;
  query: Query;
}

/** What a field reads: the text of the matched element, or one of its attributes. Empty selector = the element itself. */
export interface FieldSpec {
  source: string;
  selector: CompiledSelector | undefined;
  attr: string | undefined;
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

const ATTR_FORM = /^(.*?)@([A-Za-z_][\w:.-]*)$/;

export function parseField(source: string): FieldSpec {
  const m = ATTR_FORM.exec(source.trim());
  const selectorText = (m ? m[1]! : source).trim();
  const attr = m && m[2] !== 'text' ? m[2]!.toLowerCase() : undefined;
  return { source, selector: selectorText ? compileSelector(selectorText) : undefined, attr };
}
