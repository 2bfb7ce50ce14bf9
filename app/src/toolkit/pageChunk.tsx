// Pages a first start does not show live in chunks of their own, loaded on first
// use (or earlier, when the app is idle). Once a chunk is here its page is drawn
// directly; before that a blank page holds its place, with a spinner if it takes
// long. A chunk that cannot be loaded leaves nothing behind: its route goes away,
// as if the page had closed at once, and a later push tries the chunk again.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { createElement, Suspense, use, useContext, useEffect, useState } from 'react';
import { log } from '../platform/log';
import { Spinner } from './Spinner';
import { FrameContext, RouteContext } from './usePageState';

export interface PageChunk<P extends object> {
  /** The page's component once its chunk is here, else null. */
  readonly component: ComponentType<P> | null;
  /** Loads the chunk; resolves false (and forgets the attempt) when it cannot be loaded. */
  load(): Promise<boolean>;
  /** The page: drawn at once when its chunk is here, else once it has arrived. */
  element(props: P): ReactElement;
}

/** `placeholder` holds the place meanwhile: a blank page, unless given (a pop-up shows only its barrier). */
export function pageChunk<P extends object>(
  name: string,
  importer: () => Promise<ComponentType<P>>,
  placeholder: ReactNode = <Blank />,
): PageChunk<P> {
  let component: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P> | null> | null = null;

  const get = (): Promise<ComponentType<P> | null> => {
    loading ??= importer().then(
      (c) => (component = c),
      (e: unknown) => {
        log('page chunk failed', name, e instanceof Error ? e.message : String(e));
        loading = null;
        return null;
      },
    );
    return loading;
  };

  function Arriving(props: { coming: Promise<ComponentType<P> | null>; page: P }) {
    const c = use(props.coming);
    return c ? createElement(c, props.page) : <Unavailable />;
  }
  function Pending(props: P) {
    // One attempt per drawn route: a failed one is not retried by its own redraw.
    const [coming] = useState(get);
    return (
      <Suspense fallback={placeholder}>
        <Arriving coming={coming} page={props} />
      </Suspense>
    );
  }

  return {
    get component() {
      return component;
    },
    load: async () => (await get()) !== null,
    element: (props) => createElement(component ?? Pending, props),
  };
}

/** Loads the chunks one after another, in the order given, each when the app is idle; true when all came. */
export async function prefetchChunks(chunks: readonly PageChunk<object>[], idle: () => Promise<void>): Promise<boolean> {
  let all = true;
  for (const c of chunks) {
    if (c.component) continue;
    await idle();
    if (!(await c.load())) all = false;
  }
  return all;
}

function Unavailable() {
  const navigator = useContext(FrameContext)?.navigator;
  const route = useContext(RouteContext);
  useEffect(() => {
    if (navigator && route) navigator.removeRoute(route);
  }, [navigator, route]);
  return null;
}

function Blank() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: 'var(--pg-surface)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* Shown only when the chunk takes longer than a moment. */}
      <div style={{ opacity: 0, animation: 'tk-appear 0s linear 400ms forwards' }}>
        <Spinner />
      </div>
    </div>
  );
}
