// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CountingMeasurer } from './readerSceneTesting';
import { warmReader } from './warmReader';

describe('the reader warm-up', () => {
  it('cuts, then draws a page, each in a quiet moment of its own, and leaves nothing in the document', async () => {
    const measurer = new CountingMeasurer();
    // The measurer's layout count at each call of the idle callback, which shows on which side of
    // a quiet moment the cut ran.
    const quiet: number[] = [];
    const drawn: string[] = [];
    // The page is gone again once the warm-up returns, so it can only be caught as it is added.
    const watch = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.querySelector('[data-part="page"] [data-part="text"]')) drawn.push(n.textContent ?? '');
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const before = document.body.innerHTML;
    await warmReader(measurer, 17, async () => void quiet.push(measurer.layouts));
    // Mutation records are delivered in a microtask and disconnecting drops those still pending,
    // so the test yields once first.
    await Promise.resolve();
    watch.disconnect();
    // Nothing before the first quiet moment; the cut's layouts before the second.
    expect(quiet).toHaveLength(2);
    expect(quiet[0]).toBe(0);
    expect(quiet[1]).toBeGreaterThan(0);
    expect(drawn.join('')).toContain('第一章');
    expect(document.body.innerHTML).toBe(before);
  });
});
