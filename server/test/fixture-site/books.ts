// The books the fixture site carries: a few novels of the sample library folder,
// cut into chapters at their "第…章" headings.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface FixtureChapter {
  title: string;
  /** Paragraphs without their indent. */
  paragraphs: string[];
}

/**
 * The id becomes part of the page addresses, so it must be unique among the books; a chapter has
 * no id and is known by its place in the list, counted from 1.
 */
export interface FixtureBook {
  id: number;
  name: string;
  author: string;
  intro: string;
  chapters: FixtureChapter[];
}

/**
 * Resolved from this module's own location, so the books are found whatever folder the process
 * starts in.
 */
const libraryDir = join(dirname(fileURLToPath(import.meta.url)), '../../library');

function read(file: string, id: number, name: string, author: string, intro: string): FixtureBook {
  const lines = readFileSync(join(libraryDir, file), 'utf8').replace(/\r\n?/g, '\n').split('\n');
  const chapters: FixtureChapter[] = [];
  for (const line of lines) {
    const t = line.trim();
    // A line such as "第十二章 归航" opens a chapter, and the non-empty lines after it become its
    // paragraphs. Anything before the first heading is dropped.
    if (/^第\s*[0-9一二三四五六七八九十]+\s*章/.test(t)) chapters.push({ title: t, paragraphs: [] });
    else if (t && chapters.length) chapters[chapters.length - 1]!.paragraphs.push(t);
  }
  return { id, name, author, intro, chapters };
}

export const FIXTURE_BOOKS: FixtureBook[] = [
  read('《雾港灯塔》林听雨.txt', 1, '雾港灯塔', '林听雨', '十四岁的阿澄从失明的父亲手里接过灯塔的钥匙，在大雾与风暴里守着那盏灯。'),
  read('山中茶事_苏未晚.txt', 2, '山中茶事', '苏未晚', '清明前的山村，外婆带着外孙女上山采茶、下锅炒青、月下泡一壶新茶。'),
];

export function findBooks(keyword: string): FixtureBook[] {
  const k = keyword.trim();
  // Without this check a blank keyword would match every book, as every string includes the empty
  // one.
  if (!k) return [];
  return FIXTURE_BOOKS.filter((b) => b.name.includes(k) || b.author.includes(k));
}
