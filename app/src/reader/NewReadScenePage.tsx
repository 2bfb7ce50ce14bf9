/*
 * Draws one chapter as a single large button under a title bar. The page state loads the text, and
 * the button shows "加载中" until the state has an article, so a load that fails leaves that word
 * standing. A press opens the reader whether or not the chapter has arrived.
 */
import type { CSSProperties } from 'react';
import { usePageState } from '../toolkit/usePageState';
import { TitleBar } from '../toolkit/TitleBar';
import { NewReadScenePageState } from './NewReadScenePageState';
import '../toolkit/pageLook.css';

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--pg-surface)' };
/**
 * With `minHeight: 0` this flex item may be smaller than its text, so a long chapter scrolls here
 * and the title bar stays in place.
 */
const body: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' };
const button: CSSProperties = {
  margin: 'auto',
  padding: '10px 20px',
  border: 0,
  background: 'none',
  fontSize: 16,
  lineHeight: 1.6,
  color: 'var(--pg-text)',
  whiteSpace: 'pre-wrap',
  textAlign: 'left',
  cursor: 'pointer',
};

/** The web-page reader: for now a button with the chapter's text that opens the reader. */
export function NewReadScenePage(props: { arguments?: unknown }) {
  const state = usePageState((ctx) => new NewReadScenePageState(ctx, props));
  return (
    <div className="pg" style={page}>
      <TitleBar title="" onBack={() => state.navigator.pop()} />
      <div className="pg-scroll" style={body}>
        <button type="button" className="pg-press" style={button} onClick={() => state.openTest()}>
          {state.article ? state.article.content : '加载中'}
        </button>
      </div>
    </div>
  );
}
