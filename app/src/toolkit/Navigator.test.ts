/*
 * Drives the route stack without a view and checks what a push resolves to, when a pop is refused
 * and which subscriber the observer tells.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, Route, RouteObserver } from './Navigator';

/**
 * The factory returns null for names other than 'known'; '/' goes in first as the page that pop
 * must keep.
 */
function nav(observer = new RouteObserver()) {
  const n = new Navigator((name, args) => (name === 'known' ? new Route(() => null, { name, args }) : null), [observer]);
  n.push(new Route(() => null, { name: '/' }));
  return n;
}

describe('Navigator', () => {
  it('completes a push with the pop result, and never pops the first page', async () => {
    const n = nav();
    const done = n.pushNamed<string>('known', { a: 1 });
    expect(n.top?.args).toEqual({ a: 1 });
    n.pop('picked');
    await expect(done).resolves.toBe('picked');
    // Only '/' is left, so canPop is false and the stack stays as it is.
    expect(n.pop()).toBe(false);
    expect(n.routes).toHaveLength(1);
  });

  it('pushes nothing for a name not in the table', async () => {
    const n = nav();
    await expect(n.pushNamed('nope')).resolves.toBeUndefined();
    expect(n.routes).toHaveLength(1);
  });

  it('lets the top route refuse the system back action', async () => {
    const n = nav();
    n.pushNamed('known');
    const remove = n.top!.addWillPopCallback(() => false);
    expect(await n.maybePop()).toBe(false);
    expect(n.routes).toHaveLength(2);
    // With no callback left, willPopAnswer falls through to true.
    remove();
    expect(await n.maybePop()).toBe(true);
    expect(n.routes).toHaveLength(1);
  });

  it('tells a route observer subscriber when its own route is popped', () => {
    const observer = new RouteObserver();
    const n = nav(observer);
    n.pushNamed('known');
    const reader = n.top!;
    let popped = 0;
    const aware = { didPop: () => popped++ };
    observer.subscribe(aware, reader);
    // This route has the same name as the reader, but subscribers are looked up by route object,
    // so its pop leaves the count at 0.
    n.pushNamed('known');
    n.pop();
    expect(popped).toBe(0);
    n.pop();
    expect(popped).toBe(1);
  });
});
