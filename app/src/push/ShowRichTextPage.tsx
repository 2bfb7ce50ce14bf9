import type { CSSProperties } from 'react';
import { RichText } from '../toolkit/RichText';
import { usePageState } from '../toolkit/usePageState';
import { TitleBar } from '../toolkit/TitleBar';
import { ShowRichTextPageState } from './ShowRichTextPageState';
import '../useintro/document.css';
import '../toolkit/pageLook.css';

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--pg-surface)' };
// "scroll", not "auto": the scrollbar is there whenever the text is longer than the screen.
const body: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'scroll', padding: '12px 18px' };

/** The rich text of a push message, sanitised, in a scrolling view. */
export function ShowRichTextPage(props: { arguments?: unknown }) {
  const state = usePageState((ctx) => new ShowRichTextPageState(ctx, props));
  return (
    <div className="pg" style={page}>
      <TitleBar title="" onBack={() => state.navigator.pop()} />
      <div className="pg-scroll pg-doc pg-text" style={{ ...body, paddingBottom: 24 + state.screen.bottomSafeHeight }}>
        {state.html ? <RichText html={state.html} className="pg-outside" style={{ lineHeight: 'inherit' }} /> : null}
      </div>
    </div>
  );
}
