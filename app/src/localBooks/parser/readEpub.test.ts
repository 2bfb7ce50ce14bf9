import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { memoryFile } from '../../platform/memory';
import type { PickedFile } from '../../platform/types';
import { container, makeEpub, opf, pixelPng, xhtml } from '../localBooksTesting';
import { ParserCore } from './ParserCore';
import type { ParseOutcome } from './ParsedBook';
import { refusals } from './refusals';

async function parse(file: PickedFile): Promise<ParseOutcome> {
  return new ParserCore().parse(file, () => {});
}

async function book(file: PickedFile) {
  const core = new ParserCore();
  const outcome = await core.parse(file, () => {});
  if (!outcome.ok) throw new Error(outcome.refusal);
  const text = new TextDecoder().decode(core.part(0));
  const chapters = outcome.book.chapters.map((c) => ({ name: c.name, text: text.slice(c.start, c.end).trim() }));
  return { book: outcome.book, chapters, core };
}

const xhtmlType = 'application/xhtml+xml';

/** EPUB 3: a navigation document whose second entry points at an anchor inside the first file, an image, a cover. */
function epub3(extra: Record<string, string | Uint8Array> = {}) {
  return makeEpub({
    'META-INF/container.xml': container,
    'OEBPS/content.opf': opf(
      [
        ['nav', 'nav.xhtml', xhtmlType, 'nav'],
        ['c1', 'text/one.xhtml', xhtmlType],
        ['c2', 'text/two.xhtml', xhtmlType],
        ['note', 'text/note.xhtml', xhtmlType],
        ['pic', 'images/pic.png', 'image/png'],
        ['cover', 'images/pic.png', 'image/png', 'cover-image'],
      ],
      ['c1', 'c2', 'note'],
      '<dc:description>&lt;p&gt;山中的故事。&lt;/p&gt;</dc:description>',
    ),
    'OEBPS/nav.xhtml': xhtml(
      '目录',
      '<nav epub:type="toc"><ol><li><a href="text/one.xhtml">第一章 入山</a></li><li><a href="text/one.xhtml#night">第二章 夜宿</a></li><li><a href="text/two.xhtml">第三章 &amp; 归</a></li></ol></nav><nav epub:type="landmarks"><a href="text/note.xhtml">注</a></nav>',
    ),
    'OEBPS/text/one.xhtml': xhtml(
      '一',
      '<h1>第一章 入山</h1><p>山风<b>吹过</b>竹林。</p><p><img src="../images/pic.png" alt=""/></p><p><img src="https://example.org/far.png"/></p><h2 id="night">第二章 夜宿</h2><p>夜里下了雨。<br/>雨停了。</p>',
    ),
    'OEBPS/text/two.xhtml': xhtml('二', '<h1>第三章 &amp; 归</h1><p>天亮了。</p><p><a href="http://example.org/">链接</a></p>'),
    'OEBPS/text/note.xhtml': xhtml('注', '<p>未列出的注。</p>'),
    'OEBPS/images/pic.png': pixelPng,
    ...extra,
  });
}

