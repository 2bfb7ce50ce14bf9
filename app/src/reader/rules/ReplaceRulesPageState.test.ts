/*
 * Drives the page's state without drawing the page, against a test context whose documents can be
 * read back. Rules go in through the form's `edit` and `add` or straight through the service, and
 * the checks compare the state's fields with the stored JSON.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, show } from '../../testing';
import { ReplaceRulesPageState } from './ReplaceRulesPageState';

function open(args: unknown = { bookKey: 'lunyu', bookName: '论语' }) {
  const t = createTestContext();
  const state = show(new ReplaceRulesPageState(t.ctx, { arguments: args }));
  // Reads the file afresh at each call; a file not yet written gives null, not an empty list.
  const stored = () => JSON.parse(t.platform.documents.file('/replaceRules.txt') ?? 'null');
  return { t, state, stored };
}

describe('替换规则', () => {
  it('says why an unsafe expression is not saved, and saves a good one for this book', async () => {
    const { state, stored } = open();
    // Both alternatives start with `a` inside a repeat, so this one must be refused.
    state.edit({ pattern: '(a|ab)+', isRegex: true });
    await state.add();
    expect(state.error).toBe('这个正则表达式可能极慢，未保存');
    expect(stored()).toBeNull();
    // Editing again clears the notice.
    state.edit({ pattern: '第(\\d+)章' });
    expect(state.error).toBe('');
    state.edit({ replacement: 'Chapter $1' });
    await state.add();
    // `isRegex` was set only in the first edit: later edits merge into the form, and a refusal
    // does not reset it.
    expect(stored()).toEqual([
      expect.objectContaining({ pattern: '第(\\d+)章', replacement: 'Chapter $1', isRegex: true, bookKey: 'lunyu' }),
    ]);
    expect([state.pattern, state.replacement, state.rules.length]).toEqual(['', '', 1]);
  });

  it('lists the rules of this book and of all books, not those of another', async () => {
    const { t, state } = open();
    const rules = t.services.replaceRules;
    await rules.add({ pattern: '甲', replacement: '', isRegex: false, bookKey: 'lunyu' });
    await rules.add({ pattern: '乙', replacement: '', isRegex: false, bookKey: 'other' });
    await rules.add({ pattern: '丙', replacement: '', isRegex: false, bookKey: '' });
    await flush();
    expect(state.rules.map((r) => [r.pattern, state.scopeText(r)])).toEqual([
      ['甲', '本书'],
      ['丙', '全部书籍'],
    ]);
  });

  it('without a book, a rule is for all books', async () => {
    const { state, stored } = open({});
    state.edit({ pattern: '广告', forThisBook: true });
    await state.add();
    // `edit` turns the scope back to all books after taking the change.
    expect(stored()[0].bookKey).toBe('');
  });
});
