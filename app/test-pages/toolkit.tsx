// A small app that exercises the toolkit in a real browser (journeys only):
// the frame, pushes, refused back, a paged view, a pop-up and the tap surface.
import { useContext, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppServices } from '../src/services/AppServices';
import { testSettings } from '../src/toolkit/testing';
import { createMemoryPlatform } from '../src/platform/memory';
import { createBrowserMetrics } from '../src/platform/metrics';
import { createBrowserToast } from '../src/platform/toast';
import type { Platform } from '../src/platform/types';
import { LoadingDialogHolder } from '../src/utility/LoadingDialog';
import { Popup, PopRoute } from '../src/utility/Popup';
import { Screen } from '../src/utility/Screen';
import { Toast } from '../src/utility/Toast';
import { AppFrame } from '../src/toolkit/AppFrame';
import { asset } from '../src/toolkit/assets';
import { showAlertDialog } from '../src/toolkit/dialogs';
import { Navigator, Route } from '../src/toolkit/Navigator';
import { PageController } from '../src/toolkit/PageController';
import { PagedView } from '../src/toolkit/PagedView';
import { NavigatorContext, RouteContext } from '../src/toolkit/usePageState';

const pageStyle = {
  position: 'absolute',
  inset: 0,
  background: '#fff',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  padding: 12,
} as const;

function HomePage() {
  const navigator = useContext(NavigatorContext)!;
  const [controller] = useState(() => new PageController({ initialPage: 0 }));
  const [page, setPage] = useState(0);
  const [lowest, setLowest] = useState(0);
  const [holder] = useState(() => new LoadingDialogHolder());
  useEffect(
    () =>
      controller.addListener(() => {
        const px = Math.round(controller.pixels);
        setLowest((l) => Math.min(l, px));
      }),
    [controller],
  );
  const openPopup = () =>
    void navigator.push(
      new PopRoute(
        300,
        <Popup
          left={28}
          top={(Screen.height - 200) / 2}
          child={
            <div style={{ width: Screen.width - 56, height: 200, background: '#fff', borderRadius: 8, padding: 16 }}>
              <b>Pop-up box</b>
              <p>Inside the box</p>
            </div>
          }
        />,
      ),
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
        <button onClick={openPopup}>Open pop-up</button>
        <button onClick={() => holder.show(navigator)}>Show loading</button>
        <button
          onClick={() => {
            const route = showAlertDialog(navigator, {
              title: '提示',
              content: '是否加入书架?',
              actions: [
                { label: '取消', onPressed: () => navigator.removeRoute(route) },
                { label: '加入', destructive: true, onPressed: () => navigator.removeRoute(route) },
              ],
            });
          }}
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
  const navigator = useContext(NavigatorContext)!;
  return (
    <div style={pageStyle}>
      <h1 style={{ fontSize: 20 }}>Second page</h1>
      <button onClick={() => navigator.pop()}>Back</button>
    </div>
  );
}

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

const pages: Record<string, () => React.ReactElement> = {
  second: () => <SecondPage />,
  refusing: () => <RefusingPage />,
};

const navigator = new Navigator((name) => (pages[name] ? new Route(pages[name]!, { name }) : null));
navigator.push(new Route(() => <HomePage />, { name: '/' }));

const platform: Platform = {
  ...createMemoryPlatform(),
  metrics: createBrowserMetrics(),
  toast: createBrowserToast(),
  now: () => Date.now(),
};

const services = createAppServices(platform, testSettings);

createRoot(document.getElementById('root')!).render(
  <AppFrame navigator={navigator} platform={platform} services={services} title="toolkit harness" />,
);
