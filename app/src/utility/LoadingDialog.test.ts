/*
 * Checks that the holder's flag and the navigator's route stack stay in step, using a real
 * Navigator with routes that render nothing.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, Route } from '../toolkit/Navigator';
import { LoadingDialogHolder } from './LoadingDialog';

function stack() {
  const navigator = new Navigator((name) => new Route(() => null, { name }));
  navigator.push(new Route(() => null, { name: '/' }));
  navigator.pushNamed('search_result');
  return navigator;
}

/**
 * The loading dialog's route has no name, so it is listed by its kind, "dialog".
 */
const names = (n: Navigator) => n.routes.map((r) => r.name ?? r.kind);

describe('LoadingDialogHolder', () => {
  // Neither way goes through holder.close(), so the holder has to learn of the closing from the
  // route itself.
  it.each([
    { how: 'the system back action', closeBy: (n: Navigator) => n.maybePop() },
    { how: 'a tap outside the box', closeBy: (n: Navigator) => n.removeRoute(n.top!) },
  ])('clears its flag when the dialog is closed by $how, so a later close() pops nothing', async ({ closeBy }) => {
    const navigator = stack();
    const holder = new LoadingDialogHolder();
    holder.show(navigator);
    expect(holder.isDialogShowing).toBe(true);
    expect(names(navigator)).toEqual(['/', 'search_result', 'dialog']);
    await closeBy(navigator);
    expect(holder.isDialogShowing).toBe(false);
    holder.close();
    expect(names(navigator)).toEqual(['/', 'search_result']);
  });

  it('closes its own dialog only, once, even with a route pushed over it', () => {
    const navigator = stack();
    const holder = new LoadingDialogHolder();
    holder.show(navigator);
    navigator.pushNamed('bookdetail');
    holder.close();
    // The first call cleared the flag and the route, so this one returns early and "bookdetail",
    // now on top, stays.
    holder.close();
    expect(names(navigator)).toEqual(['/', 'search_result', 'bookdetail']);
    expect(holder.isDialogShowing).toBe(false);
  });
});
