/*
 * Checks MyHomePageState without drawing it: tabs() pushes a route, builds the state on that route
 * and shows it, so the tests can read the controller and ask the navigator to go back.
 */
import { describe, expect, it } from 'vitest';
import { Route } from '../toolkit/Navigator';
import { createTestContext, show } from '../testing';
import { MyHomePageState } from './MyHomePageState';

function tabs(args: unknown) {
  const t = createTestContext();
  const route = new Route(() => null, { name: 'tabbar', args });
  void t.navigator.push(route);
  // The context's own route is the first page, so it is replaced: the back refusal must sit on the
  // route on top.
  const state = show(new MyHomePageState({ ...t.ctx, route }, { arguments: args }));
  return { ...t, state, route };
}

describe('main tabs', () => {
  it.each([
    { args: 0, tab: 0 },
    { args: 1, tab: 1 },
    { args: 2, tab: 2 },
  ])('open on tab $tab for $args', ({ args, tab }) => {
    const { state } = tabs(args);
    expect(state.controller?.page).toBe(tab);
    expect(state.currentIndex).toBe(tab);
  });

  it('refuse the system back action while shown', async () => {
    const { state, navigator, route } = tabs(0);
    expect(await navigator.maybePop()).toBe(false);
    expect(navigator.top).toBe(route);
    state.unmount();
    expect(state.controller).toBeNull();
    expect(await navigator.maybePop()).toBe(true);
  });
});
