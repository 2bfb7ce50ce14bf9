// Libraries of real-sized novels for the library bench: a few hundred distinct
// texts of about 1 MB in the encodings novels circulate in, and as many books as
// asked for, each a hard link to one of them under a name and author of its own,
// so the disk (and the page cache) holds only the distinct texts.
import iconv from 'iconv-lite';
import { linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ENCODINGS = ['utf-8', 'gbk', 'big5', 'utf-16le'] as const;
type Encoding = (typeof ENCODINGS)[number];

const SIMPLIFIED = [
  '山风吹过竹林',
  '沙沙作响',
  '他停下脚步',
  '回头望了一眼来时的路',
  '远处有人低声说话',
  '天色渐渐暗了',
  '她笑着说',
  '城里的灯都亮了',
  '雨下了一整夜',
  '江湖上的事',
];
const TRADITIONAL = [
  '山風吹過竹林',
  '沙沙作響',
  '他停下腳步',
  '回頭望了一眼來時的路',
  '遠處有人低聲說話',
  '天色漸漸暗了',
  '她笑著說',
  '城裡的燈都亮了',
  '雨下了一整夜',
  '江湖上的事',
];

function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

function encode(text: string, encoding: Encoding): Buffer {
  if (encoding === 'utf-8') return Buffer.from(text, 'utf8');
  if (encoding === 'utf-16le') return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  return iconv.encode(text, encoding);
}

/** A novel of about `bytes` bytes in `encoding`: chapters of a few thousand characters under 第N章 headings, CRLF line ends. */
export function novel(seed: number, encoding: Encoding, bytes = 1_000_000): Buffer {
  const r = rng(seed);
  const words = encoding === 'big5' ? TRADITIONAL : SIMPLIFIED;
  const perChar = encoding === 'utf-8' ? 3 : 2;
  const chars = bytes / perChar;
  const parts: string[] = [];
  let size = 0;
  for (let c = 1; size < chars; c++) {
    const head = `第${c}章 ${words[c % words.length]!.slice(0, 4)}\r\n`;
    parts.push(head);
    size += head.length;
    const paragraphs = 20 + Math.floor(r() * 30);
    for (let p = 0; p < paragraphs; p++) {
      let line = '　　';
      const sentences = 2 + Math.floor(r() * 5);
      for (let s = 0; s < sentences; s++) line += words[Math.floor(r() * words.length)]! + (s + 1 < sentences ? '，' : '。');
      line += '\r\n';
      parts.push(line);
      size += line.length;
    }
  }
  return encode(parts.join(''), encoding);
}

// Names and authors from pools of characters, so one character is in thousands of names.
const NAME_CHARS = [...'山风月夜雪剑侠龙游记书城海天下江湖梦红楼西东南北星河春秋花落云烟长歌行路远归人刀客酒茶灯火'];
const NAME_TRAD = [...'山風月夜雪劍俠龍遊記書城海天下江湖夢紅樓西東南北星河春秋花落雲煙長歌行路遠歸人刀客酒茶燈火'];
const SURNAMES = [...'林陈王李张刘杨赵黄周吴徐孙胡朱高何郭马罗'];
const GIVEN = [...'听雨清风明月小楼一夜春山远水长天白云'];

/** The book's name and author: distinct for every `i`, some of them written in traditional characters. */
export function bookName(i: number): { name: string; author: string } {
  const traditional = i % 5 === 4;
  const pool = traditional ? NAME_TRAD : NAME_CHARS;
  let n = i;
  let name = '';
  do {
    name += pool[n % pool.length];
    n = Math.floor(n / pool.length);
  } while (n > 0);
  // Two names apart by a final character only: keep them apart from each other's prefixes.
  name += pool[(i * 7) % pool.length];
  const author = SURNAMES[i % SURNAMES.length]! + GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]! + GIVEN[(i >> 3) % GIVEN.length]!;
  return { name, author };
}

/** Writes `distinct` texts into `textDir` (once) and answers their paths. */
export function writeTexts(textDir: string, distinct: number): string[] {
  mkdirSync(textDir, { recursive: true });
  return Array.from({ length: distinct }, (_, i) => {
    const path = join(textDir, `${i}.txt`);
    writeFileSync(path, novel(i + 1, ENCODINGS[i % ENCODINGS.length]!));
    return path;
  });
}

/** A library folder of `books` books, 1,000 to a shelf, each a hard link to one of `texts`. */
export function linkLibrary(dir: string, books: number, texts: readonly string[]): void {
  for (let i = 0; i < books; i++) {
    const shelf = join(dir, `架${Math.floor(i / 1000)}`);
    if (i % 1000 === 0) mkdirSync(shelf, { recursive: true });
    const { name, author } = bookName(i);
    linkSync(texts[i % texts.length]!, join(shelf, `${name}_${author}.txt`));
  }
}
