// Selections, picks, readers, joined fields and JSON paths as a rule reads a page.
import { afterAll, describe, expect, it } from 'vitest';
import { parseHtml } from './html.js';
import { parseFieldSpec } from './fields.js';
import { compileJsonPath, evalJsonPath } from './jsonPath.js';
import { listItems, readField, type Item } from './reading.js';
import { parseListSpec } from './selectors.js';
import { Finisher } from './finish.js';
import { Replacer } from './replacer.js';

/**
 * The list, field and clean-up tables all read this one tree, so an edit here shifts their
 * expected values. The four dd stand at positions 0 to 3 as 九, 一, 二, 三, and only 一 carries a
 * title.
 */
const page: Item = {
  html: parseHtml(`<div class="box"><h2>目录</h2>
    <dl><dt>最新</dt><dd><a href="9.html">九</a></dd><dt>正文</dt><dd><a href="1.html" title="甲">一</a></dd><dd><a href="2.html">二</a></dd><dd><a href="3.html">三</a></dd></dl>
    <p class="intro">作者：<b>某人</b> 著<br>第二行 <i>斜体</i></p>
    <p class="status">连载中</p></div>`),
};
/**
 * An item may be a dd holding a link or, for 'dd a', the link itself. The selector 'a' looks only
 * below its context, so on a bare link it gives undefined and the second read takes the item's own
 * text.
 */
const names = (spec: unknown) =>
  listItems(parseListSpec(spec), page).map((i) => readField(parseFieldSpec('a'), i, 'text') ?? readField(parseFieldSpec(''), i, 'text'));

// Positions count from 0, negative ones from the end, so '!0,-1' drops 九 and 三 and keeps the two
// between. Interleaving takes one item of each list per round: position 0 gives 九 and 二, position
// 1 gives 一 and 三.
describe('lists: steps, picks among the matches, and joined lists', () => {
  it.each<[string, unknown, (string | undefined)[]]>([
    ['a CSS selector', 'dd a', ['九', '一', '二', '三']],
    ['a pick of one', { css: 'dd', pick: '0' }, ['九']],
    ['a pick from the end', { css: 'dd', pick: '-1' }, ['三']],
    ['all but one', { css: 'dd', pick: '!0' }, ['一', '二', '三']],
    ['all but several', { css: 'dd', pick: '!0,-1' }, ['一', '二']],
    ['a range, both ends kept', { css: 'dd', pick: '1:2' }, ['一', '二']],
    ['an open range', { css: 'dd', pick: '2:' }, ['二', '三']],
    ['a list of positions', { css: 'dd', pick: '0,3' }, ['九', '三']],
    ['a position past the end finds nothing', { css: 'dd', pick: '9' }, []],
    ['steps, each inside the last', ['div.box', 'dl', { css: 'dd', pick: '1:' }], ['一', '二', '三']],
    [
      'joined lists, one after the other',
      {
        join: [
          { css: 'dd', pick: '1' },
          { css: 'dd', pick: '0' },
        ],
      },
      ['一', '九'],
    ],
    ['the first list that finds any', { first: ['ul li', { css: 'dd', pick: '-1' }] }, ['三']],
    [
      'interleaved lists',
      {
        interleave: [
          { css: 'dd', pick: '0:1' },
          { css: 'dd', pick: '2:3' },
        ],
      },
      ['九', '二', '一', '三'],
    ],
  ])('%s', (_, spec, want) => expect(names(spec)).toEqual(want));
});

describe('fields: readers, joins', () => {
  const item: Item = page;
  it.each<[string, unknown, unknown]>([
    ['text of the first match', 'dd a', '九'],
    ['an attribute', 'dd a@href', '9.html'],
    ['an attribute by the object form', { select: 'dd a', read: '@title' }, undefined],
    ['a pick in the object form', { select: { css: 'dd a', pick: '1' }, read: '@title' }, '甲'],
    ['every match, one a line', { select: 'dd a', every: true }, '九\n一\n二\n三'],
    ['the text in one line', '.intro', '作者：某人 著 第二行 斜体'],
    ['the text in lines', '.intro@lines', '作者：某人 著\n第二行 斜体'],
    ['its own text', '.intro@ownText', '作者： 著 第二行'],
    ['its own text nodes, one a line', '.intro@textNodes', '作者：\n著\n第二行'],
    ['joined fields give each part', { join: ['h2', '.status'] }, ['目录', '连载中']],
    ['first fields give each part', { first: ['.nothing', '.status'] }, [undefined, '连载中']],
    ['nothing found', '.nothing', undefined],
  ])('%s', (_, spec, want) => expect(readField(parseFieldSpec(spec), item, 'text')).toEqual(want));
});