describe('reading an EPUB', () => {
  it('takes the chapters of the navigation document, split at its anchors, with images in place and the cover', async () => {
    const { book: b, chapters, core } = await book(epub3());
    expect([b.name, b.author, b.intro, b.format]).toEqual(['竹林夜话', '山人', '山中的故事。', 'epub']);
    expect(chapters).toEqual([
      { name: '第一章 入山', text: '第一章 入山\n山风吹过竹林。\n\uFFFC0' },
      { name: '第二章 夜宿', text: '第二章 夜宿\n夜里下了雨。\n雨停了。' },
      // The spine file the navigation does not name stays, with the chapter before it; a link is text.
      { name: '第三章 & 归', text: '第三章 & 归\n天亮了。\n链接\n未列出的注。' },
    ]);
    // The remote image is left out; the book's own is one image, and the cover.
    expect(b.images).toEqual([{ type: 'image/png' }]);
    expect(b.cover).toEqual({ type: 'image/png' });
    expect(core.image(0)).toEqual(pixelPng);
    expect(core.image('cover')).toEqual(pixelPng);
    // No script, no style, no head in the text.
    expect(chapters.map((c) => c.text).join('\n')).not.toMatch(/alert|color|目录/);
  });

  it('takes the NCX of an EPUB 2, and the spine when there is neither', async () => {
    const ncx = `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap><navPoint id="a"><navLabel><text>楔子</text></navLabel><content src="a.xhtml"/><navPoint id="b"><navLabel><text>第一回</text></navLabel><content src="b.xhtml"/></navPoint></navPoint></navMap></ncx>`;
    const files = {
      'META-INF/container.xml': container,
      'OEBPS/a.xhtml': xhtml('甲', '<p>开头。</p>'),
      'OEBPS/b.xhtml': xhtml('乙', '<p>正文。</p>'),
    };
    const two = await book(
      makeEpub({
        ...files,
        'OEBPS/toc.ncx': ncx,
        'OEBPS/content.opf': opf(
          [
            ['ncx', 'toc.ncx', 'application/x-dtbncx+xml'],
            ['a', 'a.xhtml', xhtmlType],
            ['b', 'b.xhtml', xhtmlType],
          ],
          ['a', 'b'],
          '',
          'ncx',
        ),
      }),
    );
    expect(two.chapters.map((c) => c.name)).toEqual(['楔子', '第一回']);
    const spineOnly = await book(
      makeEpub({
        ...files,
        'OEBPS/content.opf': opf(
          [
            ['a', 'a.xhtml', xhtmlType],
            ['b', 'b.xhtml', xhtmlType],
          ],
          ['a', 'b'],
        ),
      }),
    );
    expect(spineOnly.chapters).toEqual([
      { name: '甲', text: '开头。' },
      { name: '乙', text: '正文。' },
    ]);
  });

  it('reads past font obfuscation', async () => {
    const encryption = `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#"><enc:EncryptedData><enc:EncryptionMethod Algorithm="http://www.idpf.org/2008/embedding"/><enc:CipherData><enc:CipherReference URI="OEBPS/font.otf"/></enc:CipherData></enc:EncryptedData></encryption>`;
    expect((await parse(epub3({ 'META-INF/encryption.xml': encryption }))).ok).toBe(true);
  });
});

describe('archives an import refuses', () => {
  const aes = `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#"><enc:EncryptedData><enc:EncryptionMethod Algorithm="http://www.w3.org/2001/04/xmlenc#aes128-cbc"/></enc:EncryptedData></encryption>`;
  const bomb = new Uint8Array(40 * 1024 * 1024);
  it.each<[string, PickedFile, string]>([
    ['a ZIP that is not an EPUB', memoryFile('照片.zip', zipSync({ 'a.jpg': pixelPng })), refusals.notEpub],
    ['a file named .epub that is no archive', memoryFile('书.epub', new TextEncoder().encode('第一章')), refusals.notEpub],
    [
      'an EPUB with a missing chapter file',
      makeEpub({ 'META-INF/container.xml': container, 'OEBPS/content.opf': opf([['c1', 'one.xhtml', xhtmlType]], ['c1']) }),
      refusals.missingChapter,
    ],
    ['an encrypted EPUB', epub3({ 'META-INF/encryption.xml': aes }), refusals.encrypted],
    ['an EPUB with DRM rights', epub3({ 'META-INF/rights.xml': '<rights/>' }), refusals.encrypted],
    ['a ZIP bomb', epub3({ 'OEBPS/text/one.xhtml': bomb }), refusals.bomb],
    ['a path with ../ inside the archive', epub3({ '../../evil.xhtml': '<p>x</p>' }), refusals.badPath],
    [
      'a package that points out of the archive',
      makeEpub({ 'META-INF/container.xml': container, 'OEBPS/content.opf': opf([['c1', '../../../etc/passwd', xhtmlType]], ['c1']) }),
      refusals.badPath,
    ],
  ])('%s', async (_label, file, refusal) => {
    expect(await parse(file)).toEqual({ ok: false, refusal });
  });
});
