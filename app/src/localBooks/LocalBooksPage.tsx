// "本机书籍": the imported books with their size, each to open, put back on the
// shelf or delete; "导入" at the top right.
import type { CSSProperties } from 'react';
import { TitleBar } from '../toolkit/TitleBar';
import { usePageState } from '../toolkit/usePageState';
import { formatBytes } from '../mine/cacheSize';
import { LocalBooksPageState } from './LocalBooksPageState';
import '../toolkit/pageLook.css';

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#f2f2f2' };
/**
 * Takes the height left under the title bar. Without minHeight 0 a flex child will not shrink
 * below its content, and a long list would stretch the page instead of scrolling.
 */
const body: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '12px 12px 12px 16px',
  background: '#fff',
  borderBottom: '1px solid #eee',
};
/**
 * The part of a row that opens the book. It takes the spare width, and minWidth 0 lets it get
 * narrower than a long name, so the buttons beside it keep their place.
 */
const texts: CSSProperties = { flex: 1, minWidth: 0, border: 0, padding: 0, background: 'none', textAlign: 'left', cursor: 'pointer' };
const name: CSSProperties = { display: 'block', fontSize: 16, color: '#222' };
/**
 * Used for the details under the name and, with its top margin removed, for "已在书架".
 */
const line: CSSProperties = { display: 'block', marginTop: 4, fontSize: 13, color: '#888' };
/**
 * Shared by "导入", "加入书架" and "删除". The overrides must follow the spread, as a later key wins:
 * borderColor then recolours the border set here.
 */
const button: CSSProperties = {
  flex: 'none',
  height: 30,
  padding: '0 10px',
  border: '1px solid #ccc',
  borderRadius: 15,
  background: '#fff',
  color: '#333',
  fontSize: 13,
};
const empty: CSSProperties = { margin: 0, padding: '72px 32px 0', fontSize: 14, lineHeight: 1.6, color: '#999', textAlign: 'center' };

/**
 * Draws what LocalBooksPageState holds and passes taps back to it. Rows are empty before the first
 * load, so the empty text also waits for loaded; and as a failed read leaves no rows either,
 * unreadable picks between the two messages. Adding a book to the shelf, deleting one or importing
 * reloads the list, which brings "已在书架" up to date.
 */
export function LocalBooksPage(props: { arguments?: unknown }) {
  // The state object receives the page context and these props, and does its first load in
  // initState.
  const state = usePageState((ctx) => new LocalBooksPageState(ctx, props));
  return (
    <div className="pg" style={page} data-page="localbooks">
      <TitleBar
        title="本机书籍"
        onBack={() => state.back()}
        trailing={
          <button
            type="button"
            className="pg-press"
            style={{ ...button, borderColor: '#2196F3', color: '#2196F3' }}
            onClick={() => void state.importBooks()}
          >
            导入
          </button>
        }
      />
      <div className="pg-scroll" style={body} role="list" aria-label="本机书籍">
        {state.loaded && state.rows.length === 0 && (
          <p style={empty}>{state.unreadable ? '本机书籍读取失败，请稍后再试' : '还没有导入的书籍'}</p>
        )}
        {state.rows.map((r) => (
          <div key={r.entry.book_id} role="listitem" style={row}>
            <button type="button" className="pg-press" style={texts} onClick={() => void state.open(r)}>
              <span className="pg-ellipsis" style={name} data-part="name">
                {r.entry.name}
              </span>
              <span className="pg-ellipsis" style={line}>
                {r.entry.author} · {r.entry.format.toUpperCase()} · {formatBytes(r.entry.storedBytes)}
              </span>
            </button>
            {r.onShelf ? (
              <span style={{ ...line, marginTop: 0, flex: 'none' }}>已在书架</span>
            ) : (
              <button type="button" className="pg-press" style={button} onClick={() => void state.addToShelf(r)}>
                加入书架
              </button>
            )}
            <button type="button" className="pg-press" style={{ ...button, color: '#d32f2f' }} onClick={() => void state.remove(r)}>
              删除
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
