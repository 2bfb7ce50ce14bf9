// HTML pages as trees (parse5, the browsers' parsing algorithm, building domhandler
// nodes for css-select), and the plain text of an element as a reader wants it.
import { parse } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { selectAll, selectOne } from 'css-select';
import { removeElement } from 'domutils';
import { isTag, isText, type AnyNode, type Document, type Element } from 'domhandler';
import type { CompiledSelector, FieldSpec } from './selectors.js';

export function parseHtml(html: string): Document {
  return parse(html, { treeAdapter: adapter }) as unknown as Document;
}

export function select(root: AnyNode | AnyNode[], selector: CompiledSelector): Element[] {
  return selectAll(selector.query, root);
}

export function selectFirst(root: AnyNode | AnyNode[], selector: CompiledSelector): Element | null {
  return selectOne(selector.query, root);
}

/** Takes the matched elements out of the tree (ads, scripts, navigation). */
export function removeAll(root: AnyNode, selectors: CompiledSelector[]): void {
  for (const s of selectors) for (const el of select(root, s)) removeElement(el);
}

const SKIPPED = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'object',
  'embed',
  'svg',
  'canvas',
  'select',
  'button',
  'head',
]);
const BLOCKS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tr',
  'ul',
  'body',
  'center',
]);

/**
 * The text of a subtree with line breaks where the page breaks lines (<br>, blocks),
 * white space inside the markup collapsed as a browser collapses it, entities decoded
 * (the parser did that), and scripts, styles and form controls left out.
 */
export function textOf(root: AnyNode): string {
  const parts: string[] = [];
  const last = () => parts[parts.length - 1] ?? '\n';
  const append = (text: string, pre: boolean) => {
    let t = text;
    if (!pre) {
      t = t.replace(/[ \t\n\r\f]+/g, ' ');
      // A space at the start of a line, or after a space, shows as nothing.
      if (t.startsWith(' ') && (last().endsWith('\n') || last().endsWith(' '))) t = t.slice(1);
    }
    if (t) parts.push(t);
  };
  const newline = () => {
    const l = parts.length - 1;
    if (l >= 0 && parts[l]!.endsWith(' ')) parts[l] = parts[l]!.replace(/ +$/, '');
    parts.push('\n');
  };
  const walk = (node: AnyNode, pre: boolean) => {
    if (isText(node)) return append(node.data, pre);
    if (!isTag(node)) {
      if ('children' in node) for (const c of (node as Document).children) walk(c, pre);
      return;
    }
    const name = node.name;
    if (SKIPPED.has(name)) return;
    if (name === 'br') return newline();
    const block = BLOCKS.has(name);
    if (block) newline();
    for (const c of node.children) walk(c, pre || name === 'pre');
    if (block) newline();
  };
  walk(root, false);
  return parts
    .join('')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/^\n+|\s+$/g, '');
}

/** One line of text: for names, authors and intros. */
export function inlineText(root: AnyNode): string {
  return textOf(root)
    .replace(/[\s\u00a0\u3000]+/g, ' ')
    .trim();
}

/** A field's value in the given item: an attribute, or the element's text. */
export function readField(item: Element, spec: FieldSpec): string | undefined {
  const el = spec.selector ? selectFirst(item, spec.selector) : item;
  if (!el) return undefined;
  if (spec.attr) {
    const v = el.attribs[spec.attr];
    return v === undefined ? undefined : v.trim();
  }
  const text = inlineText(el);
  return text || undefined;
}
