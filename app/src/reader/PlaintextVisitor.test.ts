/*
 * Checks the HTML-to-text conversion at two levels: `plaintextOfHtml` alone, whose output is still
 * escaped, and `chapterText`, which also removes no-break spaces and the font-size call.
 */
import { describe, expect, it } from 'vitest';
import { plaintextOfHtml } from './PlaintextVisitor';
import { chapterText } from './NewReadScenePageState';

describe('plain text of HTML', () => {
  // Breaks come from the element tables, not from the source's own line ends: a text node that is
  // just "\n" is dropped, so the first two rows agree. `h6` has no table entry and runs on into
  // the text.
  it.each([
    ['two paragraphs', '<p>a</p><p>b</p>', '\na\n\nb\n'],
    ['two paragraphs on their own lines', '<p>a</p>\n<p>b</p>\n', '\na\n\nb\n'],
    ['a list item', '<ul><li>x</li></ul>', '\n * x'],
    ['a line break', 'a<br>b', 'a\nb'],
    ['an ampersand', 'A &amp; B & C', 'A &amp; B &amp; C'],
    ['a no-break space', 'a&nbsp;b\u00a0c', 'a&nbsp;b&nbsp;c'],
    ['angle brackets', '1 &lt; 2 &gt; 0', '1 &lt; 2 &gt; 0'],
    ['a script, unescaped', '<script>if (a < b && c) setFontSize();</script>', 'if (a < b && c) setFontSize();'],
    ['a style, unescaped', '<style>p > b { color: red }</style>', 'p > b { color: red }'],
    ['a definition list', '<dl><dt>t</dt><dd>d</dd></dl>', '  t\nd\n'],
    ['a table row', '<table><tr><td>1</td><td>2</td></tr></table>', '\n12'],
    ['headings', '<h1>卷一</h1><h3>第一章</h3>正文<h6>注</h6>', '\n卷一\n\n第一章\n正文注'],
    ['comments, a doctype and empty elements', '<!DOCTYPE html><!-- ad --><img src="x.png"><hr><p></p>', '\n\n'],
    ['inline markup', '他<b>说</b>：<i>“走”</i>', '他说：“走”'],
  ])('%s', async (_name, html, text) => {
    expect(await plaintextOfHtml(html)).toBe(text);
  });

  it('walks a deeply nested page without running out of stack', async () => {
    // Deep enough to overflow a walk that recursed once per level.
    const depth = 20_000;
    const html = '<span>'.repeat(depth) + '深' + '</span>'.repeat(depth);
    expect(await plaintextOfHtml(html)).toBe('深');
  });
});

describe('chapter text', () => {
  it('takes a real chapter page apart into its lines', async () => {
    const html = [
      '<div id="content">',
      '&nbsp;&nbsp;&nbsp;&nbsp;第一章 风起<br /><br />',
      '&nbsp;&nbsp;&nbsp;&nbsp;天色将明，城门未开。<br /><br />',
      '&nbsp;&nbsp;&nbsp;&nbsp;他说：“A&amp;B 不过是<b>两个</b>字母。”<br />\n',
      '<script>setFontSize();</script>',
      '</div>',
    ].join('');
    // Two `<br />` give the blank line. At the end one break remains, since the lone "\n" before
    // the script is skipped. `&amp;` stays escaped.
    expect(await chapterText(html)).toBe('第一章 风起\n\n天色将明，城门未开。\n\n他说：“A&amp;B 不过是两个字母。”\n');
  });

  // Ideographic spaces are not no-break spaces, so the indent survives; the line break survives as
  // part of a longer text node.
  it('keeps a plain-text chapter as it is', async () => {
    expect(await chapterText('　　第一段\n　　第二段')).toBe('　　第一段\n　　第二段');
  });
});
