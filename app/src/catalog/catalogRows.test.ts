/*
 * Checks `catalogLayout` as plain arithmetic, with rows of 49 and titles of 36: first which rows a
 * run of volumes gives, then where each chapter starts.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from '../model/Chapter';
import { catalogLayout } from './catalogRows';

const list = (volumes: (string | undefined)[]) => volumes.map((v, i) => new Chapter(`p${i}`, `第${i + 1}章`, i, v));
/**
 * Shortens the rows for comparison: a title becomes its text in brackets, a chapter its position.
 */
const shape = (volumes: (string | undefined)[]) =>
  catalogLayout(list(volumes), 49, 36).rows.map((r) => (r.kind === 'volume' ? `[${r.title}]` : r.position));

describe('group titles in the catalog list', () => {
  it.each<[string, (string | undefined)[], (string | number)[]]>([
    ['no volumes: a row per chapter', [undefined, undefined, undefined], [0, 1, 2]],
    ['a title where the volume changes', ['卷一', '卷一', '卷二', '卷二'], ['[卷一]', 0, 1, '[卷二]', 2, 3]],
    ['chapters before the first volume stand without one', [undefined, '卷一', '卷一'], [0, '[卷一]', 1, 2]],
    ['a volume that comes back gets its title again', ['卷一', undefined, '卷一'], ['[卷一]', 0, 1, '[卷一]', 2]],
    ['reversed, the titles follow the order shown', ['卷二', '卷二', '卷一'], ['[卷二]', 0, 1, '[卷一]', 2]],
  ])('%s', (_, volumes, rows) => expect(shape(volumes)).toEqual(rows));

  it('places each chapter below the titles above it, so a jump lands on the chapter', () => {
    const layout = catalogLayout(list(['卷一', '卷一', '卷二']), 49, 36);
    // The first chapter starts below its title at 36, the second at 36 + 49 = 85, and the third,
    // under a second title, at 85 + 49 + 36 = 170.
    expect([0, 1, 2].map(layout.offsetOf)).toEqual([36, 85, 170]);
    expect(layout.rows.map((_, i) => layout.heightOf(i))).toEqual([36, 49, 49, 36, 49]);
    expect(catalogLayout(list([undefined, undefined]), 49, 36).offsetOf(1)).toBe(49);
  });
});
