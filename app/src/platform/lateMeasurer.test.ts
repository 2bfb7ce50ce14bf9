/*
 * Checks that LateMeasurer loads its real measurer on demand and then answers exactly as that one
 * does. The load function is a stub around a GridMeasurer, so a test can count loads, fail one or
 * hold back the measurer's own ready. Expected values come from direct calls on the same
 * GridMeasurer, so no geometry is written out here.
 */
import { describe, expect, it, vi } from 'vitest';
import { GridMeasurer } from './gridMeasurer';
import { LateMeasurer } from './lateMeasurer';
import type { TextMeasurer } from './measurer';

const text = '第一行的字\n第二行';

describe('LateMeasurer', () => {
  it('loads its measurer once, at the first ready, and then measures as it does', async () => {
    const real = new GridMeasurer();
    const load = vi.fn(async (): Promise<TextMeasurer> => real);
    const late = new LateMeasurer(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles and share one pending promise; the later third call
    // finds the measurer already made.
    await Promise.all([late.ready(), late.ready()]);
    await late.ready();
    expect(load).toHaveBeenCalledTimes(1);
    expect(late.lines(text, 60, 20)).toEqual(real.lines(text, 60, 20));
    expect(late.positionAt(text, 60, 20, 60, 30)).toBe(real.positionAt(text, 60, 20, 60, 30));
    expect(late.title('第一章', 100)).toEqual(real.title('第一章', 100));
    const layout = late.layout(text, 60, 20);
    expect(Array.from({ length: layout.lineCount }, (_, i) => layout.lineStart(i))).toEqual(real.lines(text, 60, 20).map((l) => l.start));
  });

  it('refuses to measure before its ready has resolved, rather than answer a wrong cut', () => {
    const late = new LateMeasurer(async () => new GridMeasurer());
    expect(() => late.lines(text, 60, 20)).toThrow(/ready/);
    // The load has started, but the measurer is stored only after an await, so the synchronous
    // call below still throws.
    void late.ready();
    expect(() => late.title('第一章', 100)).toThrow(/ready/);
  });

  it('tries a failed load again at the next ready', async () => {
    const load = vi.fn<() => Promise<TextMeasurer>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(new GridMeasurer());
    const late = new LateMeasurer(load);
    await expect(late.ready()).rejects.toThrow('offline');
    await late.ready();
    expect(late.lines(text, 60, 20).length).toBeGreaterThan(0);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('waits for the loaded measurer’s own ready (its fonts)', async () => {
    let fontsReady!: () => void;
    const real: TextMeasurer = Object.assign(new GridMeasurer(), { ready: () => new Promise<void>((r) => (fontsReady = r)) });
    const late = new LateMeasurer(async () => real);
    let done = false;
    const ready = late.ready().then(() => (done = true));
    // fontsReady is assigned only when the loaded measurer's ready runs, some microtasks later;
    // calling it sooner would call undefined.
    await vi.waitFor(() => expect(fontsReady).toBeTypeOf('function'));
    expect(done).toBe(false);
    fontsReady();
    await ready;
    expect(done).toBe(true);
  });
});
