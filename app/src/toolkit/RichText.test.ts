// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inertBody } from './inertHtml';
import { sanitizeHtml } from './RichText';

/**
 * Handlers come quoted, unquoted, in capitals and after a slash instead of a space, and script
 * addresses sit in both href and xlink:href, so a check tied to one spelling would let another
 * through.
 */
const hostile =
  '<p onclick="x()">隐私<script>alert(1)</script><img src=x onerror="y()"><a href="https://a.example/">a</a><a href="javascript:z()">b</a></p>' +
  '<svg/onload=alert(2)><a xlink:href="javascript:w()" ONMOUSEOVER=v()>c</a></svg><details open ontoggle=u()>d</details>';

describe('sanitizeHtml', () => {
  // The spies below sit on shared prototypes; left in place, they would go on recording in the
  // tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it('removes scripts and handlers, keeps the text and sends links to a new tab', () => {
    const clean = sanitizeHtml(hostile);
    const doc = new DOMParser().parseFromString(clean, 'text/html');
    expect(doc.querySelector('script')).toBeNull();
    expect([...doc.querySelectorAll('*')].flatMap((el) => el.getAttributeNames()).filter((n) => /^on/i.test(n))).toEqual([]);
    // The absent "alert(1)" shows that a script goes together with its text, while the labels of
    // links and details stay.
    expect(doc.body.textContent).toBe('隐私abcd');
    const links = [...doc.querySelectorAll('a')];
    expect(links[0]!.getAttribute('target')).toBe('_blank');
    expect(links[1]!.getAttribute('href')).toBeNull();
    expect(doc.querySelector('svg a')!.getAttribute('xlink:href')).toBeNull();
  });

  // The page's policy reports every handler attribute a browser's HTML parser
  // meets, even in an inert document: none may reach one.
  it('hands no handler attribute to an HTML parser of the page', () => {
    const parsed: string[] = [];
    // Taken before the spy is installed, or the mock would call itself without end.
    const parse = DOMParser.prototype.parseFromString;
    vi.spyOn(DOMParser.prototype, 'parseFromString').mockImplementation(function (this: DOMParser, text, type) {
      parsed.push(String(text));
      return parse.call(this, text, type);
    });
    // innerHTML is an accessor, so its real setter has to come from the property descriptor.
    const inner = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!;
    vi.spyOn(Element.prototype, 'innerHTML', 'set').mockImplementation(function (this: Element, text: string) {
      parsed.push(text);
      inner.set!.call(this, text);
    });
    sanitizeHtml(hostile);
    // A slash can separate attributes as a space does, but the pattern wants white space before
    // the name: "svg/onload=" matches only once it reads "svg onload=".
    expect(parsed.filter((text) => /\son\w+\s*=/i.test(text.replace(/\//g, ' ')))).toEqual([]);
  });
});

describe('inertBody', () => {
  /** What the browser's own parser makes of `html`, less the handler attributes. */
  function parsedLessHandlers(html: string): string {
    const body = new DOMParser().parseFromString(html, 'text/html').body;
    for (const el of body.querySelectorAll('*')) for (const n of el.getAttributeNames()) if (/^on/i.test(n)) el.removeAttribute(n);
    // querySelectorAll does not descend into a template's content, which is a fragment of its own,
    // so handlers there need a second pass.
    for (const t of body.querySelectorAll('template'))
      for (const el of t.content.querySelectorAll('*')) for (const n of el.getAttributeNames()) if (/^on/i.test(n)) el.removeAttribute(n);
    return body.innerHTML;
  }

  it.each([
    ['handlers of any case and spelling', '<p onclick=a() OnMouseOver="b()" data-on="c">t</p><img/onerror=d()>'],
    ['an unclosed and misnested text', '<b>一<i>二</b>三<p>四'],
    ['a table row without its table', '<tr><td>格</td></tr><table><tr><td>x</td></table>'],
    [
      'svg with its own names and namespaced attributes',
      '<svg viewbox="0 0 1 1"><a xlink:href="#x"><text>s</text></a><foreignObject><p>f</p></foreignObject></svg>',
    ],
    ['mathml', '<math><mi onclick=x()>x</mi></math>'],
    ['a template, its content kept apart', '<template><b onclick=x()>t</b></template>后'],
    ['comments and entities', '<!-- 注 -->&lt;b&gt;&amp;&nbsp;'],
    ['a whole document, its head left out', '<html><head><title>题</title></head><body class=b>正文</body></html>'],
    ['noscript read as markup, as with scripting off', '<noscript><p onclick=x()>n</p></noscript>'],
  ])('builds the tree the browser parses, less the handlers: %s', (_name, html) => {
    // Comparing serialised markup covers template contents too, since innerHTML writes them out.
    expect(inertBody(html).innerHTML).toBe(parsedLessHandlers(html));
  });

  it.each([
    ['an attribute name', '<p a"b=1 title=t>x</p>', '<p title="t">x</p>'],
    [
      'a tag name, whose content stays in place',
      '<b>1</b><p<x onclick=y() title=t>2<i>3</i></p<x><b>4</b>',
      '<b>1</b><span title="t">2<i>3</i></span><b>4</b>',
    ],
  ])('copes with %s that the DOM refuses', (_name, html, expected) => {
    // The expected markup is written out because the browser's parser is no reference here: it
    // keeps such names, while building node by node drops the attribute or turns the tag into a
    // span. The title survives in both.
    expect(inertBody(html).innerHTML).toBe(expected);
  });
});
