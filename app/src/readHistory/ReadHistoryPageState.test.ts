/*
 * Runs the page state against in-memory documents: first what `historyList` becomes for good and
 * bad history files, then where the test button leads.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, show } from '../testing';
import { ReadHistoryPageState } from './ReadHistoryPageState';

describe('read history page', () => {
  it.each([
    { name: 'no file', file: undefined, list: [] as unknown[] },
    { name: 'an empty file', file: '', list: [] },
    { name: 'a one-character file', file: '[', list: [] },
    { name: 'a list', file: '[{"name":"论语"},"x",3]', list: [{ name: '论语' }, 'x', 3] },
    { name: 'an empty list', file: '[]', list: [] },
    { name: 'an object', file: '{"name":"论语"}', list: [] },
    { name: 'broken JSON', file: '[{"name"', list: [] },
  ])('reads $name', async ({ file, list }) => {
    const t = createTestContext();
    // Compared with undefined, not by truthiness, so that the empty file is really stored and
    // differs from a missing one.
    if (file !== undefined) t.platform.documents.put('history.txt', file);
    const state = show(new ReadHistoryPageState(t.ctx, {}));
    // `initState` starts the read without waiting for it, so the list is only settled after this.
    await flush();
    expect(state.historyList).toEqual(list);
    // Nothing is written.
    expect(t.platform.documents.file('history.txt')).toBe(file);
  });

  it('opens the reader with the number 1000', () => {
    const t = createTestContext();
    const state = show(new ReadHistoryPageState(t.ctx, {}));
    state.openTest();
    expect(t.navigator.top?.name).toBe('reader_scene');
    expect(t.navigator.top?.args).toBe(1000);
  });
});
