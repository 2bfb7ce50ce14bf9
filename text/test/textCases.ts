// The toolkit's table over its fixture files: what each file reads as. The Node
// test and the browser page run the same `readFixture` over the same bytes and
// hold the results to these same expectations.
import { chapterFromBytes, cleanParagraphsMapped, decodePart, decodeText, indexBook, PieceDecoder } from '../src/index.js';

export interface FixtureReading {
  encoding: string;
  name: string;
  author: string;
  chapters: string[];
  /** The first chapter's text as served, up to 16 characters. */
  opening: string;
  /** Every chapter's bytes, decoded alone, give the whole text's chapter, and the parts join up to the whole text. */
  partsAgree: boolean;
  /** Decoding in pieces of a few bytes gives the text decoded at once. */
  piecesAgree: boolean;
  /** Every run of a served chapter stands in the file's text where its map says. */
  mapsAgree: boolean;
}

export const fixtureExpectations: Record<string, Omit<FixtureReading, 'partsAgree' | 'piecesAgree' | 'mapsAgree'>> = {
  '竹林_山人.utf8.txt': {
    encoding: 'utf-8',
    name: '竹林',
    author: '山人',
    chapters: ['第一章 入山', '第二章 听风'],
    opening: '　　山风吹过竹林，沙沙作响，像有',
  },
  '竹林_山人.utf8bom.txt': {
    encoding: 'utf-8',
    name: '竹林',
    author: '山人',
    chapters: ['第一章 入山', '第二章 听风'],
    opening: '　　山风吹过竹林，沙沙作响，像有',
  },
  '竹林_山人.utf16le.txt': {
    encoding: 'utf-16le',
    name: '竹林',
    author: '山人',
    chapters: ['序章', '第1章 出发'],
    opening: '　　山风吹过竹林，沙沙作响，像有',
  },
  'Bamboo_Hill.utf16le-nobom.txt': {
    encoding: 'utf-16le',
    name: 'Bamboo',
    author: 'Hill',
    chapters: ['Chapter 1', 'Chapter 2'],
    opening: '　　The wind in th',
  },
  '竹林_山人.utf16be.txt': {
    encoding: 'utf-16be',
    name: '竹林',
    author: '山人',
    chapters: ['楔子', '第一回 出发', '番外 月夜'],
    opening: '　　山风吹过竹林，沙沙作响，像有',
  },
  '竹林.gbk.txt': {
    encoding: 'gb18030',
    name: '竹林',
    author: '山人',
    chapters: ['第一卷 风起 第一章 入山', '第二章 听风'],
    opening: '　　山风吹过竹林，沙沙作响，像有',
  },
  '竹林_山人.gb18030.txt': {
    encoding: 'gb18030',
    name: '竹林',
    author: '山人',
    chapters: ['第一章 𠀀字', '第二章 听风'],
    opening: '　　山风吹过竹林，沙沙作响，像有',
  },
  '竹林_山人.big5.txt': {
    encoding: 'big5',
    name: '竹林',
    author: '山人',
    chapters: ['第一章 入山', '第二章 聽風'],
    opening: '　　山風吹過竹林，沙沙作響，像有',
  },
  '竹林_山人.repeat.txt': {
    encoding: 'utf-8',
    name: '竹林',
    author: '山人',
    chapters: ['第一章 入山', '第二章 听风'],
    opening: '　　山风吹过竹林，沙沙作响，像有',
  },
  '竹林_山人.cr.txt': {
    encoding: 'gb18030',
    name: '竹林',
    author: '山人',
    chapters: ['第１章 入山', '第２章 听风'],
    opening: '　　山风吹过竹林，沙沙作响，像有',
  },
  '长夜_无名.gbk.txt': {
    encoding: 'gb18030',
    name: '长夜',
    author: '无名',
    chapters: ['第1部分', '第2部分', '第3部分'],
    opening: '　　很长的一行没有换行的文字。很',
  },
  '长夜_无名.big5.txt': {
    encoding: 'big5',
    name: '长夜',
    author: '无名',
    chapters: ['第1部分', '第2部分', '第3部分'],
    opening: '　　很長的一行沒有換行的文字。很',
  },
};

/** The name the book's file had: the fixture's name without the mark of its encoding (竹林_山人.gbk.txt is 竹林_山人.txt). */
export function bookFileName(fixture: string): string {
  return fixture.replace(/\..*$/, '.txt');
}

export function readFixture(bytes: Uint8Array, fixture: string): FixtureReading | { refused: string } {
  const outcome = indexBook(bytes, bookFileName(fixture));
  if (!outcome.ok) return { refused: outcome.reason };
  const { facts } = outcome;
  const whole = decodeText(bytes).text;
  const served = facts.chapters.map((c) =>
    chapterFromBytes(bytes.subarray(c.start, c.end), facts.encoding, { heading: c.name, wrapWidth: facts.wrapWidth }),
  );

  const pieces = new PieceDecoder(facts.encoding);
  let inPieces = '';
  for (let i = 0; i < bytes.length; i += 5) inPieces += pieces.push(bytes.subarray(i, i + 5));
  inPieces += pieces.push(new Uint8Array(0), true);

  // The raw text of each chapter, found again from its bytes, cleaned with its map.
  let mapsAgree = true;
  let partsAgree = facts.chapters.length > 0;
  let at = 0;
  for (const [i, c] of facts.chapters.entries()) {
    const raw = decodePart(bytes.subarray(c.start, c.end), facts.encoding);
    const found = whole.indexOf(raw, at);
    if (found < 0) partsAgree = false;
    at = found + raw.length;
    const cleaned = cleanParagraphsMapped(raw, { heading: c.name, wrapWidth: facts.wrapWidth });
    if (cleaned.text !== served[i]) mapsAgree = false;
    for (const p of cleaned.pieces)
      if (cleaned.text.slice(p.at, p.at + p.length) !== raw.slice(p.from, p.from + p.length)) mapsAgree = false;
  }
  return {
    encoding: facts.encoding,
    name: facts.name,
    author: facts.author,
    chapters: facts.chapters.map((c) => c.name),
    opening: (served[0] ?? '').slice(0, 16),
    partsAgree: partsAgree && at === whole.length,
    piecesAgree: inPieces === whole,
    mapsAgree,
  };
}
