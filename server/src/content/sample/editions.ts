// Two editions of the sample library: the same works, grouped into chapters and
// named differently, with differently shaped book ids (one with a "/").
import type { Unit } from './sources.js';
import { chineseNumber as cn } from './sources.js';

/**
 * How a work's units become chapters: one chapter per unit, one per named group of units, or one
 * per run of "size" units. Only a chunk must bring its own name function, since a run of units has
 * no title or group to be called by.
 */
export type Shape =
  | { kind: 'each'; name?: (u: Unit, i: number) => string }
  | { kind: 'group'; name?: (group: string, i: number) => string }
  | { kind: 'chunk'; size: number; name: (i: number, first: number, last: number) => string };

export interface EditionBook {
  /**
   * The same key in both editions means the same work: "lunyu" stands in each, under different
   * book ids and with different chapter names.
   */
  key: string;
  /**
   * Ids in the second edition hold a "/", so code that splits "jing/lunyu/0001" into book and
   * chapter must not cut at the first slash.
   */
  bookId: string;
  shape: Shape;
  /** Appended to the book's introduction: how this edition arranges it. */
  note: string;
}

export interface Edition {
  /**
   * The result ends the chapter's address after the book id, so it must be unique within a book.
   * Neither edition puts a "/" in it, which leaves the last slash as the border between the two.
   */
  books: EditionBook[];
  /** The chapter path of the i-th chapter (0-based). */
  p: (i: number) => string;
}

const each = (name?: (u: Unit, i: number) => string): Shape => ({ kind: 'each', name });
const group = (name?: (g: string, i: number) => string): Shape => ({ kind: 'group', name });
/**
 * Named by the chunk's own position: i = 0 gives volume one, whatever units it holds.
 */
const juan = (size: number): Shape => ({ kind: 'chunk', size, name: (i) => `卷${cn(i + 1)}` });
/**
 * Named by the units it covers. Both bounds are 0-based and inclusive, hence the + 1 on each: with
 * size 20 the first chunk has first 0 and last 19, and is named as items 1 to 20.
 */
const ze = (size: number): Shape => ({
  kind: 'chunk',
  size,
  name: (_i, first, last) => `第${cn(first + 1)}至${cn(last + 1)}则`,
});

const guji: Edition = {
  p: (i) => String(i + 1),
  books: [
    { key: 'lunyu', bookId: 'gj-lunyu', shape: each(), note: '本馆按篇编排，共二十篇。' },
    { key: 'mengzi', bookId: 'gj-mengzi', shape: group((g) => `${g}篇`), note: '本馆按篇编排，每篇合上下两部分，共七篇。' },
    { key: 'daxue', bookId: 'gj-daxue', shape: each(), note: '本馆按段分章。' },
    { key: 'zhongyong', bookId: 'gj-zhongyong', shape: each(), note: '本馆按段分章。' },
    { key: 'shijing', bookId: 'gj-shijing', shape: group(), note: '本馆按风、雅、颂之下的各组编排。' },
    { key: 'chuci', bookId: 'gj-chuci', shape: group(), note: '本馆按篇目分组编排。' },
    { key: 'guwenguanzhi', bookId: 'gj-guwen', shape: each(), note: '本馆一文一章。' },
    { key: 'tangshi300', bookId: 'gj-tangshi', shape: group(), note: '本馆按诗体分章。' },
    { key: 'qianjiashi', bookId: 'gj-qianjia', shape: group(), note: '本馆按诗体分章。' },
    { key: 'sanzijing', bookId: 'gj-sanzijing', shape: each(), note: '' },
    { key: 'qianziwen', bookId: 'gj-qianziwen', shape: each(), note: '' },
    { key: 'dizigui', bookId: 'gj-dizigui', shape: each(), note: '' },
    { key: 'youmengying', bookId: 'gj-youmeng', shape: ze(20), note: '本馆每二十则为一章。' },
    { key: 'caocao', bookId: 'gj-caocao', shape: each(), note: '' },
    { key: 'libai', bookId: 'gj-libai', shape: juan(10), note: '本馆每十首为一卷。' },
    { key: 'dufu', bookId: 'gj-dufu', shape: juan(10), note: '本馆每十首为一卷。' },
  ],
};

/**
 * Drops the first full-width parenthesised part of the author, so that it does not nest inside the
 * parentheses added here. A unit without an author keeps its bare title.
 */
const withAuthor = (u: Unit) => (u.author ? `${u.title}（${u.author.replace(/（.*?）/, '')}）` : u.title);

const shiwen: Edition = {
  // Pads to four digits, so i = 0 gives "0001" where the other edition gives "1". Longer numbers
  // are not cut: i = 9999 gives "10000".
  p: (i) => String(i + 1).padStart(4, '0'),
  books: [
    { key: 'lunyu', bookId: 'jing/lunyu', shape: each((u, i) => `${u.title}第${cn(i + 1)}`), note: '本阁一篇一章。' },
    {
      key: 'mengzi',
      bookId: 'jing/mengzi',
      shape: each((u) => u.title.replace(/([上下])$/, '章句$1')),
      note: '本阁按章句编排，共十四章。',
    },
    { key: 'shijing', bookId: 'shi/shijing', shape: each((u) => `${u.group}·${u.title}`), note: '本阁一诗一章。' },
    {
      key: 'chuci',
      bookId: 'shi/chuci',
      shape: each((u) => (u.group && u.group !== u.title ? `${u.group}·${u.title}` : u.title)),
      note: '本阁一篇一章。',
    },
    { key: 'tangshi300', bookId: 'shi/tangshi', shape: each(withAuthor), note: '本阁一诗一章。' },
    { key: 'qianjiashi', bookId: 'shi/qianjia', shape: each(withAuthor), note: '本阁一诗一章。' },
    { key: 'youmengying', bookId: 'wen/youmeng', shape: ze(10), note: '本阁每十则为一章。' },
    { key: 'libai', bookId: 'shi/libai', shape: each(), note: '本阁一诗一章。' },
    { key: 'dufu', bookId: 'shi/dufu', shape: each(), note: '本阁一诗一章。' },
    { key: 'baijuyi', bookId: 'shi/baijuyi', shape: each(), note: '本阁一诗一章。' },
    { key: 'luyou', bookId: 'shi/luyou', shape: each(), note: '本阁一诗一章。' },
    { key: 'sushi', bookId: 'shi/sushi', shape: each(), note: '本阁一诗一章。' },
    { key: 'liqingzhao', bookId: 'ci/liqingzhao', shape: each(), note: '本阁一词一章。' },
    { key: 'xinqiji', bookId: 'ci/xinqiji', shape: each(), note: '本阁一词一章。' },
    { key: 'nalanxingde', bookId: 'ci/nalan', shape: each(), note: '本阁一词一章。' },
  ],
};

/**
 * The names here are what an origin's "edition" option selects. The registry falls back to "guji"
 * when the option is absent, so that key has to stay.
 */
export const EDITIONS: Record<string, Edition> = { guji, shiwen };
