import { describe, expect, it } from 'vitest';
import type { ReplaceRule } from '../model/ReplaceRule';
import { applyRules } from './replaceText';

const rule = (pattern: string, replacement: string, more: Partial<ReplaceRule> = {}): ReplaceRule => ({
  id: pattern,
  pattern,
  replacement,
  isRegex: false,
  bookKey: '',
  enabled: true,
  updatedAt: 0,
  ...more,
});

describe('replace rules on a chapter', () => {
  it('replaces phrases and expressions in order, with a map back to the text as delivered', () => {
    const text = '第一段广告。\n萧炎说：“走吧。”广告\n';
    const got = applyRules(text, [rule('广告', ''), rule('萧(炎)', '肖$1', { isRegex: true }), rule('走', '去', { enabled: false })]);
    expect(got.text).toBe('第一段。\n肖炎说：“走吧。”\n');
    // "说" is at 9 in the delivered text and at 7 shown.
    expect(got.map.toShown(9)).toBe(7);
    expect(got.map.toOriginal(7)).toBe(9);
    // The removed phrase maps to where it stood.
    expect(got.map.toShown(3)).toBe(3);
    expect(got.map.toOriginal(got.text.length)).toBe(text.length);
  });

  it('leaves the text as it is where no rule matches', () => {
    const got = applyRules('正文', [rule('广告', '')]);
    expect([got.text, got.map.isIdentity]).toEqual(['正文', true]);
  });

  it('stops once the rules took their time, and leaves the rest as delivered', () => {
    let clock = 0;
    const now = () => (clock += 60);
    const got = applyRules('甲甲甲甲甲', [rule('甲', '乙'), rule('乙', '丙')], now, 200);
    // Each match costs 60 ms here: the fourth goes past 200 ms and is the last; the second rule never runs.
    expect(got.text).toBe('乙乙乙乙甲');
  });

  it('skips a rule that is no longer safe', () => {
    expect(applyRules('aaaa', [rule('(a+)+', 'b', { isRegex: true })]).text).toBe('aaaa');
  });
});
