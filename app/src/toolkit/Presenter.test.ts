/*
 * Runs createPresenter against a real Navigator whose routes draw nothing, so the outcome is read
 * from the route stack, the returned presentation and the record. Each test builds its own setup,
 * makes requests, closes them by one path or another, then compares the names left on the stack.
 * The last suite checks the recording helper itself, which is filled through the presenter's
 * listener argument.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, Route } from './Navigator';
import { createPresenter, type Presentation } from './Presenter';
import { flush, PresentationRecord } from './testing';

type Table = {
  loading: { arg: undefined; result: void };
  ask: { arg: { question: string }; result: 'yes' | 'no' };
};

function setup() {
  const navigator = new Navigator((name) => new Route(() => null, { name }));
  navigator.push(new Route(() => null, { name: '/' }));
  navigator.pushNamed('search_result');
  const record = new PresentationRecord<Table>();
  const present = createPresenter<Table>(
    navigator,
    {
      loading: { route: { kind: 'dialog', barrierDismissible: true, transitionDuration: 150 }, view: () => null },
      ask: { route: { kind: 'popup', name: 'ask' }, view: () => null },
    },
    record.listener,
  );
  // Falls back to the kind for a route registered without a name, as `loading` is here.
  const names = () => navigator.routes.map((r) => r.name ?? r.kind);
  return { navigator, present, record, names };
}

/** The answer once pending callbacks ran, or 'pending'. */
const settled = async <R>(p: Presentation<R>) => {
  // The string marks a promise that has not resolved, since undefined is itself a valid answer:
  // closed without one.
  let value: R | undefined | 'pending' = 'pending';
  void p.then((v) => (value = v));
  await flush();
  return value;
};

describe('Presenter', () => {
  it('pushes a route in the registered look over the stack and records the request', () => {
    const { navigator, present, record, names } = setup();
    const asked = present('ask', { question: '加入书架?' });
    expect(names()).toEqual(['/', 'search_result', 'ask']);
    expect([navigator.top!.kind, navigator.top!.args]).toEqual(['popup', { question: '加入书架?' }]);
    expect(asked.isShowing).toBe(true);
    expect(record.all).toEqual([{ name: 'ask', arg: { question: '加入书架?' }, presentation: asked }]);
  });

  // Only the first path passes a result; the other two remove the route without going through the
  // presentation's own close(), so the answer is undefined.
  it.each([
    { how: 'the view answers', close: (p: Presentation<'yes' | 'no'>) => p.close('yes'), answer: 'yes' },
    { how: 'the system back action', close: (_p: unknown, n: Navigator) => void n.maybePop(), answer: undefined },
    { how: 'a tap on the barrier', close: (_p: unknown, n: Navigator) => n.removeRoute(n.top!), answer: undefined },
  ])('resolves when closed by $how, and a later close() pops nothing', async ({ close, answer }) => {
    const { navigator, present, names } = setup();
    const asked = present('ask', { question: '?' });
    close(asked, navigator);
    expect(await settled(asked)).toBe(answer);
    expect(asked.isShowing).toBe(false);
    // The route is no longer active, so this neither touches the two routes below nor replaces the
    // first answer.
    asked.close('no');
    expect(names()).toEqual(['/', 'search_result']);
    expect(await asked).toBe(answer);
  });

  it('closes its own route only, once, even with a route pushed over it', () => {
    const { navigator, present, names } = setup();
    const loading = present('loading');
    // With this route on top, a close() that merely popped the top would take `bookdetail` first
    // and `loading` second.
    navigator.pushNamed('bookdetail');
    loading.close();
    loading.close();
    expect(names()).toEqual(['/', 'search_result', 'bookdetail']);
    expect(loading.isShowing).toBe(false);
  });

  it('refuses a name with no view', () => {
    const { present } = setup();
    // The cast gets past the compile-time check of names, so the runtime one is reached; it throws
    // synchronously, not through a rejected promise.
    expect(() => (present as (name: string) => unknown)('missing')).toThrow(/missing/);
  });
});

describe('PresentationRecord', () => {
  it('answers the latest one of a name still up, and lists what is up', async () => {
    const { present, record } = setup();
    const first = present('ask', { question: 'a' });
    const second = present('ask', { question: 'b' });
    present('loading');
    // Two `ask` requests are up under `loading`: the second gets the answer and the first stays
    // open.
    record.answer('ask', 'no');
    expect(await second).toBe('no');
    expect(first.isShowing).toBe(true);
    expect(record.showing().map((p) => p.name)).toEqual(['ask', 'loading']);
    expect(record.showing('ask').map((p) => p.arg)).toEqual([{ question: 'a' }]);
    // Closed requests stay in names(), whereas showing() drops them.
    expect(record.names()).toEqual(['ask', 'ask', 'loading']);
    first.close();
    expect(() => record.answer('ask', 'yes')).toThrow(/no "ask"/);
  });
});