describe('clean-ups of fields, on the replacement worker', () => {
  const replacer = new Replacer(500);
  const finisher = new Finisher(replacer, () => {});
  afterAll(() => replacer.close());
  const finish = (spec: unknown) => {
    const s = parseFieldSpec(spec);
    return finisher.fields([{ spec: s, raw: readField(s, page, 'text') }]).then((v) => v[0]);
  };

  // Order decides these results. A part is cleaned before the join, so 目录 is already 录 when 连载中 is
  // added. The clean-up of a joined field runs after the join, so its pattern can find the newline
  // put between the parts. A first field judges its parts by their cleaned values.
  it.each<[string, unknown, string | undefined]>([
    ['a label taken off', { select: '.intro', read: 'lines', replace: [{ pattern: '^作者：', with: '' }] }, '某人 著\n第二行 斜体'],
    ['groups in the replacement', { select: '.status', replace: [{ pattern: '(连载)中', with: '$1' }] }, '连载'],
    ['the first match only', { select: 'h2', replace: [{ pattern: '.', with: 'X', flags: '' }] }, 'X录'],
    ['a value cleaned to nothing is no value', { select: '.status', replace: [{ pattern: '.+', with: '' }] }, undefined],
    [
      'parts joined after their own clean-ups',
      { join: [{ select: 'h2', replace: [{ pattern: '目', with: '' }] }, '.status'] },
      '录\n连载中',
    ],
    [
      'the first part that gives something after its clean-up',
      { first: [{ select: 'h2', replace: [{ pattern: '.+', with: '' }] }, '.status'] },
      '连载中',
    ],
    ['a clean-up of the joined value', { join: ['h2', '.status'], replace: [{ pattern: '\\n', with: ' / ' }] }, '目录 / 连载中'],
  ])('%s', async (_, spec, want) => expect(await finish(spec)).toBe(want));

  it('keeps the values without their clean-up when it runs too long', async () => {
    const slow = new Finisher(new Replacer(50), () => {});
    // The text below is forty letters a with no b, so this pattern cannot match, yet its nested
    // repeats can split the text in so many ways that the engine is still trying at 50 ms. The
    // replacer then ends its worker and rejects the job.
    const spec = parseFieldSpec({ select: 'h2', replace: [{ pattern: '(.*a){20}b', with: '' }] });
    const raw = 'a'.repeat(40);
    expect(await slow.fields([{ spec, raw }])).toEqual([raw]);
  });
});

describe('JSON paths', () => {
  const answer = {
    code: 0,
    data: {
      list: [
        { name: '甲', id: 1, tags: ['x', 'y'] },
        { name: '乙', id: 2, author: { name: '某' } },
      ],
      'odd key': 5,
    },
  };
  // Evaluation gives a list of matches: a single value comes wrapped, no match is an empty list,
  // and tags is one match that is itself an array. A range leaves out its end here, unlike a pick:
  // [0:1] finds only 甲, where the pick '0:1' keeps two items.
  it.each<[string, unknown[]]>([
    ['$.code', [0]],
    ['$.data.list[*].name', ['甲', '乙']],
    ['$.data.list[-1].id', [2]],
    ['$.data.list[0,1].id', [1, 2]],
    ['$.data.list[0:1].name', ['甲']],
    ["$.data['odd key']", [5]],
    ['$..name', ['甲', '乙', '某']],
    ['$.data.list.*.id', [1, 2]],
    ['$.data.missing.name', []],
    ['$.data.list[0].tags', [['x', 'y']]],
  ])('%s', (path, want) => expect(evalJsonPath(compileJsonPath(path), answer)).toEqual(want));

  it.each(['data.list', '$.data[', '$.data[?(@.id)]', '$.data list'])('refuses %s', (path) =>
    expect(() => compileJsonPath(path)).toThrow(/not a JSON path/),
  );

  it('walks a deep answer without running out of stack', () => {
    let deep: unknown = { name: '底' };
    // At this depth a walk that calls itself once per level would overflow the stack, so the
    // evaluator must not recurse level by level.
    for (let i = 0; i < 100_000; i++) deep = { next: deep };
    expect(evalJsonPath(compileJsonPath('$..name'), deep)).toEqual(['底']);
  });

  it('reads fields of JSON items, markup in their texts as a page shows it', () => {
    const item: Item = { json: { title: '第一章', intro: '<p>一行</p><p>二行&nbsp;x</p>', n: 3, tags: ['a', 'b'] } };
    expect(readField(parseFieldSpec('$.title'), item, 'text')).toBe('第一章');
    expect(readField(parseFieldSpec('$.n'), item, 'text')).toBe('3');
    // The tags send this text through the HTML parser. The lines reader keeps the paragraph break
    // and the no-break space; the text reader folds both into plain spaces.
    expect(readField(parseFieldSpec('$.intro'), item, 'lines')).toBe('一行\n\n二行\u00a0x');
    expect(readField(parseFieldSpec('$.intro'), item, 'text')).toBe('一行 二行 x');
    expect(readField(parseFieldSpec('$.tags'), item, 'text')).toBe('a\nb');
    expect(readField(parseFieldSpec('$.missing'), item, 'text')).toBeUndefined();
  });
});
