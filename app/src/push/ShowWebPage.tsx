import type { CSSProperties } from 'react';
import { TitleBar } from '../toolkit/TitleBar';
import { usePageState } from '../toolkit/usePageState';
import { ShowWebPageState } from './ShowWebPageState';
import '../toolkit/pageLook.css';

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--pg-surface)' };
const openLink: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: 40,
  marginRight: 8,
  padding: '0 12px',
  borderRadius: 20,
  fontSize: 14,
  color: '#2196F3',
  textDecoration: 'none',
};
const frame: CSSProperties = { flex: 1, minHeight: 0, width: '100%', border: 0, display: 'block', background: 'var(--pg-surface)' };
const note: CSSProperties = { margin: '48px 24px', textAlign: 'center', fontSize: 15, color: 'var(--pg-text-2)' };

/**
 * The web page of a push message. The frame runs no scripts (an empty sandbox
 * also keeps forms, pop-ups and navigation of the app away from it); a site that
 * refuses to be framed opens from the link in a new tab.
 */
export function ShowWebPage(props: { arguments?: unknown }) {
  const state = usePageState((ctx) => new ShowWebPageState(ctx, props));
  const url = state.webUrl;
  return (
    <div className="pg" style={page}>
      <TitleBar
        onBack={() => state.navigator.pop()}
        trailing={
          url !== null ? (
            <a href={url} target="_blank" rel="noopener" className="pg-press" style={openLink}>
              在新标签页打开
            </a>
          ) : undefined
        }
      />
      {url !== null ? (
        <iframe
          key={url}
          src={url}
          title="消息网页"
          sandbox=""
          allow="autoplay 'none'"
          referrerPolicy="no-referrer"
          style={{ ...frame, marginBottom: state.screen.bottomSafeHeight }}
        />
      ) : state.url !== '' ? (
        <p style={note}>无法打开此地址</p>
      ) : null}
    </div>
  );
}
