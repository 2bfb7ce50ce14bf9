/*
 * Drives the consent state without drawing it and reads the outcome from the navigator's routes,
 * the recorded presentations and the in-memory platform. Covered are opening the dialog, agreeing
 * with a slow or failing store, declining, and reading the documents.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, show } from '../testing';
import { UseIntroPageState } from './UseIntroPageState';

/**
 * `pushed` leaves out the bottom route, so it lists only what was opened during the test, an open
 * pop-up included.
 */
function consent() {
  const t = createTestContext();
  const state = show(new UseIntroPageState(t.ctx));
  const pushed = () => t.navigator.routes.slice(1).map((r) => ({ name: r.name, args: r.args }));
  return { ...t, state, pushed };
}

describe('consent dialog', () => {
  it('"知道了" opens the dialog as a 300 ms pop-up that a barrier tap dismisses', () => {
    const { state, navigator, presented } = consent();
    const dialog = state._showDialog();
    expect(presented.last('consent')).toEqual({ name: 'consent', arg: state, presentation: dialog });
    const route = navigator.top!;
    expect([route.kind, route.transitionDuration, route.barrierDismissible]).toEqual(['popup', 300, true]);
    // Taking the route away directly must end the presentation too, not just a call to its
    // `close`.
    navigator.removeRoute(route);
    expect(dialog.isShowing).toBe(false);
  });

  it('agreeing opens the main tabs at once and stores the flag', async () => {
    const { state, pushed, platform } = consent();
    let release!: () => void;
    const slow = platform.preferences.setBool.bind(platform.preferences);
    // Holds the write back until `release` is called. `release` is assigned only when `setBool`
    // runs, so `agree` must have reached the store before the test calls it.
    platform.preferences.setBool = (key, value) => new Promise((r) => (release = () => void slow(key, value).then(r)));
    state._showDialog();
    state.agree();
    // Checked with no await after `agree`, which proves that opening the tabs does not wait for
    // the write. The dialog's route lies below, hence the last entry.
    expect(pushed().at(-1)).toEqual({ name: 'tabbar', args: 0 });
    release();
    await flush();
    expect(await platform.preferences.getBool('isAgree')).toBe(true);
  });

  it('agreeing still opens the main tabs when the flag cannot be stored', async () => {
    const { state, pushed, platform } = consent();
    platform.preferences.setBool = () => Promise.reject(new Error('quota'));
    state.agree();
    await flush();
    // No dialog was opened here, so the tabs are the only route.
    expect(pushed()).toEqual([{ name: 'tabbar', args: 0 }]);
  });

  it('declining ends the app with 0 and stores nothing', () => {
    const { state, platform, pushed } = consent();
    state.disagree();
    expect(platform.process.exitCode).toBe(0);
    expect(platform.preferences.values.size).toBe(0);
    expect(pushed()).toEqual([]);
  });

  it('the links open the documents over the dialog', () => {
    const { state, navigator } = consent();
    const dialog = state._showDialog();
    const route = navigator.top;
    state.openAgreement();
    expect(navigator.top?.name).toBe('xieyi');
    navigator.pop();
    state.openPrivacy();
    expect(navigator.top?.name).toBe('zhengce');
    navigator.pop();
    // The same route object is on top again: the documents were stacked over the dialog and did
    // not replace it.
    expect(navigator.top).toBe(route);
    expect(dialog.isShowing).toBe(true);
  });
});
