// The panels of the menu's bottom area: font size, backgrounds, and the
// caching progress and report.
import type { CSSProperties, ReactNode } from 'react';
import { Spinner } from '../../toolkit/Spinner';
import { nightModeLabels, nightModes } from '../../utility/AppTheme';
import { scriptChoices, scriptLabels } from '../../services/ScriptDisplay';
import { typefaceLabels, type SteppedSetting } from '../readerLayout';
import { swatchOrder, type _ReaderMenuState } from './ReaderMenuState';
import { ComfortSettingsRow } from './ComfortPanels';

/** Swatch colours by background number. */
const swatchColor: Record<number, string> = {
  0: '#FFFFFF',
  1: '#3C3434',
  2: '#CCF0CF',
  3: '#F6F0DE',
};

/**
 * Spoken names for the swatch buttons, which have no text of their own. The keys are the same
 * background numbers as in swatchColor, and a number added to swatchOrder needs an entry in both:
 * Record<number, string> lets a missing key compile, and the button would then have neither name
 * nor colour.
 */
const swatchLabel: Record<number, string> = { 0: '白色', 1: '夜间', 2: '护眼绿', 3: '羊皮纸' };

/**
 * Holds no state of its own: it draws what the menu state carries and sends each tap back to one
 * of its methods. The font buttons pass only a direction, -1 or 1, and leave step size and limits
 * to stepFont. The layout rows are mounted only while menu.showLayout is true.
 */
export function SettingsPanel(props: { menu: _ReaderMenuState }) {
  const { menu } = props;
  return (
    <div data-part="settings-panel" style={panelStyle}>
      <div style={rowStyle}>
        <button type="button" className="rm-press" style={textButtonStyle} onClick={() => menu.stepFont(-1)}>
          A-
        </button>
        <span data-part="font-size" style={{ fontSize: 16, color: 'var(--pg-text)', minWidth: 48, textAlign: 'center' }}>
          {menu.fontSizeText}
        </span>
        <button type="button" className="rm-press" style={textButtonStyle} onClick={() => menu.stepFont(1)}>
          A+
        </button>
      </div>
      <div data-part="script-choice" role="radiogroup" aria-label="简繁转换" style={rowStyle}>
        <span style={{ fontSize: 14, color: 'var(--pg-text-2)' }}>简繁</span>
        {scriptChoices.map((choice) => {
          // The mark is read from menu.live and not from a copy kept here, so a tap shows as
          // chosen once live carries the new choice.
          const chosen = menu.live.scriptChoice === choice;
          return (
            <button
              key={choice}
              type="button"
              role="radio"
              aria-checked={chosen}
              className="rm-press"
              onClick={() => menu.chooseScript(choice)}
              style={{ ...modeStyle, ...(chosen ? modeChosenStyle : null) }}
            >
              {scriptLabels[choice]}
            </button>
          );
        })}
      </div>
      <div style={rowStyle}>
        <button
          type="button"
          className="rm-press"
          aria-expanded={menu.showLayout}
          style={{ ...greyTextStyle, color: 'var(--pg-text)' }}
          onClick={() => menu.toggleLayout()}
        >
          系统字体&gt;
        </button>
        <button
          type="button"
          className="rm-press"
          style={{ ...greyTextStyle, color: 'var(--pg-text)' }}
          onClick={() => menu.comfort.openTurnStyles()}
        >
          左右覆盖&gt;
        </button>
        <button
          type="button"
          className="rm-press"
          style={{ ...greyTextStyle, color: 'var(--pg-text)' }}
          onClick={() => menu.openReplaceRules()}
        >
          替换规则&gt;
        </button>
      </div>
      {menu.showLayout && <LayoutRows menu={menu} />}
      <ComfortSettingsRow menu={menu} rowStyle={rowStyle} />
    </div>
  );
}

