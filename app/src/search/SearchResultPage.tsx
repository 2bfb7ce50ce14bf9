// The search results: every origin's books in the order the answers came.
import type { CSSProperties } from 'react';
import type { BookRecord } from '../model/records';
import { asset } from '../toolkit/assets';
import { NetworkImage } from '../toolkit/NetworkImage';
import { TitleBar } from '../toolkit/TitleBar';
import { usePageState } from '../toolkit/usePageState';
import { SearchResultPageState, type SearchResultPageProps } from './SearchResultPageState';
import '../toolkit/pageLook.css';

/**
 * The list takes the height left under the title bar and scrolls on its own, which needs minHeight
 * 0. The text column has minWidth 0 so that a long name can shrink and be cut off instead of
 * pushing the row wider.
 */
const s = {
  page: { position: 'absolute', inset: 0, background: 'var(--pg-surface)', display: 'flex', flexDirection: 'column' },
  list: { flex: 1, minHeight: 0, overflowY: 'auto' },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    width: '100%',
    padding: '12px 16px',
    border: 0,
    borderBottom: '1px solid #f0f0f0',
    background: 'none',
    textAlign: 'left',
    cursor: 'pointer',
  },
  cover: {
    width: 60,
    height: 80,
    flex: 'none',
    borderRadius: 3,
    background: 'var(--pg-page)',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
  },
  texts: { flex: 1, display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 },
  name: { fontSize: 16, fontWeight: 500, lineHeight: 1.35, color: 'var(--pg-text-strong)' },
  author: { fontSize: 14, lineHeight: 1.35, color: 'var(--pg-text-2)' },
  origin: { fontSize: 12, lineHeight: 1.35, color: 'var(--pg-text-3)' },
  nothing: { margin: 0, padding: '48px 24px', textAlign: 'center', fontSize: 15, lineHeight: 1.6, color: 'var(--pg-text-3)' },
} satisfies Record<string, CSSProperties>;

/**
 * Draws the page from its state object, which does the searching and supplies the list, the origin
 * names and the line for an empty outcome.
 */
export function SearchResultPage(props: SearchResultPageProps) {
  const state = usePageState((ctx) => new SearchResultPageState(ctx, props));
  // The line is tested against null and not for truthiness, so a search for the empty keyword can
  // show it too. Rows are keyed by position because the same book may come from two origins.
  return (
    <div className="pg" style={s.page}>
      <TitleBar title="搜索结果" onBack={() => state.back()} />
      {state.nothingFoundFor !== null && <p style={s.nothing}>没有找到与“{state.nothingFoundFor}”相关的书籍，换个关键词试试</p>}
      <div className="pg-scroll" style={{ ...s.list, paddingBottom: state.screen.bottomSafeHeight }} role="list">
        {state.searchResultList.map((book, i) => (
          <ResultRow key={i} book={book} origin={state.originNameOf(book)} onTap={() => state.openBook(book)} />
        ))}
      </div>
    </div>
  );
}

/**
 * One book as a button that covers the whole row; the tap handler already knows its record.
 */
function ResultRow({ book, origin, onTap }: { book: BookRecord; origin: string; onTap: () => void }) {
  // Missing fields become empty strings, so a record without a name or author still gives a row
  // that can be tapped. An empty origin name leaves out its line altogether, so no gap remains
  // under the author.
  return (
    <button type="button" role="listitem" className="pg-press" style={s.row} onClick={onTap}>
      <NetworkImage src={String(book.img ?? '')} placeholder={asset('assets/image/mine/placeholder.png')} style={s.cover} />
      <span style={s.texts}>
        <span className="pg-ellipsis" style={s.name}>
          {String(book.name ?? '')}
        </span>
        <span className="pg-ellipsis" style={s.author}>
          {String(book.author ?? '')}
        </span>
        {origin !== '' && (
          <span className="pg-ellipsis" style={s.origin} data-part="origin">
            {origin}
          </span>
        )}
      </span>
    </button>
  );
}
