// The menu's listening state: what the control bar shows for each state of the
// reading, and what each of its controls asks of the scene.
import { describe, expect, it, vi } from 'vitest';
import type { ReadAloudState, ReadAloudStatus } from '../speech/ReadAloud';
import { ListenMenu, rateLabel, type ListenMenuInputs } from './ListenMenu';

/**
 * Null gives a menu without any reading state; an object is laid over a default of reading aloud
 * at rate 1 with the voice 'zh'. The state is fixed once built, because the spies do not write
 * back to it.
 */
function menuWith(change: Partial<ReadAloudState> | null) {
  const state: ReadAloudState | null =
    change === null
      ? null
      : { status: 'reading', mark: null, rate: 1, voiceId: 'zh', voices: [{ id: 'zh', name: '中文' }], sleep: null, ...change };
  const inputs: ListenMenuInputs = {
    state,
    onStart: vi.fn(),
    onPause: vi.fn(),
    onResume: vi.fn(),
    onPreviousSentence: vi.fn(),
    onNextSentence: vi.fn(),
    onPreviousChapter: vi.fn(),
    onNextChapter: vi.fn(),
    onRate: vi.fn(),
    onVoice: vi.fn(),
    onSleep: vi.fn(),
    onStop: vi.fn(),
  };
  return { menu: new ListenMenu({ inputs: () => inputs }), inputs };
}

describe('the listening bar', () => {
  // Columns: the status, whether the bar is shown, and the play button's text. Null stands for no
  // state at all, which must look the same as 'off'.
  it.each([
    [null, false, '暂停'],
    ['off', false, '暂停'],
    ['reading', true, '暂停'],
    ['loading', true, '暂停'],
    ['paused', true, '继续'],
    ['waitingVisible', true, '继续'],
  ] as const)('status %s: bar shown %s, its play button says %s', (status, shown, label) => {
    const { menu, inputs } = menuWith(status === null ? null : { status: status as ReadAloudStatus });
    expect(menu.showBar).toBe(shown);
    // Repeats the choice that ListenBar makes for its button, so the two have to be changed
    // together.
    expect(menu.isHeld ? '继续' : '暂停').toBe(label);
    menu.pauseOrResume();
    // In these three cases a press asks for nothing, although the button reads "暂停".
    if (status === 'loading' || status === 'off' || status === null) {
      expect(inputs.onPause).not.toHaveBeenCalled();
      expect(inputs.onResume).not.toHaveBeenCalled();
    } else {
      // The text decides the call: "继续" must resume and "暂停" must pause.
      expect(label === '继续' ? inputs.onResume : inputs.onPause).toHaveBeenCalledOnce();
    }
  });

  // Columns: the rate, the direction, and the rate asked for, with null for no request. A step is
  // 0.25 and is cut at the bounds: 2.9 + 0.25 = 3.15 becomes 3, and 0.6 - 0.25 = 0.35 becomes 0.5.
  // At a bound, a step outwards asks for nothing.
  it.each([
    [1, 1, 1.25],
    [1, -1, 0.75],
    [0.5, -1, null],
    [3, 1, null],
    [2.9, 1, 3],
    [0.6, -1, 0.5],
  ])('at %f×, a step of %i asks for %s', (rate, direction, asked) => {
    const { menu, inputs } = menuWith({ rate });
    menu.stepRate(direction as 1 | -1);
    if (asked === null) expect(inputs.onRate).not.toHaveBeenCalled();
    else expect(inputs.onRate).toHaveBeenCalledWith(asked);
  });

  // At least one decimal is shown, and a second only where the rate has one.
  it.each([
    [1, '1.0×'],
    [1.25, '1.25×'],
    [0.5, '0.5×'],
    [3, '3.0×'],
  ])('shows %f× as %s', (rate, text) => {
    expect(rateLabel(rate)).toBe(text);
  });

  it('turns the sleep timer on with a choice and off with the same choice again', () => {
    const off = menuWith({ sleep: null });
    off.menu.chooseSleep(30);
    expect(off.inputs.onSleep).toHaveBeenCalledWith(30);
    // A running timer is a record, but the menu reports it as the plain choice 30, the form in
    // which the bar compares it.
    const running = menuWith({ sleep: { kind: 'minutes', minutes: 30, endsAt: 0 } });
    expect(running.menu.sleep).toBe(30);
    running.menu.chooseSleep(30);
    expect(running.inputs.onSleep).toHaveBeenCalledWith(null);
    // The state still says 30 here, so this is a switch from one timer to another: the new choice
    // is passed on without a null first.
    running.menu.chooseSleep('chapterEnd');
    expect(running.inputs.onSleep).toHaveBeenLastCalledWith('chapterEnd');
  });

  it('asks for a voice only when another one is chosen', () => {
    const { menu, inputs } = menuWith({
      voices: [
        { id: 'server', name: '服务器语音' },
        { id: 'zh', name: '中文' },
      ],
    });
    // 'zh' is the voice already set by menuWith, so choosing it is not a change.
    menu.chooseVoice('zh');
    expect(inputs.onVoice).not.toHaveBeenCalled();
    menu.chooseVoice('server');
    expect(inputs.onVoice).toHaveBeenCalledWith('server');
  });
});
