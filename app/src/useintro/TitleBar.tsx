/*
 * Draws the bar from its props alone and holds no state: a tap on the arrow only calls onBack.
 */
import type { CSSProperties } from 'react';
import { Screen } from '../utility/Screen';

/**
 * With content-box the safe-area padding adds to the 56 px row instead of eating into it: an inset
 * of 24 gives 80 px, plus the 1 px border.
 */
const bar: CSSProperties = {
  flex: 'none',
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: 56,
  background: '#fff',
  borderBottom: '1px solid #eee',
  boxSizing: 'content-box',
};
/**
 * Taken out of the flex flow, so the title centres on the full width; 4 + 48 px from the bottom
 * keeps it below the inset.
 */
const back: CSSProperties = {
  position: 'absolute',
  left: 4,
  bottom: 4,
  width: 48,
  height: 48,
  border: 0,
  background: 'none',
  fontSize: 24,
  color: '#333',
  cursor: 'pointer',
};
const titleText: CSSProperties = { fontSize: 18, fontWeight: 'bold', margin: 0 };

/** A page's title bar: a back arrow at the left and the bold title in the middle. */
export function TitleBar(props: { title: string; onBack: () => void }) {
  return (
    <div style={{ ...bar, paddingTop: Screen.topSafeHeight }}>
      <button type="button" aria-label="返回" style={back} onClick={props.onBack}>
        ‹
      </button>
      <h1 style={titleText}>{props.title}</h1>
    </div>
  );
}
