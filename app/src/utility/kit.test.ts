/*
 * Covers the small shared helpers: callback order and sharing of the event bus, frame metrics,
 * toasts, and the CSS form of colours and shadows. Screen and Toast each keep one module-level
 * binding, so the cases bind their own source or service before reading. The bus cases that
 * register callbacks use a new EventBus and leave the app's bus, imported as appBus, untouched.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, FixedMetrics, RecordingToast } from '../platform/memory';
import { createAppServices } from '../services/AppServices';
import { testSettings } from '../toolkit/testing';
import { EventBus, eventBus as appBus } from './EventBus';
import { Screen } from './Screen';
import { fixedFontSize } from './fixedFontSize';
import { Toast } from './Toast';
import { SQColor } from '../app/SQColor';
import { Styles } from '../app/Styles';

describe('EventBus', () => {
  it('calls the last registered callback first, each with the argument, a doubled one twice', () => {
    const eventBus = new EventBus();
    const calls: string[] = [];
    const a = (x?: unknown) => calls.push(`A${String(x)}`);
    eventBus.on('bookShelfRefresh', a);
    eventBus.on('bookShelfRefresh', (x) => calls.push(`B${String(x)}`));
    eventBus.on('bookShelfRefresh', a);
    eventBus.emit('bookShelfRefresh', 1);
    // The list is [a, B, a] and emit walks it from the end; a runs twice because it was registered
    // twice.
    expect(calls).toEqual(['A1', 'B1', 'A1']);
  });

  it('does nothing for a name nobody registered; a removed callback is not called', () => {
    const eventBus = new EventBus();
    expect(() => eventBus.emit('nobody')).not.toThrow();
    const calls: string[] = [];
    const off = eventBus.on('x', () => calls.push('x'));
    eventBus.emit('x');
    off();
    // The name still has its list, now empty, so this emit calls nothing and the count stays at
    // one.
    eventBus.emit('x');
    expect(calls).toEqual(['x']);
  });

  it('is one bus in the app: the views and every page state share it', () => {
    const services = createAppServices(createMemoryPlatform(), testSettings, { shared: true });
    expect(services.eventBus).toBe(appBus);
    // A second set of services on another platform still gets the same bus, because sharing is by
    // module and not by platform.
    expect(createAppServices(createMemoryPlatform(), testSettings, { shared: true }).eventBus).toBe(services.eventBus);
  });
});

describe('Screen and fixedFontSize', () => {
  // Expected values follow from the metrics: 24 + 56 = 80 for the bar, and 13 / 1.3 = 10 for the
  // font size. Each read is a function, so it runs after the case has bound its source and not
  // while the table is built.
  it.each([
    { metrics: { topInset: 24 }, read: () => Screen.navigationBarHeight, expected: 80 },
    { metrics: { topInset: 0 }, read: () => Screen.navigationBarHeight, expected: 56 },
    { metrics: { textScaleFactor: 1.3 }, read: () => fixedFontSize(13), expected: 10 },
    { metrics: { textScaleFactor: 1 }, read: () => fixedFontSize(13), expected: 13 },
    { metrics: { width: 600, bottomInset: 34 }, read: () => [Screen.width, Screen.bottomSafeHeight], expected: [600, 34] },
  ])('reads $metrics', ({ metrics, read, expected }) => {
    const source = new FixedMetrics();
    Screen.bind(source);
    // Setting the values after binding works because Screen asks the source at every read and
    // keeps no copy.
    source.set(metrics);
    expect(read()).toEqual(expected);
  });

  it('follows the metrics at each read', () => {
    const source = new FixedMetrics();
    Screen.bind(source);
    // 390 is the width FixedMetrics starts with; the next read after set() must give the new one
    // without binding again.
    expect(Screen.width).toBe(390);
    source.set({ width: 412 });
    expect(Screen.width).toBe(412);
  });
});

describe('Toast, colours and styles', () => {
  it('hands the text to the bound toast service for one second', () => {
    const shown: [string, number][] = [];
    // A stub that records both arguments, so the duration that Toaster adds is checked along with
    // the text.
    Toast.bind({ show: (text, ms) => shown.push([text, ms]) });
    Toast.show('已经是第一页了');
    expect(shown).toEqual([['已经是第一页了', 1000]]);
    // The binding outlives the case, so another service is put in place of the stub.
    Toast.bind(new RecordingToast());
  });

  it('keeps ARGB values and gives their CSS form', () => {
    expect([SQColor.golden.css, SQColor.paper.css]).toEqual(['#8b7961', '#f5f5f5']);
    // The parts are x offset, y offset, blur and spread, then the colour with its alpha as a
    // fraction.
    expect(Styles.borderShadowCss).toBe('0px 0px 8px 0px rgba(0, 0, 0, 0.133)');
  });
});
