// HTML pages as trees (parse5, the browsers' parsing algorithm, building domhandler
// nodes for css-select), and the plain text of an element as a reader wants it.
import { parse } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { selectAll, selectOne } from 'css-select';
import { removeElement } from 'domutils';
import { isTag, isText, type AnyNode, type Document, type Element } from 'domhandler';
import type { CompiledSelector } from './selectors.js';

/** A page nested deeper than the limit: refused while it is parsed, before the tree grows further. */
export class TooDeepError extends Error {
  constructor(limit: number) {
    super(`the page nests its elements more than ${limit} deep`);
    this.name = 'TooDeepError';
  }
}

/** Chromium's parser stops nesting at 512 too; real pages stay far below it. */
export const MAX_DEPTH = 512;

/**
 * The browsers' parsing algorithm, with a limit on nesting: every child put into
 * the tree learns its depth from its parent, and one past the limit ends the
 * parse (a parser's scope checks walk its open elements, so a page of endless
 * nesting costs time in the square of its size otherwise).
 */
export function parseHtml(html: string, maxDepth = MAX_DEPTH): Document {
  const depth = new WeakMap<AnyNode, number>();
  const place = (parent: AnyNode, child: AnyNode) => {
    const d = (depth.get(parent) ?? 0) + 1;
    if (d > maxDepth) throw new TooDeepError(maxDepth);
    depth.set(child, d);
  };
  const limited: typeof adapter = {
    ...adapter,
    appendChild(parent, child) {
      place(parent, child);
      adapter.appendChild(parent, child);
    },
    insertBefore(parent, child, reference) {
      place(parent, child);
      adapter.insertBefore(parent, child, reference);
    },
  };
  return parse(html, { treeAdapter: limited }) as unknown as Document;
}

/** Markup inside a value (a JSON answer's chapter text), as its own small tree. */
export function parseFragment(html: string): Document {
  return parseHtml(`<body>${html}</body>`);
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
 * (the parser did that), and scripts, styles and form controls left out. It walks
 * with a list of its own, so no nesting runs out of stack.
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
  // A frame is a node to enter, or (leave) the end of a block whose line it closes.
  const stack: { node: AnyNode; pre: boolean; leave?: true }[] = [{ node: root, pre: false }];
  while (stack.length) {
    const { node, pre, leave } = stack.pop()!;
    if (leave) {
      newline();
      continue;
    }
    if (isText(node)) {
      append(node.data, pre);
      continue;
    }
    let children: AnyNode[];
    let inner = pre;
    if (isTag(node)) {
      const name = node.name;
      if (SKIPPED.has(name)) continue;
      if (name === 'br') {
        newline();
        continue;
      }
      if (BLOCKS.has(name)) {
        newline();
        stack.push({ node, pre, leave: true });
      }
      inner = pre || name === 'pre';
      children = node.children;
    } else if ('children' in node) children = (node as Document).children;
    else continue;
    for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i]!, pre: inner });
  }
  return parts
    .join('')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/^\n+|\s+$/g, '');
}

const oneLine = (text: string) => text.replace(/[\s\u00a0\u3000]+/g, ' ').trim();

/** One line of text: for names, authors and intros. */
export function inlineText(root: AnyNode): string {
  return oneLine(textOf(root));
}

/** The element's own text, without its children's. */
export function ownText(el: Element): string {
  return oneLine(
    el.children
      .filter(isText)
      .map((t) => t.data)
      .join(' '),
  );
}

/** The element's own text nodes, one a line. */
export function textNodes(el: Element): string {
  return el.children
    .filter(isText)
    .map((t) => oneLine(t.data))
    .filter(Boolean)
    .join('\n');
}
