import { runInNewContext } from 'node:vm';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { describe, expect, it } from 'vitest';
import { scriptString, TuCaoHTML } from './TuCaoHTML';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

const settings = { formUrl: 'https://feedback.example/product/', productId: '388214' };
const identity = { nickname: 'test', avatar: 'https://feedback.example/static/avatar.png', openid: 'test001' };

/**
 * Walks the tree depth first and collects matches in document order; the recursion shares one out
 * array.
 */
function elements(node: Node, tag: string, out: Element[] = []): Element[] {
  if ('tagName' in node && node.tagName === tag) out.push(node);
  for (const child of 'childNodes' in node ? node.childNodes : []) elements(child, tag, out);
  return out;
}

/** Parses the page as a browser does and runs its one script against a recording document. */
function load(html: string) {
  // parse5 follows the HTML parsing rules, so a script end tag inside a string literal ends the
  // script here just as in a browser.
  const doc = parse(html);
  const scripts = elements(doc, 'script');
  const title = elements(doc, 'title').map((t) => (t.childNodes[0] as { value: string }).value);
  const posts: { method: string; action: string; fields: [string, string, string][] }[] = [];
  const body = {
    children: [] as unknown[],
    appendChild(c: unknown) {
      this.children.push(c);
    },
    removeChild(c: unknown) {
      this.children = this.children.filter((x) => x !== c);
    },
  };
  const document = {
    body,
    createElement(tag: string) {
      // A plain record takes the place of an element, so the script's assignments to properties
      // such as method, action and value can be read back directly.
      const el: Record<string, unknown> & { children: Record<string, string>[] } = {
        tag,
        children: [],
        appendChild(c: Record<string, string>) {
          el.children.push(c);
        },
        // Copies the fields at the moment of sending, so removing the form afterwards does not
        // change what was recorded.
        submit() {
          posts.push({
            method: el['method'] as string,
            action: el['action'] as string,
            fields: el.children.map((c) => [c['type']!, c['name']!, c['value']!]),
          });
        },
      };
      return el;
    },
  };
  const window: Record<string, unknown> = { document };
  const text = scripts.map((s) => s.childNodes.map((c) => (c as { value: string }).value).join(''));
  // The window object is itself the global object of the run and also refers to itself, so a name
  // set on window can be used bare by the script, as in a browser.
  for (const t of text) runInNewContext(t, Object.assign(window, { window }));
  return { scripts: text, title, posts, window, bodyLeft: body.children.length };
}

describe('feedback page', () => {
  it('posts the identity fields to the product page as soon as it loads', () => {
    const html = new TuCaoHTML(settings).buildWebContent(identity);
    // The comma before the closing brace is part of the expected text and is valid in a JavaScript
    // object literal.
    expect(html).toContain('var data = {"nickname":"test","avatar":"https://feedback.example/static/avatar.png","openid":"test001",};');
    expect(html).toContain('function handleOnclick(){Tucao.request(388214, data);}handleOnclick();');
    const page = load(html);
    expect(page.title).toEqual(['打小报告']);
    expect(page.scripts).toHaveLength(1);
    expect(typeof (page.window['Tucao'] as { request?: unknown }).request).toBe('function');
    expect(page.posts).toEqual([
      {
        method: 'POST',
        action: 'https://feedback.example/product/388214',
        fields: [
          ['text', 'nickname', 'test'],
          ['text', 'avatar', 'https://feedback.example/static/avatar.png'],
          ['text', 'openid', 'test001'],
        ],
      },
    ]);
    // The form is gone once it is sent.
    expect(page.bodyLeft).toBe(0);
  });

  // Each text is used both as a field name and as its value, and must arrive in the post unchanged
  // while the page still has exactly one script.
  it.each([
    ['a quote and a brace', 'a", "openid": "x"}; alert(1); //'],
    ['the end of the script', '</script><script>alert(1)</script>'],
    ['an upper-case end tag', '</SCRIPT >'],
    ['a comment opening', '<!--<script>'],
    ['line separators and a backslash', 'a\u2028b\u2029c\\\n'],
  ])('keeps %s a plain value', (_name, hostile) => {
    // The form address carries a quote and a script end tag as well, so it has to be escaped like
    // the fields.
    const html = new TuCaoHTML({ ...settings, formUrl: 'https://x.example/"</script>/' }).buildWebContent({
      [hostile]: hostile,
      openid: 'test001',
    });
    const page = load(html);
    expect(page.scripts).toHaveLength(1);
    expect(page.posts).toEqual([
      {
        method: 'POST',
        action: 'https://x.example/"</script>/388214',
        fields: [
          ['text', hostile, hostile],
          ['text', 'openid', 'test001'],
        ],
      },
    ]);
  });

  // A nonce containing a quote is left out altogether, giving the bare tag, and the page still
  // sends its post.
  it.each([
    ['a nonce', 'Qm9vay1ub25jZS0xMjM0NTY3', '<script nonce="Qm9vay1ub25jZS0xMjM0NTY3">'],
    ['no nonce', '', '<script>'],
    ['a nonce that would leave its attribute', 'x" onload="alert(1)', '<script>'],
  ])('gives its script %s', (_name, nonce, tag) => {
    const html = new TuCaoHTML({ ...settings, nonce }).buildWebContent(identity);
    expect(html.match(/<script[^>]*>/g)).toEqual([tag]);
    expect(load(html).posts).toHaveLength(1);
  });

  // A numeric id is written bare, as in Tucao.request(388214, data). This one would close the call
  // early if written so; as a string it is simply appended to the form address.
  it('writes a product id that is not a number only as a string', () => {
    const page = load(new TuCaoHTML({ ...settings, productId: '1);alert(1' }).buildWebContent(identity));
    expect(page.posts.map((p) => p.action)).toEqual(['https://feedback.example/product/1);alert(1']);
  });

  it('writes no "<" inside a string literal', () => {
    expect(scriptString('<b>"x"</b>')).toBe('"\\u003cb>\\"x\\"\\u003c/b>"');
  });
});
