/*
 * Runs Replacer with real worker threads and checks both its results and its time limit. The plain
 * cases compare the start of the changed text, while the last two tests block a worker with a
 * backtracking pattern and expect ReplaceTimeout. Replacers are made through a helper that records
 * them, so the workers of a test are ended after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Replacer, ReplaceTimeout } from './replacer.js';

const made: Replacer[] = [];
const replacer = (ms: number) => {
  const r = new Replacer(ms);
  made.push(r);
  return r;
};
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a later test does not close these again.
  await Promise.all(made.splice(0).map((r) => r.close()));
});

// Exponential backtracking on a long run of Han characters with no "!" after it.
const catastrophic = { pattern: '([\\u4e00-\\u9fff，]+)+!', flags: 'g', with: '' };
const text = '雾港的雾是从海上一寸一寸爬上来的，阿澄十四岁那年的秋天父亲把灯塔的钥匙交到她手里';

describe('text replacements', () => {
  it.each([
    ['a plain pattern, every match', [{ pattern: '雾', flags: 'g', with: '霧' }], '霧港的霧'],
    [
      'in order, one on the result of the other',
      [
        { pattern: '雾港', flags: 'g', with: 'A' },
        { pattern: 'A的', flags: 'g', with: 'B' },
      ],
      'B雾',
    ],
    ['groups in the replacement', [{ pattern: '(雾)(港)', flags: '', with: '$2$1' }], '港雾的雾'],
    ['line anchors with "m"', [{ pattern: '^广告.*$\\n?', flags: 'gm', with: '' }], '雾港的雾'],
  ])('%s', async (_, rules, start) => {
    const input = rules[0]!.flags.includes('m') ? `广告：充值\n${text}` : text;
    expect((await replacer(1000).run(input, rules)).startsWith(start)).toBe(true);
  });

  it('stops a pattern that runs too long, while this thread goes on, and takes the next job', async () => {
    const r = replacer(300);
    let ticks = 0;
    // With a limit of 300 ms and a tick every 20 ms about 15 ticks fit; a blocked thread would
    // give almost none.
    const timer = setInterval(() => ticks++, 20);
    try {
      await expect(r.run(text, [catastrophic])).rejects.toBeInstanceOf(ReplaceTimeout);
    } finally {
      clearInterval(timer);
    }
    // The event loop kept running while the worker was stuck.
    expect(ticks).toBeGreaterThan(5);
    expect(await r.run('甲乙', [{ pattern: '乙', flags: 'g', with: '丙' }])).toBe('甲丙');
  });

  it('jobs queued behind a stuck one still run', async () => {
    const r = replacer(300);
    // The worker is still loading here, so both jobs are in the queue before the first is sent.
    const stuck = r.run(text, [catastrophic]);
    const after = r.run('甲乙', [{ pattern: '甲', flags: '', with: '丁' }]);
    await expect(stuck).rejects.toBeInstanceOf(ReplaceTimeout);
    expect(await after).toBe('丁乙');
  });
});
