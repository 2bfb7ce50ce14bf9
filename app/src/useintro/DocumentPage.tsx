/*
 * Draws a legal document as a title bar over a scrolling body. Mounting the state starts the load,
 * and its `setState` redraws the page with the HTML; until there is text the body stays blank.
 */
import type { CSSProperties } from 'react';
import { RichText } from '../toolkit/RichText';
import { usePageState } from '../toolkit/usePageState';
import type { PageContext } from '../toolkit/PageState';
import type { DocumentPageState } from './DocumentPageState';
import { TitleBar } from '../toolkit/TitleBar';
import './document.css';
import '../toolkit/pageLook.css';

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--pg-surface)' };
/**
 * The bottom padding given here is replaced when drawn by 24 plus the screen's bottom inset: an
 * inset of 34 gives 58.
 */
const body: CSSProperties = {
  flex: 1,
  overflowY: 'scroll',
  padding: '12px 18px',
};

/** The three legal document pages differ only in their state (key and title). */
export function DocumentPage(props: { create: (ctx: PageContext) => DocumentPageState }) {
  // `create` runs on the first render only; another one passed later changes nothing until the
  // page is mounted anew.
  const state = usePageState(props.create);
  return (
    <div className="pg" style={page}>
      <TitleBar title={state.title} onBack={() => state.navigator.pop()} />
      <div className="pg-scroll pg-doc pg-text" style={{ ...body, paddingBottom: 24 + state.screen.bottomSafeHeight }}>
        {state.resultString ? <RichText html={state.resultString} className="pg-outside" style={{ lineHeight: 'inherit' }} /> : null}
      </div>
    </div>
  );
}
