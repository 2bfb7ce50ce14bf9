/*
 * Draws the main screen from a MyHomePageState, which holds the tab logic and the page controller.
 * A tapped label calls selectTab, which moves the controller; the paged view reports a page change
 * through onPageChanged, which has the state redraw. The selected label is worked out from the
 * controller's position at each render, so no second copy of the index can disagree with it. Until
 * initState has made the controller, the bar is drawn without pages.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import { BookShelfPage } from '../bookshelf/BookShelfPage';
import { HomePage } from '../home/HomePage';
import { MinePage } from '../mine/MinePage';
import { PagedView } from '../toolkit/PagedView';
import { usePageState } from '../toolkit/usePageState';
import { MyHomePageState, tabLabels, type MyHomePageProps } from './MyHomePageState';
import '../toolkit/pageLook.css';

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--pg-surface)' };
const content: CSSProperties = { flex: 1, position: 'relative', overflow: 'hidden' };
const bar: CSSProperties = {
  flex: 'none',
  display: 'flex',
  background: 'var(--pg-surface)',
  borderTop: '1px solid #e8e8e8',
};
/**
 * `flex: 1` with `minWidth: 0` shares the bar equally among the labels, whatever the length of
 * their text.
 */
const label: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: 50,
  padding: 0,
  border: 0,
  background: 'none',
  fontSize: 15,
  letterSpacing: 1,
  cursor: 'pointer',
  transition: 'color 0.15s ease-out',
};

/**
 * The order must match tabLabels, which gives the labels and the page count; any index but 0 and 1
 * yields the last page.
 */
function tabPage(index: number) {
  if (index === 0) return <HomePage />;
  if (index === 1) return <BookShelfPage />;
  return <MinePage />;
}

/** The main screen: the home, bookshelf and mine pages under a bottom tab bar. */
export function MyHomePage(props: MyHomePageProps) {
  const state = usePageState((ctx) => new MyHomePageState(ctx, props));
  // Rounded from the position: at 0.6 the second label is already the selected one.
  const selected = state.currentIndex;
  // The bar sits above the bottom inset, which changes when the frame turns or resizes.
  const bottomInset = useSyncExternalStore(state.screen.subscribe, () => state.screen.bottomSafeHeight);
  return (
    <div style={page}>
      <div style={content}>
        {state.controller ? (
          <PagedView
            controller={state.controller}
            itemCount={tabLabels.length}
            renderItem={tabPage}
            onPageChanged={(index) => state.onPageChanged(index)}
            mountMode="visible"
            overscroll="clamp"
          />
        ) : null}
      </div>
      <nav role="tablist" className="pg" style={{ ...bar, paddingBottom: bottomInset }}>
        {tabLabels.map((text, i) => (
          <button
            key={text}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className="pg-press"
            style={{ ...label, color: i === selected ? '#2196F3' : 'var(--pg-text-3)', fontWeight: i === selected ? 600 : 400 }}
            onClick={() => state.selectTab(i)}
          >
            {text}
          </button>
        ))}
      </nav>
    </div>
  );
}
