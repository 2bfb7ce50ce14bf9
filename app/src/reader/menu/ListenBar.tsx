// The control bar of reading aloud, in the menu's bottom area while listening:
// the sentence and chapter steps around pause and resume, stop, the speed, the
// voice and the sleep timer. It draws the menu's listening state and forwards taps.
import type { CSSProperties } from 'react';
import { sleepChoices, type ListenMenu } from './ListenMenu';

/**
 * The play button is disabled while loading, when pauseOrResume would do nothing; the sentence and
 * chapter steps and the stop button stay enabled. The speed buttons go grey through canSlowDown
 * and canSpeedUp.
 */
export function ListenBar(props: { listen: ListenMenu; panelStyle: CSSProperties }) {
  const { listen } = props;
  // The select is controlled by voiceId: picking an option only asks for that voice, and React
  // keeps showing the old one until the state names the new one.
  const voices = listen.voices;
  // Compared with each sleep choice to mark the pressed button; null marks none. Tapping the
  // marked button again turns the timer off. The choices mix numbers with text such as
  // 'chapterEnd', which is why the keys below go through String.
  const sleep = listen.sleep;
  return (
    <div data-part="listen-bar" role="group" aria-label="听书" style={props.panelStyle}>
      <div style={rowStyle}>
        <button type="button" className="rm-press" style={stepStyle} onClick={() => listen.previousChapter()}>
          上一章
        </button>
        <button type="button" className="rm-press" style={stepStyle} onClick={() => listen.previousSentence()}>
          上一句
        </button>
        <button type="button" className="rm-press" style={playStyle} disabled={listen.isLoading} onClick={() => listen.pauseOrResume()}>
          {listen.isHeld ? '继续' : '暂停'}
        </button>
        <button type="button" className="rm-press" style={stepStyle} onClick={() => listen.nextSentence()}>
          下一句
        </button>
        <button type="button" className="rm-press" style={stepStyle} onClick={() => listen.nextChapter()}>
          下一章
        </button>
        <button type="button" className="rm-press" style={stepStyle} onClick={() => listen.stop()}>
          退出
        </button>
      </div>
      <div style={rowStyle}>
        <span style={labelStyle}>语速</span>
        <button
          type="button"
          aria-label="慢一点"
          className="rm-press"
          style={roundStyle}
          disabled={!listen.canSlowDown}
          onClick={() => listen.stepRate(-1)}
        >
          −
        </button>
        <span data-part="listen-rate" style={{ fontSize: 14, color: 'var(--pg-text)', minWidth: 44, textAlign: 'center' }}>
          {listen.rateText}
        </span>
        <button
          type="button"
          aria-label="快一点"
          className="rm-press"
          style={roundStyle}
          disabled={!listen.canSpeedUp}
          onClick={() => listen.stepRate(1)}
        >
          +
        </button>
        <label style={{ ...labelStyle, display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, flex: 1 }}>
          音色
          <select aria-label="音色" value={listen.voiceId ?? ''} onChange={(e) => listen.chooseVoice(e.target.value)} style={selectStyle}>
            {voices.map((v) => (
              <option key={v.id} value={v.id}>
                {v.name}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div role="group" aria-label="定时关闭" style={rowStyle}>
        <span style={labelStyle}>定时</span>
        {sleepChoices.map(({ choice, label }) => (
          <button
            key={String(choice)}
            type="button"
            aria-pressed={sleep === choice}
            className="rm-press"
            style={sleep === choice ? chosenStyle : choiceStyle}
            onClick={() => listen.chooseSleep(choice)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Read by playStyle and chosenStyle while the module loads, so it has to be declared before them.
 */
const selectedColor = '#2196F3';

/**
 * Used by all three rows. The height is a minimum, so the bar's rows take at least 120px together
 * and grow if a control needs more.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 4,
  minHeight: 40,
  padding: '0 10px',
};

/**
 * Fixed in width so that a caption is not squeezed. The voice label spreads this and then sets
 * flex to 1, which gives it the width left over in its row.
 */
const labelStyle: CSSProperties = { fontSize: 13, color: 'var(--pg-text-2)', flex: 'none' };

const stepStyle: CSSProperties = {
  flex: 'none',
  height: 34,
  padding: '0 6px',
  border: 0,
  background: 'none',
  color: 'var(--pg-text)',
  fontSize: 14,
};

/**
 * The border must come after the spread, since stepStyle sets it to 0. The radius is half of the
 * inherited height of 34, which gives round ends; change the two together. The minimum width keeps
 * the button from shrinking to its short text.
 */
const playStyle: CSSProperties = {
  ...stepStyle,
  minWidth: 56,
  border: `1px solid ${selectedColor}`,
  borderRadius: 17,
  color: selectedColor,
};

/**
 * The radius is half the height here too, 14 for 28. The styles for the chosen timer and the speed
 * buttons inherit both.
 */
const choiceStyle: CSSProperties = {
  flex: 'none',
  height: 28,
  padding: '0 8px',
  border: '1px solid var(--pg-divider)',
  borderRadius: 14,
  background: 'transparent',
  color: 'var(--pg-text)',
  fontSize: 13,
};

const chosenStyle: CSSProperties = { ...choiceStyle, borderColor: selectedColor, color: selectedColor };

/**
 * Drops the side padding, which would leave only 14px of the 32px width for the sign once the
 * borders are taken off.
 */
const roundStyle: CSSProperties = { ...choiceStyle, width: 32, padding: 0, fontSize: 17 };

/**
 * A flex item does not shrink below its content by default, and a select is as wide as its longest
 * option. The zero minimum, here and on the label around it, lets a long voice name be cut instead
 * of pushing the row wider.
 */
const selectStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: 28,
  border: '1px solid var(--pg-divider)',
  borderRadius: 4,
  background: 'transparent',
  color: 'var(--pg-text)',
  fontSize: 13,
};
