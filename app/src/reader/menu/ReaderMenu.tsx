// The reader menu over the page: a transparent layer whose touch hides the
// menu, the top bar sliding down and the bottom area sliding up. Taps on the
// bars stay in the bars; no tap of the menu reaches the reader's tap zones.
import type { CSSProperties, ReactNode } from 'react';
import { Styles } from '../../utility/Styles';
import { asset, type AssetName } from '../../toolkit/assets';
import { usePageState, useScreen } from '../../toolkit/usePageState';
import { BackgroundPanel, DownLoadingPanel, LoadingFinishedPanel, SettingsPanel, panelStyle } from './MenuPanels';
import { AutoTurnPanel, TopBarComfortButtons, TurnStylePanel } from './ComfortPanels';
import { ListenBar } from './ListenBar';
import { _ReaderMenuState, type ReaderMenuProps } from './ReaderMenuState';
import './readerMenu.css';

/**
 * didUpdateWidget runs during the render, ahead of the views below, so they already read the new
 * inputs from state.live in the same pass. Moved into an effect, it would leave them drawing the
 * previous inputs first.
 */
export function ReaderMenu(props: ReaderMenuProps) {
  const state = usePageState((ctx) => new _ReaderMenuState(ctx, props));
  // The scene hands fresh inputs on each rebuild; the copies the menu took stay.
  state.didUpdateWidget(props);
  // The layer hides the menu on pointer down, before any click follows, and the click is stopped
  // at the root so that it does not reach the page. The layer is a sibling of the two views, not
  // their parent: a press on a bar does not bubble into it, and the views must come after it to
  // lie on top. The hiding class goes on at once, while the scene is asked to remove the menu 200
  // ms later, which leaves time for the slide.
  return (
    <div
      data-part="reader-menu"
      className={state.isHiding ? 'rm-hiding' : undefined}
      style={{ position: 'absolute', inset: 0 }}
      onClick={(e) => e.stopPropagation()}
    >
      <div data-part="menu-layer" style={{ position: 'absolute', inset: 0 }} onPointerDown={() => state.hide()} />
      <TopView state={state} />
      <BottomView state={state} />
    </div>
  );
}

/**
 * "目录规则" and "导出" appear only when the scene passes their callbacks, and the comfort buttons only
 * with live.comfort. The handlers test the callback again with "?.", since TypeScript does not
 * carry the outer check into a function that runs later. copyUrl reports its result by toast, so
 * its promise is dropped with void.
 */
function TopView(props: { state: _ReaderMenuState }) {
  const { state } = props;
  const live = state.live;
  const screen = useScreen();
  // The safe area padding counts inside the height because barStyle sets border-box. The two rows
  // take 32 + 24 = 56, so navigationBarHeight has to be at least topSafeHeight + 56 for both to
  // fit.
  return (
    <div
      data-part="menu-top"
      className="rm-top"
      style={{
        ...barStyle,
        top: 0,
        height: screen.navigationBarHeight,
        paddingTop: screen.topSafeHeight,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 32, padding: '0 8px 0 0' }}>
        <ImageButton name="img/pub_back_gray.png" label="返回" size={32} onTap={() => live.onBack()} />
        <span className="pg-ellipsis" style={{ fontSize: 16, color: 'var(--pg-text)', minWidth: 0 }}>
          {live.title}
        </span>
        <div style={{ flex: 1 }} />
        {live.comfort && <TopBarComfortButtons menu={state} />}
        <ImageButton name="img/paixu.png" label="切换来源" size={28} onTap={() => live.onOpenSource()} />
        {live.onChapterRule && (
          <button type="button" className="rm-press" style={{ ...outlinedStyle, marginLeft: 8 }} onClick={() => live.onChapterRule?.()}>
            目录规则
          </button>
        )}
        {live.onExport && (
          <button type="button" className="rm-press" style={{ ...outlinedStyle, marginLeft: 8 }} onClick={() => live.onExport?.()}>
            导出
          </button>
        )}
        {/* Shown as the book's own page would be reached; it has no action in the reader. */}
        <span className="rm-inert" style={{ ...outlinedStyle, marginLeft: 8 }}>
          书籍详情
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', height: 24, padding: '0 8px 0 12px', gap: 8 }}>
        <span data-part="menu-source" className="pg-ellipsis" style={{ flex: 1, minWidth: 0, fontSize: 11, color: 'var(--pg-text-2)' }}>
          {state.sourceText}
        </span>
        <button
          type="button"
          className="rm-press"
          style={{ ...outlinedStyle, color: '#2196F3', borderColor: '#2196F3' }}
          onClick={() => void state.copyUrl()}
        >
          复制
        </button>
      </div>
    </div>
  );
}

