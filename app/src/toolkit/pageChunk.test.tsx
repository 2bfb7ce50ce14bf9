// @vitest-environment jsdom
// A page in a chunk of its own: a blank page until the chunk is here, then the
// page with its argument; drawn at once on later pushes; a chunk that cannot come
// removes its route (the push completes empty) and is tried again on the next push.
import type { ComponentType } from 'react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/log';
import { createMemoryPlatform } from '../platform/memory';
import { AppFrame } from './AppFrame';
import { Navigator, Route } from './Navigator';
import { pageChunk, prefetchChunks, type PageChunk } from './pageChunk';
import { flush, toolkitContext } from './testing';

// React warns about act calls unless this flag is set, so it is set before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Props = { arguments?: unknown };
const Book = (props: Props) => <p>book {String(props.arguments)}</p>;

/** An importer whose answers the test hands out one at a time. */
function heldImporter() {
  // Each import attempt adds one entry, so the index is the attempt's number: waiting[1] exists
  // only after a second call to the importer.
  const waiting: { resolve: (c: ComponentType<Props>) => void; reject: (e: Error) => void }[] = [];
  const importer = () => new Promise<ComponentType<Props>>((resolve, reject) => waiting.push({ resolve, reject }));
  return { importer, waiting };
}

let navigator: Navigator;
let host: HTMLDivElement;
let root: Root;
let lines: string[];
let chunk: PageChunk<Props>;
let held: ReturnType<typeof heldImporter>;

beforeEach(() => {
  held = heldImporter();
  chunk = pageChunk('book', held.importer);
  const platform = createMemoryPlatform();
  // The builder reads `chunk` when a route is drawn, so it gets the chunk made for the running
  // test. Any name other than book yields null.
  navigator = new Navigator((name, args) => (name === 'book' ? new Route(() => chunk.element({ arguments: args }), { name }) : null));
  navigator.push(new Route(() => <p>first page</p>, { name: '/' }));
  host = document.body.appendChild(document.createElement('div'));
  lines = [];
  setLogSink((l) => lines.push(l));
  root = createRoot(host);
  act(() => root.render(<AppFrame context={toolkitContext(navigator, platform, {})} />));
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  setLogSink(null);
});

/**
 * The last .tk-route element in document order is taken as the top route, which relies on the
 * frame drawing routes from the bottom up.
 */
const top = () => [...host.querySelectorAll<HTMLElement>('.tk-route')].at(-1)!;

describe('a page in a chunk of its own', () => {
  it('shows a blank page until its chunk is here, then the page; later pushes draw it at once', async () => {
    // The push's promise settles only when the route goes away, so it is discarded with `void`;
    // awaiting it here would leave act hanging.
    await act(async () => void navigator.pushNamed('book', 1));
    expect(top().textContent).toBe('');
    await act(async () => {
      held.waiting[0]!.resolve(Book);
      await flush();
    });
    expect(top().textContent).toBe('book 1');
    expect(chunk.component).toBe(Book);
    expect(chunk.element({ arguments: 2 }).type).toBe(Book);
    // Drawing the page and asking for a second element still made one import, because the chunk
    // keeps its loading promise.
    expect(held.waiting).toHaveLength(1);
  });

  it('holds the place with what it is given instead of a blank page (a pop-up: nothing over its barrier)', async () => {
    // Matches the blank page, whose root is a div, but not Book, whose root is a p. Finding it
    // first under the book route shows that the later null means something.
    const blank = () => top().querySelector('.tk-route-content > div');
    await act(async () => void navigator.pushNamed('book', 1));
    expect(blank()).not.toBeNull();
    // The pop-up shares the importer with the book chunk, whose own import stays unanswered as
    // waiting[0]; the pop-up's is therefore waiting[1].
    const popup = pageChunk('popup', held.importer, null);
    await act(async () => void navigator.push(new Route(() => popup.element({ arguments: 3 }), { kind: 'popup' })));
    expect(blank()).toBeNull();
    await act(async () => {
      held.waiting[1]!.resolve(Book);
      await flush();
    });
    expect(top().textContent).toBe('book 3');
  });

  it('removes the route of a chunk that cannot come, and tries again on the next push', async () => {
    // Starts as a string so that completing with undefined can be told from not completing at all.
    let result: unknown = 'pending';
    await act(async () => {
      void navigator.pushNamed('book', 1).then((r) => (result = r));
      // The importer is called when the route is first drawn, so waiting[0] has to be there before
      // it can be rejected.
      await flush();
      held.waiting[0]!.reject(new Error('offline'));
      await flush();
    });
    // Only the first page is left: the failed import resolved to null, and the component drawn for
    // that removed its route in an effect.
    expect(navigator.routes).toHaveLength(1);
    expect(result).toBeUndefined();
    expect(lines).toContain('page chunk failed book offline');

    await act(async () => {
      void navigator.pushNamed('book', 2);
      await flush();
      // This entry exists only because the failure cleared the stored promise; had it been kept,
      // the second push would have reused the failed attempt.
      held.waiting[1]!.resolve(Book);
      await flush();
    });
    expect(top().textContent).toBe('book 2');
  });

  it('prefetches chunks in order, each after an idle wait, and says whether all came', async () => {
    const order: string[] = [];
    const make = (name: string, ok: boolean) =>
      pageChunk<Props>(name, async () => {
        order.push(name);
        if (!ok) throw new Error('offline');
        return Book;
      });
    let idles = 0;
    const all = await prefetchChunks([make('a', true), make('b', false), make('c', true)], async () => void idles++);
    expect(order).toEqual(['a', 'b', 'c']);
    // One wait per chunk, since none had its component yet; a chunk already loaded is skipped
    // without waiting. The failure of b makes the result false but does not stop c.
    expect(idles).toBe(3);
    expect(all).toBe(false);
  });
});
