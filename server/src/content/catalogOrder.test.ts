/*
 * Checks how Chinese numerals are read and when a list of numbered titles counts as out of order.
 * Small helpers build the title lists, orderProblem judges them, and the table compares only
 * whether it gave a reason, while the last test pins the whole message. The cases lie on both
 * sides of the limit, descents * 5 > pairs, so a change to that ratio or to the grouping by volume
 * shows here.
 */
import { describe, expect, it } from 'vitest';
import { orderProblem, readNumeral } from './catalogOrder.js';

// A unit without a digit counts once, so 十二 is 10 + 2. Digits in a row are read by place: 一零二 goes
// 1, 10, 102.
describe('Chinese numerals in titles', () => {
  it.each([
    ['一', 1],
    ['十', 10],
    ['十二', 12],
    ['二十一', 21],
    ['一百零五', 105],
    ['两百', 200],
    ['一千二百三十四', 1234],
    ['一零二', 102],
    ['0012', 12],
    ['１２', 12],
    ['叁拾', 30],
    ['一万零一', 10001],
  ])('%s is %i', (text, n) => expect(readNumeral(text)).toBe(n));
});

const titles = (...names: string[]) => names.map((name) => ({ name }));
const nth = (n: number, unit = '章') => `第${n}${unit} 某`;
/**
 * Both ends are included, and from > to counts down.
 */
const range = (from: number, to: number, unit = '章') =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => nth(from < to ? from + i : from - i, unit));

// The block of ten gives 10 descents in 39 pairs, and 50 > 39 is a problem; two swaps among twenty
// give 2 in 19, and 10 is not.
describe('whether a catalog reads in order', () => {
  it.each<[string, { name: string; volume?: string }[], boolean]>([
    ['counting up', titles(...range(1, 30)), true],
    ['by 回 and 节 as well', titles(...range(1, 10, '回'), ...range(11, 20, '节')), true],
    ['newest first', titles(...range(30, 1)), false],
    ['a latest block of ten above the list', titles(...range(30, 21), ...range(1, 30)), false],
    ['a latest block of three above the list (down in 3 of 32)', titles(...range(30, 28), ...range(1, 30)), true],
    ['unnumbered titles in between are left out', titles('序', nth(1), '楔子', nth(2), '番外 一', nth(3), '后记'), true],
    [
      'numbering again at each volume',
      [...range(1, 10), ...range(1, 10), ...range(1, 10)].map((name, i) => ({ name, volume: `卷${Math.floor(i / 10)}` })),
      true,
    ],
    [
      'numbering again at each volume, the volume in the title',
      ['一', '二', '三'].flatMap((v) => range(1, 10).map((t) => `第${v}卷 ${t}`)).map((name) => ({ name })),
      true,
    ],
    ['numbering again without volumes, three times', titles(...range(1, 5), ...range(1, 5), ...range(1, 5), ...range(1, 5)), true],
    ['a volume told newest first', range(10, 1).map((name) => ({ name, volume: '卷一' })), false],
    ['two chapters out of place among twenty', titles(...range(1, 8), nth(10), nth(9), ...range(11, 18), nth(20), nth(19)), true],
    ['nothing numbered', titles('序', '楔子', '后记'), true],
    ['a title repeated (上/下)', titles('第1章 上', '第1章 下', nth(2)), true],
  ])('%s: in order %s', (_, list, ok) => expect(orderProblem(list) === undefined).toBe(ok));

  it('says why, naming the first pair that goes down', () => {
    expect(orderProblem(titles(...range(3, 1)))).toBe(
      'numbered titles go down in 2 of 2 neighbouring pairs ("第3章 某" before "第2章 某"): the list reads newest first, or a "latest chapters" block is read with it',
    );
  });
});