/**
 * The container is pinned to the bottom edge, so an opened panel grows upward and the entries stay
 * where they are. Each panel has its own flag and this view does not make them exclude one
 * another; which ones show together is settled in the state, and the caching report, for one, can
 * stand above the chapter row.
 */
function BottomView(props: { state: _ReaderMenuState }) {
  const { state } = props;
  const screen = useScreen();
  // The inner bar replaces the absolute position of barStyle with relative: it has to take up
  // height in the container, or the panels would slide down behind it. Its height is 66, or 44 +
  // 66 = 110 with the chapter row, plus the bottom safe area, which the padding fills with the
  // bar's colour.
  return (
    <div data-part="menu-bottom" className="rm-bottom" style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
      {state.listen.showBar && <ListenBar listen={state.listen} panelStyle={panelStyle} />}
      {state.showBackGround && <BackgroundPanel menu={state} />}
      {state.showSettings && <SettingsPanel menu={state} />}
      {state.showTurnStyle && <TurnStylePanel menu={state} panelStyle={panelStyle} />}
      {state.showAutoTurn && <AutoTurnPanel menu={state} panelStyle={panelStyle} />}
      {state.showDownLoading && <DownLoadingPanel menu={state} />}
      {state.showLoadingFinished && <LoadingFinishedPanel menu={state} />}
      <div style={{ ...barStyle, position: 'relative', paddingBottom: screen.bottomSafeHeight }}>
        {state.showProgress && (
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: 44, padding: '0 8px' }}>
            <button type="button" className="rm-press" style={chapterButtonStyle} onClick={() => state.previousArticle()}>
              上一章
            </button>
            <button type="button" className="rm-press" style={chapterButtonStyle} onClick={() => state.nextArticle()}>
              下一章
            </button>
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', height: 66 }}>
          <Entry name="img/catalog.png" label="目录" onTap={() => state.openCatalog()} />
          <Entry name="img/download.png" label="缓存" onTap={() => state.openCacheSheet()} />
          <Entry name="img/background.png" label="背景" onTap={() => state.showBackGroundPanel()} />
          <Entry name="img/settings.png" label="设置" onTap={() => state.showSettingsPanel()} />
          {state.live.listen && <Entry name="img/listen.png" label="听书" onTap={() => state.listen.start()} />}
        </div>
      </div>
    </div>
  );
}

/**
 * The image has an empty alt because the label under it already names the button. draggable is off
 * so that a press which moves a little does not start the browser's image drag.
 */
function Entry(props: { name: AssetName; label: string; onTap: () => void }) {
  return (
    <button type="button" className="rm-press" onClick={props.onTap} style={entryStyle}>
      <img src={asset(props.name)} alt="" width={26} height={26} draggable={false} />
      <span style={{ fontSize: 12, color: 'var(--pg-text)' }}>{props.label}</span>
    </button>
  );
}

/**
 * With no visible text, the name comes from aria-label. The size applies to the picture alone: a
 * 28px and a 32px icon sit centred in the same 40 by 32 button.
 */
function ImageButton(props: { name: AssetName; label: string; size: number; onTap: () => void }): ReactNode {
  return (
    <button type="button" aria-label={props.label} className="rm-press" onClick={props.onTap} style={imageButtonStyle}>
      <img src={asset(props.name)} alt="" width={props.size} height={props.size} draggable={false} />
    </button>
  );
}

/**
 * Leaves the vertical edge to its users: the top bar adds top 0, and the bottom one switches to
 * relative.
 */
const barStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  boxSizing: 'border-box',
  background: 'var(--pg-bar)',
  boxShadow: Styles.borderShadowCss,
};

/**
 * Worn by buttons and by the plain "书籍详情" span alike, so the inline flex and the line height of 1
 * are there to align both. flex none makes a long title give way with an ellipsis while these keep
 * their width. The copy button sets borderColor after spreading this; put before it, the border
 * shorthand would win.
 */
const outlinedStyle: CSSProperties = {
  flex: 'none',
  height: 22,
  padding: '0 8px',
  display: 'inline-flex',
  alignItems: 'center',
  border: '1px solid #bdbdbd',
  borderRadius: 4,
  background: 'transparent',
  color: 'var(--pg-text)',
  fontSize: 12,
  lineHeight: 1,
};

/**
 * As high as the 32px row it stands in, and wider than its icons to give the finger more room.
 */
const imageButtonStyle: CSSProperties = {
  flex: 'none',
  width: 40,
  height: 32,
  border: 0,
  padding: 0,
  background: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const chapterButtonStyle: CSSProperties = {
  height: 40,
  padding: '0 16px',
  border: 0,
  background: 'none',
  color: 'var(--pg-text)',
  fontSize: 15,
};

/**
 * Has to fit the 66px row: 26 for the icon, 4 for the gap and 12 of padding leave 24 for the
 * label.
 */
const entryStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 4,
  padding: '6px 10px',
  border: 0,
  background: 'none',
};
