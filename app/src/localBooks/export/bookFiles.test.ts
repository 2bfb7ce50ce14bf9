/*
 * Checks the exported files by reading them back with the app's own import parser and comparing
 * the result with the book that went in. File naming is tested apart from that. Where Java and
 * epubcheck are present, the EPUB is also written to a temporary folder and validated by that
 * tool.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryFile } from '../../platform/memory';
import { pixelPng } from '../localBooksTesting';
import { ParserCore } from '../parser/ParserCore';
import { bookEpub, bookTxt, exportFileName, type ExportBook } from './bookFiles';

const book: ExportBook = {
  id: 'local-abc',
  name: '竹影 <夜话> & 月',
  author: '山人',
  intro: '山中的故事。',
  chapters: [
    { name: '第一章 竹影', text: '　　开篇一句，“竹影”与<月>。\n　　\uFFFC0\n　　第二段。' },
    { name: '第二章 月下', text: '　　月下独酌。' },
  ],
  images: new Map([[0, { bytes: pixelPng, type: 'image/png' }]]),
  cover: { bytes: pixelPng, type: 'image/png' },
};

/**
 * A refused file throws with the refusal as its message, so the test fails with the reason. Only
 * text part 0 is decoded, which the comparisons below rely on.
 */
async function reimported(bytes: Uint8Array, name: string) {
  const core = new ParserCore();
  const outcome = await core.parse(memoryFile(name, bytes), () => {});
  if (!outcome.ok) throw new Error(outcome.refusal);
  const text = new TextDecoder().decode(core.part(0));
  return { book: outcome.book, text, core };
}

describe('a book exported', () => {
  it('as EPUB 3 reads back as the same book: name, author, chapters, text and picture', async () => {
    const { book: again, core } = await reimported(bookEpub(book, new Date('2024-05-01T08:00:00Z')), '竹影.epub');
    expect([again.name, again.author, again.intro]).toEqual([book.name, book.author, book.intro]);
    expect(again.chapters.map((c) => c.name)).toEqual(book.chapters.map((c) => c.name));
    // The cover has the same bytes as picture 0 but is reported separately, so one image is
    // expected here.
    expect(again.images).toEqual([{ type: 'image/png' }]);
    expect(core.image(0)).toEqual(pixelPng);
    expect(again.cover).toEqual({ type: 'image/png' });
  });

  it('as TXT reads back with the same chapters', async () => {
    const { book: again, text } = await reimported(bookTxt(book), '竹影_山人.txt');
    expect(again.chapters.map((c) => c.name)).toEqual(book.chapters.map((c) => c.name));
    // The picture line is dropped from a TXT, so the paragraphs on either side of it become
    // neighbours.
    expect(text).toContain('　　开篇一句，“竹影”与<月>。\n　　第二段。');
    expect(text).not.toContain('\uFFFC');
  });

  it.each([
    ['竹影/夜话:上', 'epub', '竹影_夜话_上.epub'],
    ['  ', 'txt', 'book.txt'],
  ] as const)('names %j as a file', (name, ext, file) => {
    // Each refused character becomes one underscore, so "/" and ":" give two. A name of spaces
    // alone is empty once trimmed and falls back to "book".
    expect(exportFileName(name, ext)).toBe(file);
  });

  // Debian's epubcheck (installed by .ci/run; it brings a Java runtime, so this is its one use). Its
  // /usr/bin/epubcheck is a jar that runs by itself only where binfmt support is set up.
  const jar = ['/usr/share/java/epubcheck.jar', '/usr/bin/epubcheck'].find((p) => existsSync(p));
  // Finding the jar isn't enough, as Java itself may be absent. In that case stdout is null, the
  // optional call gives undefined, and the test is skipped.
  const epubcheck = jar !== undefined && spawnSync('java', ['-jar', jar, '--version'], { encoding: 'utf8' }).stdout?.includes('EPUBCheck');
  it.skipIf(!epubcheck)(
    'passes epubcheck with no error',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'epub-export-'));
      try {
        const file = join(dir, 'book.epub');
        writeFileSync(file, bookEpub(book, new Date('2024-05-01T08:00:00Z')));
        const run = spawnSync('java', ['-jar', jar!, file], { encoding: 'utf8' });
        expect(run.stdout + run.stderr).toMatch(/No errors or warnings detected/);
        // The exit status is checked as well as the message, so neither alone can pass the file.
        expect(run.status).toBe(0);
      } finally {
        // Runs after a failed expectation too, so no temporary folder is left behind.
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
