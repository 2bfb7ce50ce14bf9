import type { CSSProperties } from 'react';
import { RichText } from '../toolkit/RichText';
import { usePageState } from '../toolkit/usePageState';
import type { PageContext } from '../toolkit/PageState';
import type { DocumentPageState } from './DocumentPageState';
import { TitleBar } from './TitleBar';

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' };
const body: CSSProperties = {
  flex: 1,
  overflowY: 'scroll',
  padding: '12px 16px',
  fontSize: 15,
  lineHeight: 1.7,
  color: '#333',
  wordBreak: 'break-word',
};

/** The three legal document pages differ only in their state (key and title). */
export function DocumentPage(props: { create: (ctx: PageContext) => DocumentPageState }) {
  const state = usePageState(props.create);
  return (
    <div style={page}>
      <TitleBar title={state.title} onBack={() => state.navigator.pop()} />
      <div style={body}>{state.resultString ? <RichText html={state.resultString} /> : null}</div>
    </div>
  );
}