/** The typeface and spacing rows under "系统字体>". */
export function LayoutRows(props: { menu: _ReaderMenuState }) {
  const { menu } = props;
  const layout = menu.live.layout;
  // Builds one spacing row. The setting name goes both into data-part and to stepLayout, while the
  // label also names the buttons: ('lineSpacing', '行距') gives "layout-lineSpacing", "行距减小" and
  // "行距增大". It is called as a plain function and not used as a component, because a component
  // created inside the render would be a new type on each draw and its buttons would be remounted.
  const stepper = (setting: SteppedSetting, label: string, text: string) => (
    <div data-part={`layout-${setting}`} style={rowStyle}>
      <span style={{ fontSize: 14, color: 'var(--pg-text-2)', minWidth: 36 }}>{label}</span>
      <button
        type="button"
        aria-label={`${label}减小`}
        className="rm-press"
        style={textButtonStyle}
        onClick={() => menu.stepLayout(setting, -1)}
      >
        −
      </button>
      <span data-part="value" style={{ fontSize: 15, color: 'var(--pg-text)', minWidth: 48, textAlign: 'center' }}>
        {text}
      </span>
      <button
        type="button"
        aria-label={`${label}增大`}
        className="rm-press"
        style={textButtonStyle}
        onClick={() => menu.stepLayout(setting, 1)}
      >
        +
      </button>
    </div>
  );
  // The button for a picked font exists only while fontFileName is not null; an empty name still
  // shows it, under the general label. The values are formatted to the precision of their setting,
  // so a line spacing of 1.5 reads "1.5", a paragraph spacing of 0.5 reads "0.50", and the side
  // margin is shown as it is.
  return (
    <div data-part="layout-rows">
      <div data-part="typeface" role="radiogroup" aria-label="字体" style={{ ...rowStyle, flexWrap: 'wrap', gap: 6 }}>
        {(['serif', 'sans'] as const).map((t) => (
          <button
            key={t}
            type="button"
            role="radio"
            aria-checked={layout.typeface === t}
            className="rm-press"
            onClick={() => menu.chooseTypeface(t)}
            style={{ ...modeStyle, ...(layout.typeface === t ? modeChosenStyle : null) }}
          >
            {typefaceLabels[t]}
          </button>
        ))}
        {menu.live.fontFileName !== null && (
          <button
            type="button"
            role="radio"
            aria-checked={layout.typeface === 'file'}
            className="rm-press"
            onClick={() => menu.chooseTypeface('file')}
            style={{
              ...modeStyle,
              ...(layout.typeface === 'file' ? modeChosenStyle : null),
              maxWidth: 96,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {menu.live.fontFileName || typefaceLabels.file}
          </button>
        )}
        <label className="rm-press" style={{ ...modeStyle, cursor: 'pointer' }}>
          选择字体文件
          <input
            type="file"
            accept=".ttf,.otf,.ttc,.woff,.woff2,font/ttf,font/otf,font/collection,font/woff,font/woff2"
            style={{ display: 'none' }}
            onChange={(e) => {
              // Taken before the input is cleared below, since clearing empties its file list. The
              // File itself stays readable afterwards.
              const file = e.target.files?.[0];
              // Without this, picking the same file a second time would leave the value unchanged
              // and the browser would fire no change event.
              e.target.value = '';
              // An empty list means nothing was picked, and the menu is not told. Name and size
              // are handed over at once, but the content is read only when bytes() is called, so a
              // file can be turned down without loading it.
              if (file)
                menu.pickFontFile({ name: file.name, size: file.size, bytes: () => file.arrayBuffer().then((b) => new Uint8Array(b)) });
            }}
          />
        </label>
        <button
          type="button"
          role="switch"
          aria-checked={layout.justify}
          className="rm-press"
          onClick={() => menu.toggleJustify()}
          style={{ ...modeStyle, ...(layout.justify ? modeChosenStyle : null) }}
        >
          两端对齐
        </button>
      </div>
      {stepper('lineSpacing', '行距', layout.lineSpacing.toFixed(1))}
      {stepper('paragraphSpacing', '段距', layout.paragraphSpacing.toFixed(2))}
      {stepper('sideMargin', '边距', String(layout.sideMargin))}
      {stepper('letterSpacing', '字距', layout.letterSpacing.toFixed(2))}
    </div>
  );
}

/**
 * The swatches stand in the order of swatchOrder, not of their numbers, and the number itself is
 * what chooseBackground receives. They carry no chosen mark; the night mode buttons below do,
 * taken from menu.live.
 */
export function BackgroundPanel(props: { menu: _ReaderMenuState }) {
  const { menu } = props;
  return (
    <div data-part="background-panel" style={panelStyle}>
      <div style={{ ...rowStyle, gap: 16, padding: '4px 16px' }}>
        {swatchOrder.map((n) => (
          <button
            key={n}
            type="button"
            aria-label={swatchLabel[n]}
            data-swatch={n}
            className="rm-press"
            onClick={() => menu.chooseBackground(n)}
            style={{ ...swatchStyle, background: swatchColor[n] }}
          />
        ))}
      </div>
      <div data-part="night-mode" role="radiogroup" aria-label="夜间模式" style={rowStyle}>
        <span style={{ fontSize: 14, color: 'var(--pg-text-2)' }}>夜间模式</span>
        {nightModes.map((mode) => {
          const chosen = menu.live.nightMode === mode;
          return (
            <button
              key={mode}
              type="button"
              role="radio"
              aria-checked={chosen}
              className="rm-press"
              onClick={() => menu.chooseNightMode(mode)}
              style={{ ...modeStyle, ...(chosen ? modeChosenStyle : null) }}
            >
              {nightModeLabels[mode]}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Closing this hides the progress and does not stop the caching: the run goes on, and its report
 * still comes up at the end.
 */
export function DownLoadingPanel(props: { menu: _ReaderMenuState }) {
  const { menu } = props;
  return (
    <CachePanel
      part="caching-progress"
      icon={<Spinner size={20} strokeWidth={2.5} />}
      text={menu.downLoadingText}
      onClose={() => menu.closeDownLoading()}
    />
  );
}

export function LoadingFinishedPanel(props: { menu: _ReaderMenuState }) {
  const { menu } = props;
  return (
    <CachePanel
      part="caching-report"
      icon={<ErrorOutlineIcon />}
      text={menu.loadingFinishedText}
      onClose={() => menu.closeLoadingFinished()}
    />
  );
}

/**
 * The frame shared by progress and report. Their texts carry their own line break, as in
 * "总缓存章节数：1/10\n当前缓存：第7回", and pre-line is what turns it into two lines. minWidth 0 lets a long
 * chapter title wrap inside the flex row instead of pushing the close button out.
 */
function CachePanel(props: { part: string; icon: ReactNode; text: string; onClose: () => void }) {
  return (
    <div data-part={props.part} style={panelStyle}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 8px 4px 16px' }}>
        <div style={{ flex: 'none' }}>{props.icon}</div>
        <div
          data-part="caching-text"
          style={{ flex: 1, minWidth: 0, fontSize: 14, lineHeight: '20px', color: 'var(--pg-text)', whiteSpace: 'pre-line' }}
        >
          {props.text}
        </div>
        <button type="button" aria-label="关闭" className="rm-press" onClick={props.onClose} style={closeStyle}>
          <CancelIcon />
        </button>
      </div>
    </div>
  );
}

/**
 * Hidden from screen readers because the button around it already says "关闭". The colours are fixed
 * and do not follow the page variables.
 */
function CancelIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="#9e9e9e" />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The last path is half a unit long; the round caps of the 2-unit stroke make it the dot under the
 * bar. The report shows this icon whether or not a chapter failed.
 */
function ErrorOutlineIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#9e9e9e" strokeWidth="2" strokeLinecap="round">
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 7v6" />
      <path d="M12 16.5v.5" />
    </svg>
  );
}

/**
 * Exported because ReaderMenu also hands it to the listening bar and to the turn style and auto
 * turn panels, so a change here moves them too. There is no top margin: stacked panels are kept
 * apart by the 8px below each.
 */
export const panelStyle: CSSProperties = {
  background: 'var(--pg-fill)',
  margin: '0 12px 8px',
  borderRadius: 6,
  padding: '6px 0',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
};

/**
 * A minimum height and not a fixed one, so the typeface row, which wraps, can grow past 44.
 * ComfortSettingsRow receives this style as well.
 */
const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', minHeight: 44 };

/**
 * The minimum width gives "A-", "A+", "−" and "+" equal touch areas although the glyphs differ in
 * width.
 */
const textButtonStyle: CSSProperties = {
  minWidth: 64,
  height: 40,
  border: 0,
  background: 'none',
  color: 'var(--pg-text)',
  fontSize: 18,
  fontWeight: 500,
};

const greyTextStyle: CSSProperties = { fontSize: 14, color: 'var(--pg-text-3)', padding: '8px 12px', border: 0, background: 'none' };

/**
 * Shared by the radio buttons, the justify switch and the file label. The chosen style spread over
 * it changes colours only, so choosing an entry does not shift its neighbours.
 */
const modeStyle: CSSProperties = {
  fontSize: 14,
  padding: '6px 12px',
  borderRadius: 14,
  border: '1px solid var(--pg-divider)',
  background: 'none',
  color: 'var(--pg-text)',
};

const modeChosenStyle: CSSProperties = { borderColor: '#2196F3', color: '#2196F3' };

/**
 * The swatches share the row up to 56px each and shrink together on a narrow screen, while the
 * aspect ratio keeps them round. The faint border keeps the white one visible on a light panel.
 */
const swatchStyle: CSSProperties = {
  flex: 1,
  maxWidth: 56,
  aspectRatio: '1',
  borderRadius: '50%',
  border: '1px solid rgba(0, 0, 0, 0.15)',
  padding: 0,
};

/**
 * A 40px touch area around the 22px icon; flex none keeps a long text from squeezing it.
 */
const closeStyle: CSSProperties = {
  flex: 'none',
  width: 40,
  height: 40,
  border: 0,
  background: 'none',
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
