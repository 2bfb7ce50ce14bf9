// The views of the menu's comfort entries: the top bar's "书签" and "搜索", the
// settings panel's row for the screen and 自动翻页, and the panels of the
// page-turn styles and of 自动翻页.
import type { CSSProperties } from 'react';
import { turnStyles } from '../turnStyle';
import type { _ReaderMenuState } from './ReaderMenuState';

/** "书签" and "搜索" in the top bar. */
export function TopBarComfortButtons(props: { menu: _ReaderMenuState }) {
  // The handlers wrap each call in an arrow function because the methods read this.host; handed
  // over bare, they would lose their object.
  const { comfort } = props.menu;
  return (
    <>
      <button type="button" className="rm-press" style={topButtonStyle} onClick={() => comfort.openSearch()}>
        搜索
      </button>
      <button type="button" className="rm-press" style={topButtonStyle} onClick={() => comfort.addBookmark()}>
        书签
      </button>
    </>
  );
}

/** The settings panel's third row: "屏幕常亮" (on or off) and "自动翻页>". */
export function ComfortSettingsRow(props: { menu: _ReaderMenuState; rowStyle: CSSProperties }) {
  const { comfort } = props.menu;
  // The switch shows what the scene last handed in, and off when there are no inputs. A tap only
  // asks for the opposite, so the label changes once a render sees new inputs.
  const on = comfort.keepScreenOn;
  return (
    <div style={props.rowStyle}>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        className="rm-press"
        style={{ ...linkStyle, color: on ? selectedColor : linkStyle.color }}
        onClick={() => comfort.toggleKeepScreenOn()}
      >
        屏幕常亮：{on ? '开' : '关'}
      </button>
      <button type="button" className="rm-press" style={linkStyle} onClick={() => comfort.openAutoTurn()}>
        自动翻页&gt;
      </button>
    </div>
  );
}

/**
 * Draws one radio button for each entry of turnStyles. The checked one is found by comparing with
 * the scene's style, not by remembering the tap. Tapping the checked style asks nothing of the
 * scene, as chooseTurnStyle returns early for it.
 */
export function TurnStylePanel(props: { menu: _ReaderMenuState; panelStyle: CSSProperties }) {
  const { comfort } = props.menu;
  // Null when the menu has no inputs; no style matches then, and no button is checked.
  const current = comfort.turnStyle;
  return (
    <div data-part="turn-style-panel" style={props.panelStyle}>
      <div style={headStyle}>翻页方式</div>
      <div role="radiogroup" aria-label="翻页方式" style={choicesStyle}>
        {turnStyles.map(({ style, label }) => (
          <button
            key={style}
            type="button"
            role="radio"
            aria-checked={current === style}
            className="rm-press"
            onClick={() => comfort.chooseTurnStyle(style)}
            style={current === style ? selectedChoiceStyle : choiceStyle}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows the pace held by the comfort menu, which openAutoTurn loads before the panel appears. The
 * scene learns of a stepped pace only through the start button. The step buttons stay enabled at
 * the bounds, where stepAutoTurn leaves the number as it is.
 */
export function AutoTurnPanel(props: { menu: _ReaderMenuState; panelStyle: CSSProperties }) {
  const { comfort } = props.menu;
  // Chooses the unit in the text: a pace of 10 reads "每屏10秒" when scrolling and "每页10秒" for any
  // other style, also when the style is null.
  const scroll = comfort.turnStyle === 'scroll';
  return (
    <div data-part="auto-turn-panel" style={props.panelStyle}>
      <div style={headStyle}>自动翻页</div>
      <div style={choicesStyle}>
        <button type="button" aria-label="少一秒" className="rm-press" style={stepStyle} onClick={() => comfort.stepAutoTurn(-1)}>
          -
        </button>
        <span data-part="auto-turn-seconds" style={{ fontSize: 15, color: 'var(--pg-text)', minWidth: 96, textAlign: 'center' }}>
          {scroll ? `每屏${comfort.autoTurnSeconds}秒` : `每页${comfort.autoTurnSeconds}秒`}
        </span>
        <button type="button" aria-label="多一秒" className="rm-press" style={stepStyle} onClick={() => comfort.stepAutoTurn(1)}>
          +
        </button>
        <button type="button" className="rm-press" style={selectedChoiceStyle} onClick={() => comfort.startAutoTurn()}>
          开始
        </button>
      </div>
    </div>
  );
}

/**
 * The components above may use these constants because they read them only when rendering. The
 * styles below read this one while the module loads, so it must stay above them.
 */
const selectedColor = '#2196F3';

const topButtonStyle: CSSProperties = {
  flex: 'none',
  height: 32,
  padding: '0 8px',
  border: 0,
  background: 'none',
  color: 'var(--pg-text)',
  fontSize: 14,
};

/**
 * Its color is also the off colour of the "屏幕常亮" switch, which overrides it only while on.
 */
const linkStyle: CSSProperties = { fontSize: 14, color: 'var(--pg-text-2)', padding: '8px 12px', border: 0, background: 'none' };

const headStyle: CSSProperties = { fontSize: 13, color: 'var(--pg-text-2)', padding: '2px 16px 4px' };

/**
 * Shared by the style choices and the auto-turn controls, so a change here moves both panels.
 */
const choicesStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-evenly',
  minHeight: 44,
  padding: '0 8px',
  gap: 6,
};

const choiceStyle: CSSProperties = {
  flex: 'none',
  height: 32,
  padding: '0 12px',
  border: '1px solid var(--pg-divider)',
  borderRadius: 16,
  background: 'transparent',
  color: 'var(--pg-text)',
  fontSize: 14,
};

const selectedChoiceStyle: CSSProperties = { ...choiceStyle, borderColor: selectedColor, color: selectedColor };

/**
 * The width and padding must follow the spread to win over it. With the 12px side padding kept, a
 * 40px button sized by its border box would leave 14px for the sign.
 */
const stepStyle: CSSProperties = { ...choiceStyle, width: 40, padding: 0, fontSize: 18 };
