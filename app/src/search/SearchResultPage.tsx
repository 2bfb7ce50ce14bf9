// The search results: every origin's books in the order the answers came.
import type { CSSProperties } from 'react';
import type { BookRecord } from '../model/records';
import { Screen } from '../utility/Screen';
import { asset } from '../toolkit/assets';
import { NetworkImage } from '../toolkit/NetworkImage';
import { usePageState } from '../toolkit/usePageState';
import { SearchResultPageState, type SearchResultPageProps } from './SearchResultPageState';

const s = {
  page: { position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' },
  bar: { display: 'flex', alignItems: 'center', height: 56, flex: 'none', padding: '0 4px', borderBottom: '1px solid #eee' },
  back: { width: 48, height: 48, border: 0, background: 'none', fontSize: 22, color: '#333', cursor: 'pointer' },
  title: { fontWeight: 'bold', fontSize: 18, color: '#222' },
  list: { flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    padding: '10px 16px',
    border: 0,
    borderBottom: '1px solid #eee',
    background: 'none',
    textAlign: 'left',
    cursor: 'pointer',
  },
  cover: { width: 60, height: 80, objectFit: 'cover', flex: 'none', borderRadius: 2, background: '#f2f2f2' },
  texts: { display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 },
  name: { fontSize: 16, color: '#222', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  author: { fontSize: 14, color: '#888', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
} satisfies Record<string, CSSProperties>;

export function SearchResultPage(props: SearchResultPageProps) {
  const state = usePageState((ctx) => new SearchResultPageState(ctx, props));
  return (
    <div style={s.page}>
      <div style={{ ...s.bar, height: 56 + Screen.topSafeHeight, paddingTop: Screen.topSafeHeight }}>
        <button type="button" aria-label="返回" style={s.back} onClick={() => state.back()}>
          ←
        </button>
        <b style={s.title}>搜索结果</b>
      </div>
      <div style={s.list} role="list">
        {state.searchResultList.map((book, i) => (
          <ResultRow key={i} book={book} onTap={() => state.openBook(book)} />
        ))}
      </div>
    </div>
  );
}

function ResultRow({ book, onTap }: { book: BookRecord; onTap: () => void }) {
  return (
    <button type="button" role="listitem" style={s.row} onClick={onTap}>
      <NetworkImage src={String(book.img ?? '')} placeholder={asset('assets/image/mine/placeholder.png')} style={s.cover} />
      <span style={s.texts}>
        <span style={s.name}>{String(book.name ?? '')}</span>
        <span style={s.author}>{String(book.author ?? '')}</span>
      </span>
    </button>
  );
}
