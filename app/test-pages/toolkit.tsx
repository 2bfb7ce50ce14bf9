// A small app that exercises the toolkit in a real browser (journeys only):
// the frame, pushes, refused back, a paged view, a pop-up and the tap surface.
import { useContext, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryPlatform } from '../src/platform/memory';
import { createBrowserMetrics } from '../src/platform/metrics';
import { createBrowserToast } from '../src/platform/toast';
import type { Platform } from '../src/platform/types';
import { LoadingDialog } from '../src/utility/LoadingDialog';
import { Popup } from '../src/utility/Popup';
import { ScreenMetrics } from '../src/utility/Screen';
import { Toast } from '../src/utility/Toast';
import type { AlertRequest } from '../src/toolkit/alert';
import { AppFrame } from '../src/toolkit/AppFrame';
import { asset } from '../src/toolkit/assets';
import { AlertDialog } from '../src/toolkit/dialogs';
import { Navigator, Route } from '../src/toolkit/Navigator';
import { PageController } from '../src/toolkit/PageController';
import { PagedView } from '../src/toolkit/PagedView';
import { createPresenter, type PresentedProps } from '../src/toolkit/Presenter';
import { alertDialogRoute, loadingDialogRoute, popupRoute } from '../src/toolkit/routeLooks';
import { FrameContext, RouteContext, useScreen } from '../src/toolkit/usePageState';

// The harness's own pop-ups, registered as the app registers its own.
type HarnessPresentations = {
  /**
   * An undefined arg lets the home page call present with the name alone, while alert has to be
   * given its request.
   */
  popup: { arg: undefined; result: void };
  loading: { arg: undefined; result: void };
  alert: { arg: AlertRequest; result: string };
};

/**
 * The left offset of 28 is half of the 56 taken off the screen width. The top is worked out from
 * the same 200 as the box height, so the two must change together: a screen 800 high puts the box
 * at 300.
 */
function PopupBox(props: PresentedProps<undefined, void>) {
  const screen = useScreen();
  return (
    <Popup
      left={28}
      top={(screen.height - 200) / 2}
      onDismiss={() => props.close()}
      child={
        <div style={{ width: screen.width - 56, height: 200, background: '#fff', borderRadius: 8, padding: 16 }}>
          <b>Pop-up box</b>
          <p>Inside the box</p>
        </div>
      }
    />
  );
}

/**
 * Shared by the three pages; each fills its positioned container with an opaque white ground.
 */
const pageStyle = {
  position: 'absolute',
  inset: 0,
  background: '#fff',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  padding: 12,
} as const;

/**
 * Two separate paths report on the paged view: onPageChanged sets the page number, while a
 * listener on the controller follows the raw scroll position and keeps its lowest value. Both are
 * printed as text, where a browser test can read them.
 */
