import { describe, expect, it } from 'vitest';
import { checkRule, decodeReplaceRule } from './ReplaceRule';

describe('a replace rule is checked before it is saved', () => {
  it.each([
    ['a phrase', '广告', false, null],
    ['a phrase with the signs of an expression', '(本章完)*', false, null],
    ['an expression', '第.{1,3}章', true, null],
    ['a repeated group without repeats inside', '(ab)+', true, null],
    ['parentheses inside a class', '[(]+[)]+', true, null],
    ['an empty pattern', '', false, '请输入要替换的内容'],
    ['a pattern too long', 'x'.repeat(201), false, '规则太长（最多200个字符）'],
    ['an expression that does not parse', '(第', true, '不是有效的正则表达式'],
    ['a repeated group holding a repeat', '(a+)+b', true, '这个正则表达式可能极慢，未保存'],
    ['a repeated alternative', '(a|aa)*c', true, '这个正则表达式可能极慢，未保存'],
    ['a repeat of words and spaces', '(\\w+\\s?)*$', true, '这个正则表达式可能极慢，未保存'],
    ['a nested group repeated', '((ab+))+', true, '这个正则表达式可能极慢，未保存'],
    ['a back-reference', '(.)\\1', true, '这个正则表达式可能极慢，未保存'],
    ['an expression that matches nothing at all', 'x*', true, '这个正则表达式会匹配空白，未保存'],
  ])('%s', (_, pattern, isRegex, reason) => {
    const check = checkRule(pattern, isRegex);
    expect(check.ok ? null : check.reason).toBe(reason);
  });

  it('matches a phrase as written', () => {
    const check = checkRule('(本章完)', false);
    expect(check.ok && '正文(本章完)'.replace(check.regex, '')).toBe('正文');
  });

  it.each([
    [
      { id: 'a', pattern: 'x', replacement: '' },
      { id: 'a', pattern: 'x', replacement: '', isRegex: false, bookKey: '', enabled: true, updatedAt: 0 },
    ],
    [{ id: 'a', pattern: '', replacement: '' }, null],
    [{ pattern: 'x', replacement: '' }, null],
    ['x', null],
  ])('decodes a file entry %j', (entry, rule) => {
    expect(decodeReplaceRule(entry)).toEqual(rule);
  });
});
