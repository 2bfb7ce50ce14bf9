import type { CSSProperties } from 'react';
import { useCallback } from 'react';
import { usePageState } from '../toolkit/usePageState';
import { TitleBar } from '../toolkit/TitleBar';
import { FeedBackPageState } from './FeedBackPageState';
import '../toolkit/pageLook.css';

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--pg-surface)' };
const frame: CSSProperties = { flex: 1, minHeight: 0, width: '100%', border: 0, display: 'block', background: 'var(--pg-surface)' };

/**
 * The feedback form. The frame runs scripts and sends forms and may do nothing
 * else: without "allow-same-origin" its pages have an origin of their own, so
 * they can reach neither the app's storage nor the app's page.
 */
export function FeedBackPage(props: { arguments?: unknown }) {
  const state = usePageState((ctx) => new FeedBackPageState(ctx, props));
  const created = useCallback(
    (el: HTMLIFrameElement | null) => {
      if (el) state.onWebViewCreated({ loadHtmlString: (html) => (el.srcdoc = html) });
    },
    [state],
  );
  return (
    <div className="pg" style={page}>
      <TitleBar title="反馈与建议" onBack={() => state.navigator.pop()} />
      <iframe
        ref={created}
        title="反馈与建议"
        sandbox="allow-scripts allow-forms"
        allow="autoplay 'none'"
        referrerPolicy="no-referrer"
        style={{ ...frame, marginBottom: state.screen.bottomSafeHeight }}
        // The empty frame's own blank document is no page of ours.
        onLoad={(e) => {
          if (e.currentTarget.srcdoc) state.onPageFinished();
        }}
        onError={(e) => state.onWebResourceError(e.type)}
      />
    </div>
  );
}
