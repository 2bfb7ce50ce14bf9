/*
 * Checks that a reading place still points at the same words after the book is cut into chapters
 * by another rule. Each case finds a passage under the first rule, turns it into a chapter and an
 * offset in the served text, and has carryPlace move it. The served text at the new place must
 * then begin with that passage.
 */
import { cleanParagraphs } from '@mojuan/text/paragraphs';
import { splitByRule, type ChapterRule } from '@mojuan/text/rules';
import { describe, expect, it } from 'vitest';
import { carryPlace } from './carryPlace';

// A book whose headings the library's own rule does not all know: 【卷一】 and 1、 lines.
const text = [
  '【卷一】',
  '第一章 入山',
  '　　山风吹过竹林，沙沙作响。',
  '',
  '　　他停下脚步，回头望了一眼。',
  '1、夜宿',
  '　　夜里下了雨，屋檐滴水。',
  '第二章 听风',
  '　　天亮了，雨停了。',
  '　　远处传来钟声。',
  '【卷二】',
  '第三章 归程',
  '　　渡船开出港口。',
].join('\n');

const rules: Record<string, ChapterRule> = {
  auto: { kind: 'auto' },
  own: { kind: 'regex', pattern: '^(【卷.】|第.章.*|\\d+、.*)$' },
  numbered: { kind: 'numbered' },
  length: { kind: 'length', size: 500 },
};

function chaptersBy(rule: ChapterRule) {
  const split = splitByRule(text, rule);
  if (!split.ok) throw new Error(split.reason);
  return split.chapters;
}

/**
 * Mirrors what carryPlace measures against: the raw slice with the paragraph rule applied and the
 * chapter name as heading. Offsets agree only while both sides clean the text the same way, so the
 * heading must be passed here too.
 */
const served = (rule: ChapterRule, i: number) => {
  const c = chaptersBy(rule)[i]!;
  return cleanParagraphs(text.slice(c.start, c.end), { heading: c.name });
};

describe('a place carried to other chapters through its offset in the whole book', () => {
  it.each([
    // [from rule, to rule, the passage read]
    ['auto', 'own', '回头望了一眼'],
    ['auto', 'own', '夜里下了雨'],
    ['own', 'auto', '夜里下了雨'],
    ['auto', 'length', '远处传来钟声'],
    ['length', 'own', '渡船开出港口'],
    ['own', 'numbered', '天亮了'],
    ['auto', 'auto', '沙沙作响'],
  ])('%s → %s stays on “%s”', async (from, to, passage) => {
    const before = chaptersBy(rules[from]!);
    const after = chaptersBy(rules[to]!);
    // A passage found in no chapter gives -1, and served then throws on the undefined chapter, so
    // a mistyped row can't pass.
    const chapter = before.findIndex((_, i) => served(rules[from]!, i).includes(passage));
    const offset = served(rules[from]!, chapter).indexOf(passage);
    const carried = await carryPlace({ chapter, offset }, before, after, 0, (c) => text.slice(c.start, c.end));
    expect(served(rules[to]!, carried.chapter).slice(carried.offset)).toMatch(new RegExp(`^${passage}`));
  });

  it('lands a place at a chapter the new rule has not on the last one, at its start', async () => {
    // Index 9 is past the end of the old list, so carryPlace returns before it asks for raw text
    // and the null reader is never called. The index is capped to the last new chapter and offset
    // 3 is dropped.
    const carried = await carryPlace({ chapter: 9, offset: 3 }, chaptersBy(rules.auto!), chaptersBy(rules.own!), 0, () => null);
    expect(carried).toEqual({ chapter: chaptersBy(rules.own!).length - 1, offset: 0 });
  });
});
