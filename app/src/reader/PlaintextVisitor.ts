// Plain text of a parsed HTML chapter: text nodes in document order, escaped as
// the HTML serializer writes them, with line breaks and list marks for the
// block elements a chapter uses. The walk keeps its own stack, so a deeply
// nested page cannot overflow the call stack.
import type { DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

const htmlNamespace = 'http://www.w3.org/1999/xhtml';

/** Elements whose text the serializer writes unescaped. */
const rawTextParents = new Set(['style', 'script', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext']);

const voidElements = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);

const before: Record<string, string> = { li: '\n * ', dt: '  ', p: '\n', h1: '\n', h2: '\n', h3: '\n', h4: '\n', h5: '\n', tr: '\n' };
const after: Record<string, string> = { br: '\n', dd: '\n', dt: '\n', p: '\n', h1: '\n', h2: '\n', h3: '\n', h4: '\n', h5: '\n' };

/** "&", the no-break space, "<" and ">" as the HTML fragment serializer escapes text. */
export function escapeText(text: string): string {
  return text.replace(/[&\u00a0<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&nbsp;'));
}

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

type Step = { node: Node } | { text: string };

export class PlaintextVisitor {
  private readonly parts: string[] = [];

  /** Appends the text of `root` and everything below it. */
  visit(root: Node): void {
    const stack: Step[] = [{ node: root }];
    const pushChildren = (children: readonly Node[]) => {
      for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i]! });
    };
    while (stack.length > 0) {
      const step = stack.pop()!;
      if ('text' in step) {
        this.parts.push(step.text);
        continue;
      }
      const node = step.node;
      switch (node.nodeName) {
        case '#document':
        case '#document-fragment':
          pushChildren((node as DefaultTreeAdapterMap['parentNode']).childNodes);
          break;
        case '#comment':
        case '#documentType':
          break;
        case '#text': {
          const { value, parentNode } = node as DefaultTreeAdapterMap['textNode'];
          if (value === '\n') break;
          const raw =
            parentNode !== null &&
            isElement(parentNode) &&
            parentNode.namespaceURI === htmlNamespace &&
            rawTextParents.has(parentNode.tagName);
          this.parts.push(raw ? value : escapeText(value));
          break;
        }
        default: {
          if (!isElement(node)) break;
          const tag = node.tagName;
          const open = before[tag];
          if (open !== undefined) this.parts.push(open);
          if (node.childNodes.length === 0 && voidElements.has(tag) && tag !== 'br') break;
          const close = after[tag];
          if (close !== undefined) stack.push({ text: close });
          pushChildren(node.childNodes);
        }
      }
    }
  }

  toString(): string {
    return this.parts.join('');
  }
}

/** Parses `html` as a whole document (the parser is loaded on first use) and gives its plain text. */
export async function plaintextOfHtml(html: string): Promise<string> {
  const { parse } = await import('parse5');
  const visitor = new PlaintextVisitor();
  visitor.visit(parse(html));
  return visitor.toString();
}