function HomePage() {
  const { navigator } = useContext(FrameContext)!;
  // The initialiser function runs for the first render only, so later renders keep the same
  // controller and the effect below does not subscribe again.
  const [controller] = useState(() => new PageController({ initialPage: 0 }));
  const [page, setPage] = useState(0);
  // Starts at 0 and can only fall, so it stays 0 until the view is pulled back past its first
  // item.
  const [lowest, setLowest] = useState(0);
  // Whatever addListener returns is handed to React as the effect's clean-up.
  useEffect(
    () =>
      controller.addListener(() => {
        const px = Math.round(controller.pixels);
        // The updater form is needed because this listener outlives the render that made it and
        // would otherwise compare with the old value. A position of -37.6 is rounded to -38 and
        // stays on show after the view springs back to 0.
        setLowest((l) => Math.min(l, px));
      }),
    [controller],
  );
  return (
    <div style={pageStyle}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <img src={asset('img/mimi.png')} width={32} height={32} alt="" />
        <h1 style={{ fontSize: 20, margin: 0 }}>Harness home</h1>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        <button onClick={() => void navigator.pushNamed('second')}>Open second page</button>
        <button onClick={() => void navigator.pushNamed('refusing')}>Open refusing page</button>
        <button onClick={() => void present('popup')}>Open pop-up</button>
        <button onClick={() => void present('loading')}>Show loading</button>
        <button
          onClick={() =>
            void present('alert', {
              title: '提示',
              content: '是否加入书架?',
              actions: [{ label: '取消' }, { label: '加入', destructive: true }],
            })
          }
        >
          Show alert
        </button>
        <button onClick={() => Toast.show('已经是第一页了')}>Toast</button>
      </div>
      <input aria-label="Name" placeholder="Name" style={{ fontSize: 16, padding: 6 }} />
      <div>
        page: {page} · lowest: {lowest}
      </div>
      <div style={{ height: 240, border: '1px solid #ddd' }}>
        <PagedView
          controller={controller}
          itemCount={5}
          overscroll="bounce"
          onPageChanged={setPage}
          renderItem={(i) => (
            <div
              style={{
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 28,
                background: i % 2 ? '#e3f2fd' : '#fafafa',
              }}
            >
              Item {i + 1}
            </div>
          )}
        />
      </div>
      <div style={{ flex: 1 }} data-testid="empty-area" />
    </div>
  );
}

function SecondPage() {
  const { navigator } = useContext(FrameContext)!;
  return (
    <div style={pageStyle}>
      <h1 style={{ fontSize: 20 }}>Second page</h1>
      <button onClick={() => navigator.pop()}>Back</button>
    </div>
  );
}

/**
 * Back is refused until the box is ticked, since the callback answers with allow, which starts as
 * false. The effect lists allow as a dependency so that each change registers a callback with the
 * new value; without it the route would go on asking the first one and always hear false.
 */
function RefusingPage() {
  const route = useContext(RouteContext)!;
  const [allow, setAllow] = useState(false);
  useEffect(() => route.addWillPopCallback(() => allow), [route, allow]);
  return (
    <div style={pageStyle}>
      <h1 style={{ fontSize: 20 }}>Refusing page</h1>
      <label>
        <input type="checkbox" checked={allow} onChange={(e) => setAllow(e.target.checked)} /> Allow back
      </label>
    </div>
  );
}

/**
 * The names that pushNamed can open. Home is not among them, as it is pushed directly below.
 */
const pages: Record<string, () => React.ReactElement> = {
  second: () => <SecondPage />,
  refusing: () => <RefusingPage />,
};

/**
 * A name without an entry in pages gives null instead of a route.
 */
const navigator = new Navigator((name) => (pages[name] ? new Route(pages[name]!, { name }) : null));
// Pushed before the frame is rendered, so the navigator already holds a page at the first draw.
navigator.push(new Route(() => <HomePage />, { name: '/' }));

/**
 * Order matters here: the memory platform is spread first, and the entries after it replace its
 * metrics, toast and clock with those of the real browser.
 */
const platform: Platform = {
  ...createMemoryPlatform(),
  metrics: createBrowserMetrics(),
  toast: createBrowserToast(),
  now: () => Date.now(),
};

/**
 * HomePage uses this constant although it is declared later; that works because its buttons read
 * it only when clicked, after the whole module has run. Each key pairs a route with the view shown
 * in it and must match a key of HarnessPresentations.
 */
const present = createPresenter<HarnessPresentations>(navigator, {
  popup: { route: popupRoute(300), view: PopupBox },
  loading: { route: loadingDialogRoute, view: LoadingDialog },
  alert: { route: alertDialogRoute, view: AlertDialog },
});

// The frame gets the very navigator that present was built on, so pages and pop-ups share one
// stack of routes. The context object is built once, as render is called only here.
createRoot(document.getElementById('root')!).render(
  <AppFrame
    context={{ navigator, platform, screen: new ScreenMetrics(platform.metrics), present, services: {} }}
    title="toolkit harness"
  />,
);
