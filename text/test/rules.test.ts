/*
 * Checks where chapter rules cut small texts and which rules are refused. Accepted rules run
 * through `splitByRule`, so the heading test and the splitting behind it are exercised together.
 * Refusals are compared by their whole message, so rewording a reason in the rules breaks these
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { checkPattern, splitByRule, type ChapterRule } from '../src/rules.js';

const body = '　　山风吹过竹林，沙沙作响。\n';

describe('chapter rules', () => {
  it.each<[string, string, ChapterRule, string[]]>([
    ['the library’s own headings', `第一章 入山\n${body}第二章 听风\n${body}`, { kind: 'auto' }, ['第一章 入山', '第二章 听风']],
    ['第…章 only, 番外 left in its chapter', `第一章 入山\n${body}番外 月夜\n${body}`, { kind: 'chapter' }, ['第一章 入山']],
    ['序/楔子/番外', `楔子\n${body}番外一 月夜\n${body}后记\n${body}`, { kind: 'special' }, ['楔子', '番外一 月夜', '后记']],
    ['Chapter N', `Chapter 1\nThe wind.\nChapter 2\nThe hill.\n`, { kind: 'english' }, ['Chapter 1', 'Chapter 2']],
    ['numbered lines', `1、入山\n${body}2、听风\n${body}`, { kind: 'numbered' }, ['1、入山', '2、听风']],
    ['numbered lines are no sentences', `1、入山\n${body}2、他说，走吧。\n${body}`, { kind: 'numbered' }, ['1、入山']],
    [
      'a pattern of the reader’s own',
      `【卷一】\n${body}【卷二】\n${body}`,
      { kind: 'regex', pattern: '^【卷.+】$' },
      ['【卷一】', '【卷二】'],
    ],
    ['a pattern that matches nothing cuts by size', body.repeat(3), { kind: 'regex', pattern: '^xyz$' }, ['第1部分']],
  ])('%s', (_label, text, rule, names) => {
    const split = splitByRule(text, rule);
    // A refused split makes this `false`, which fails against the names instead of throwing on
    // missing chapters.
    expect(split.ok && split.chapters.map((c) => c.name)).toEqual(names);
  });

  it('cuts by a length of N characters', () => {
    // Each line is 11 characters and a line break: 4400 characters in all, or 4800 with the
    // breaks, and either needs five parts of 1000.
    const split = splitByRule('一二三四五六七八九十。\n'.repeat(400), { kind: 'length', size: 1000 });
    expect(split.ok && split.chapters.length).toBe(5);
  });

  // In `((ab)*c)+` the inner group holds no repetition itself; its star marks the outer group,
  // whose plus then refuses it. `[` passes the earlier checks and fails only when compiled.
  it.each([
    ['(a+)+$', '规则含有嵌套的重复，可能运行过久'],
    ['(a|aa)*b', '规则含有嵌套的重复，可能运行过久'],
    ['^(\\w*\\s?)*$', '规则含有嵌套的重复，可能运行过久'],
    ['((ab)*c)+', '规则含有嵌套的重复，可能运行过久'],
    ['(a)\\1', '规则不能使用反向引用'],
    ['(?<=x)y', '规则不能使用后行断言'],
    ['[', '规则不是有效的正则表达式'],
    ['', '规则不能为空'],
  ])('refuses %s', (pattern, reason) => {
    expect(checkPattern(pattern)).toEqual({ ok: false, reason });
    expect(splitByRule('x', { kind: 'regex', pattern })).toEqual({ ok: false, reason });
  });

  // Alternatives in a group are accepted while nothing repeats the group, as in `^(序|楔子)$`.
  it.each(['^第.{1,6}章', '^(序|楔子)$', '^[【\\[]卷[^】\\]]+[】\\]]$', '^(?:Chapter|CHAPTER) \\d+'])(
    'takes the safe pattern %s',
    (pattern) => {
      expect(checkPattern(pattern).ok).toBe(true);
    },
  );

  it.each([
    [{ kind: 'length', size: 10 } as ChapterRule, '字数应在500到100000之间'],
    [{ kind: 'length', size: 2.5 } as ChapterRule, '字数应在500到100000之间'],
  ])('refuses the length %j', (rule, reason) => {
    expect(splitByRule('x', rule)).toEqual({ ok: false, reason });
  });
});
