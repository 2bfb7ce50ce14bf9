/*
 * Runs the replace rules against an in-memory platform and checks both what a book is given and
 * what JSON ends up in the file. A test gets its rules from `rules()`, changes them through the
 * async methods, then compares the stored entries with the rules in memory. Dates are compared
 * with the platform's clock, so the expected change times are exact.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { LibraryStore } from '../store/LibraryStore';
import { ReplaceRules } from './ReplaceRules';

/**
 * Without `file` nothing is put in place, and `stored()` then gives null. That tells "never
 * written" apart from an empty list.
 */
function rules(file?: string) {
  const platform = createMemoryPlatform();
  if (file !== undefined) platform.documents.put('/replaceRules.txt', file);
  const stored = () => JSON.parse(platform.documents.file('/replaceRules.txt') ?? 'null');
  return { rules: new ReplaceRules(new LibraryStore(platform), () => platform.now()), stored, platform };
}

describe('the replace rules file', () => {
  it('keeps rules with ids and change times; turns one off; removes one', async () => {
    const { rules: r, stored, platform } = rules();
    const a = await r.add({ pattern: '广告', replacement: '', isRegex: false, bookKey: 'lunyu' });
    const b = await r.add({ pattern: '萧炎', replacement: '肖炎', isRegex: false, bookKey: '' });
    expect(a.ok && b.ok).toBe(true);
    // Narrows both results for the type checker, so `rule` can be read below. A refusal has
    // already failed the expectation above.
    if (!a.ok || !b.ok) return;
    expect(stored()).toEqual([
      { id: a.rule.id, pattern: '广告', replacement: '', isRegex: false, bookKey: 'lunyu', enabled: true, updatedAt: platform.now() },
      { id: b.rule.id, pattern: '萧炎', replacement: '肖炎', isRegex: false, bookKey: '', enabled: true, updatedAt: platform.now() },
    ]);
    expect(a.rule.id).not.toBe(b.rule.id);
    expect(r.activeFor('lunyu').map((x) => x.pattern)).toEqual(['广告', '萧炎']);
    expect(r.activeFor('other').map((x) => x.pattern)).toEqual(['萧炎']);
    // Moves the clock so that the change time set by `setEnabled` differs from the one `add`
    // wrote.
    platform.clock.now += 1000;
    await r.setEnabled(a.rule.id, false);
    expect(stored()[0]).toMatchObject({ enabled: false, updatedAt: platform.now() });
    expect(r.activeFor('lunyu').map((x) => x.pattern)).toEqual(['萧炎']);
    await r.remove(b.rule.id);
    // The rule that was turned off is still in the file: off hides it from `activeFor`, and only
    // `remove` drops it.
    expect(stored().map((x: { pattern: string }) => x.pattern)).toEqual(['广告']);
  });

  it('does not save a rule that is not a valid or safe expression', async () => {
    const { rules: r, stored } = rules();
    // Nested repeats such as (a+)+ are valid syntax but can backtrack exponentially. The check
    // comes before the list is touched, so no file is created.
    expect(await r.add({ pattern: '(a+)+', replacement: '', isRegex: true, bookKey: '' })).toEqual({
      ok: false,
      reason: '这个正则表达式可能极慢，未保存',
    });
    expect(stored()).toBeNull();
    expect(r.all).toEqual([]);
  });

  it('reads the file once, dropping entries that are no rules', async () => {
    const { rules: r } = rules(JSON.stringify([{ id: 'x', pattern: '甲', replacement: '乙' }, { id: 'y' }, 3]));
    await r.ready();
    expect(r.all.map((x) => x.id)).toEqual(['x']);
  });
});
