/*
 * Pins down where text is cut into sentences and how sentences are gathered into groups. Most
 * cases compare the cut strings, which read more easily than offsets; one checks the raw
 * positions. The group cases feed real cuts into `groupFrom`, so they also depend on the cutting.
 */
import { describe, expect, it } from 'vitest';
import { cutSentences, groupFrom, MAX_GROUP_CHARACTERS, MAX_SENTENCE_LENGTH } from '../src/sentences.js';

const pieces = (text: string) => cutSentences(text).map((r) => text.slice(r.start, r.end));

describe('sentence cut', () => {
  it.each<[string, string, string[]]>([
    ['Chinese end marks', '山风吹过。竹林响了！谁在说话？', ['山风吹过。', '竹林响了！', '谁在说话？']],
    ['a run of marks stays one end', '真的吗？！他问。', ['真的吗？！', '他问。']],
    ['a closing quote belongs to its sentence', '他说：“走吧。”然后转身。', ['他说：“走吧。”', '然后转身。']],
    ['corner quotes', '「你好！」她笑了。', ['「你好！」', '她笑了。']],
    ['a quote without an end mark does not cut', '他叫“小明”的人来了。', ['他叫“小明”的人来了。']],
    ['an ellipsis before a closing quote ends', '“我……”他说不出话。', ['“我……”', '他说不出话。']],
    ['an ellipsis inside a sentence does not', '他……他走了。', ['他……他走了。']],
    ['an ellipsis at the line end ends', '风停了……\n雨来了。', ['风停了……', '雨来了。']],
    ['decimal numbers are not cut', '价格是3.5元。还有1.25斤。', ['价格是3.5元。', '还有1.25斤。']],
    [
      'Western punctuation',
      'He stopped. Then he looked back! Why? "Go." She left.',
      ['He stopped.', 'Then he looked back!', 'Why?', '"Go."', 'She left.'],
    ],
    ['Western ellipsis', 'Wait... then go.', ['Wait...', 'then go.']],
    ['no end mark: the line is a sentence', '第一章 入山\n　　山风吹过竹林', ['第一章 入山', '山风吹过竹林']],
    ['a chapter ending mid-sentence', '他停下脚步。回头望了一眼，', ['他停下脚步。', '回头望了一眼，']],
    ['space and empty lines make no sentences', '　　\n\n  一。  \r\n', ['一。']],
    ['an empty text', '', []],
  ])('%s', (_label, text, expected) => {
    expect(pieces(text)).toEqual(expected);
  });

  it('gives positions in the text, without the indent', () => {
    // The two full-width spaces at 0 and 1 are trimmed off, so the first range starts at 2 and
    // still counts from the start of the whole text.
    expect(cutSentences('　　甲。乙')).toEqual([
      { start: 2, end: 4 },
      { start: 4, end: 5 },
    ]);
  });

  // Lengths are UTF-16 units. In the first text the commas stand at 50 and 111; the search runs
  // back from 119, so the cut falls after 111 and leaves 31 of 143. In the last, unit 119 is the
  // first half of a pair, so the cut moves back from 120 to 119.
  it.each<[string, string, number[]]>([
    ['at the last comma before the limit', '字'.repeat(50) + '，' + '字'.repeat(60) + '，' + '字'.repeat(30) + '。', [112, 31]],
    ['at the limit without a comma', '字'.repeat(300) + '。', [120, 120, 61]],
    ['never inside a surrogate pair', '字'.repeat(119) + '𠀀'.repeat(5) + '。', [119, 11]],
  ])('a long sentence is cut %s', (_label, text, lengths) => {
    const cut = pieces(text);
    expect(cut.map((s) => s.length)).toEqual(lengths);
    // Joining gives the text back only because these texts hold no space for the trimming to drop.
    expect(cut.join('')).toBe(text);
    for (const s of cut) expect(s.length).toBeLessThanOrEqual(MAX_SENTENCE_LENGTH);
  });

  // Three sentences of five units each. Two fill an aim of 10 exactly; an aim of 3 still takes
  // one; starting past the last gives an empty group.
  const five = cutSentences('甲一二三。乙一二三。丙一二三。');
  it.each<[number, number, { from: number; to: number }]>([
    [0, 10, { from: 0, to: 2 }],
    [1, 10, { from: 1, to: 3 }],
    [2, 10, { from: 2, to: 3 }],
    [0, 3, { from: 0, to: 1 }],
    [3, 10, { from: 3, to: 3 }],
  ])('a group from sentence %i aiming at %i characters is %j', (from, aim, group) => {
    expect(groupFrom(five, from, aim)).toEqual(group);
  });

  it('never makes a group past the service’s limit', () => {
    // The aim is set out of reach so that only the limit stops the group: 16 sentences of 120 make
    // 1920, and a 17th would make 2040.
    const many = cutSentences(('字'.repeat(119) + '。').repeat(40));
    const g = groupFrom(many, 0, 100_000);
    expect(g.to).toBe(Math.floor(MAX_GROUP_CHARACTERS / 120));
  });
});
