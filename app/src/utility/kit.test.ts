import { describe, expect, it } from 'vitest';
import { FixedMetrics, RecordingToast } from '../platform/memory';
import { EventBus } from './EventBus';
import { ScreenMetrics } from './Screen';
import { fixedFontSize } from './fixedFontSize';
import { Toast } from './Toast';
import { SQColor } from './SQColor';
import { Styles } from './Styles';

describe('EventBus', () => {
  it('calls the last registered callback first, each with the argument, a doubled one twice', () => {
    const eventBus = new EventBus();
    const calls: string[] = [];
    const a = (x?: unknown) => calls.push(`A${String(x)}`);
    eventBus.on('bookShelfRefresh', a);
    eventBus.on('bookShelfRefresh', (x) => calls.push(`B${String(x)}`));
    eventBus.on('bookShelfRefresh', a);
    eventBus.emit('bookShelfRefresh', 1);
    // The list is [a, B, a] and is walked from index 2 down to 0, so the doubled callback runs
    // both first and last.
    expect(calls).toEqual(['A1', 'B1', 'A1']);
  });

  it('does nothing for a name nobody registered; a removed callback is not called', () => {
    const eventBus = new EventBus();
    expect(() => eventBus.emit('nobody')).not.toThrow();
    const calls: string[] = [];
    const off = eventBus.on('x', () => calls.push('x'));
    eventBus.emit('x');
    off();
    eventBus.emit('x');
    expect(calls).toEqual(['x']);
  });
});

describe('ScreenMetrics and fixedFontSize', () => {
  // The bar height is the top inset plus 56, so 24 gives 80; a size of 13 at text scale 1.3
  // becomes 13 / 1.3 = 10.
  it.each([
    { metrics: { topInset: 24 }, read: (s: ScreenMetrics) => s.navigationBarHeight, expected: 80 },
    { metrics: { topInset: 0 }, read: (s: ScreenMetrics) => s.navigationBarHeight, expected: 56 },
    { metrics: { textScaleFactor: 1.3 }, read: (s: ScreenMetrics) => fixedFontSize(13, s), expected: 10 },
    { metrics: { textScaleFactor: 1 }, read: (s: ScreenMetrics) => fixedFontSize(13, s), expected: 13 },
    { metrics: { width: 600, bottomInset: 34 }, read: (s: ScreenMetrics) => [s.width, s.bottomSafeHeight], expected: [600, 34] },
  ])('reads $metrics', ({ metrics, read, expected }) => {
    const source = new FixedMetrics();
    source.set(metrics);
    expect(read(new ScreenMetrics(source))).toEqual(expected);
  });

  it('follows the metrics at each read, and tells a subscriber (even one handed on unbound) of a change', () => {
    const source = new FixedMetrics();
    const screen = new ScreenMetrics(source);
    // Detaching works because `subscribe` is an arrow function held in a field; an ordinary method
    // would lose `this` here.
    const { subscribe } = screen;
    let told = 0;
    const stop = subscribe(() => told++);
    expect(screen.width).toBe(390);
    source.set({ width: 412 });
    expect(screen.width).toBe(412);
    expect(told).toBe(1);
    stop();
  });

  it('without a source reads a phone-sized frame without insets', () => {
    const screen = new ScreenMetrics(null);
    expect([screen.width, screen.height, screen.topSafeHeight, screen.textScaleFactor]).toEqual([390, 844, 0, 1]);
  });
});

describe('Toast, colours and styles', () => {
  it('hands the text to the bound toast service for one second', () => {
    const shown: [string, number][] = [];
    Toast.bind({ show: (text, ms) => shown.push([text, ms]) });
    Toast.show('已经是第一页了');
    expect(shown).toEqual([['已经是第一页了', 1000]]);
    // The binding outlives this test, so a fresh recorder takes the place of the one that writes
    // to `shown`.
    Toast.bind(new RecordingToast());
  });

  it('keeps ARGB values and gives their CSS form', () => {
    expect([SQColor.golden.css, SQColor.paper.css]).toEqual(['#8b7961', '#f5f5f5']);
    // The shadow's alpha byte 0x22 is 34, and 34 / 255 rounds to 0.133 at three decimals.
    expect(Styles.borderShadowCss).toBe('0px 0px 8px 0px rgba(0, 0, 0, 0.133)');
  });
});
