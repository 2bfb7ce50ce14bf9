// Outside HTML as nodes of an inert document, parsed without the browser's HTML
// parser. Chromium checks the page's script policy for every handler attribute
// its parser meets, in any document of the window (DOMParser's and a template's
// too), and reports each one as a refusal, though nothing runs. Parsed here by
// parse5 (the same tokenizer rules), the handlers are left out before any node
// is made, so the sanitiser gets a tree that no longer holds one.
import { parse, type DefaultTreeAdapterMap } from 'parse5';

type P5Node = DefaultTreeAdapterMap['childNode'];
type P5Parent = DefaultTreeAdapterMap['parentNode'];
type P5Element = DefaultTreeAdapterMap['element'];

/** Attribute names that make an event handler, in any namespace and case. */
function isHandlerAttribute(name: string): boolean {
  return /^on/i.test(name);
}

function isElement(node: P5Node): node is P5Element {
  return 'tagName' in node;
}

function elementOf(doc: Document, from: P5Element): Element {
  let el: Element;
  try {
    el = doc.createElementNS(from.namespaceURI, from.tagName);
  } catch {
    // A tag name the DOM refuses ('p<x'): its content stays, in a plain span.
    el = doc.createElement('span');
  }
  for (const attr of from.attrs) {
    if (isHandlerAttribute(attr.name)) continue;
    try {
      if (attr.namespace) el.setAttributeNS(attr.namespace, attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name, attr.value);
      else el.setAttribute(attr.name, attr.value);
    } catch {
      // A name the HTML tokenizer lets through but the DOM refuses ('a"b'): no attribute a page would need.
    }
  }
  return el;
}

/** The body element of a parsed document (the parser always makes one). */
function bodyOf(parsed: DefaultTreeAdapterMap['document']): P5Element | undefined {
  const html = parsed.childNodes.find((n): n is P5Element => isElement(n) && n.tagName === 'html');
  return html?.childNodes.find((n): n is P5Element => isElement(n) && n.tagName === 'body');
}

/**
 * The body of a fresh inert document holding what `html` parses to as a whole
 * document (as the sanitiser's own parse did: scripting off, the head's part
 * left out), every handler attribute left out. The walk keeps its own stack, so
 * deep nesting cannot overflow the call stack.
 */
export function inertBody(html: string, host: Document = document): HTMLElement {
  const doc = host.implementation.createHTMLDocument('');
  const body = bodyOf(parse(html, { scriptingEnabled: false }));
  if (!body) return doc.body;
  const stack: [P5Parent, Node][] = [[body, doc.body]];
  while (stack.length > 0) {
    const [from, to] = stack.pop()!;
    // A template's children live in its content, as the browser's parser puts them.
    const [source, into]: [P5Node[], Node] =
      'content' in from ? [from.content.childNodes, (to as HTMLTemplateElement).content] : [from.childNodes, to];
    for (const child of source) {
      if (child.nodeName === '#text') into.appendChild(doc.createTextNode((child as DefaultTreeAdapterMap['textNode']).value));
      else if (child.nodeName === '#comment') into.appendChild(doc.createComment((child as DefaultTreeAdapterMap['commentNode']).data));
      else if (isElement(child)) {
        const el = elementOf(doc, child);
        into.appendChild(el);
        stack.push([child, el]);
      }
    }
  }
  return doc.body;
}
