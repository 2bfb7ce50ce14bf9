// The book detail page: cover, title, author link, intro, origin and chapter
// counts, and the shelf and read buttons.
import type { CSSProperties } from 'react';
import { asset } from '../toolkit/assets';
import { Screen } from '../utility/Screen';
import { NetworkImage } from '../toolkit/NetworkImage';
import { usePageState } from '../toolkit/usePageState';
import { Spinner } from '../toolkit/Spinner';
import { BookDetailPageState, type BookDetailPageProps } from './BookDetailPageState';

const s = {
  page: { position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' },
  bar: { display: 'flex', alignItems: 'center', height: 56, flex: 'none', padding: '0 4px' },
  back: { width: 48, height: 48, border: 0, background: 'none', fontSize: 22, color: '#333', cursor: 'pointer' },
  content: { flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch', padding: '0 16px' },
  header: { display: 'flex', gap: 16, padding: '8px 0 16px' },
  cover: { width: 90, height: 120, objectFit: 'cover', flex: 'none', borderRadius: 3, background: '#f2f2f2' },
  headerTexts: { display: 'flex', flexDirection: 'column', gap: 12, minWidth: 0, paddingTop: 6 },
  name: { fontSize: 20, fontWeight: 'bold', color: '#222', wordBreak: 'break-all' },
  author: {
    alignSelf: 'flex-start',
    border: 0,
    padding: 0,
    background: 'none',
    color: '#2196F3',
    fontSize: 15,
    textAlign: 'left',
    cursor: 'pointer',
  },
  divider: { height: 1, background: '#eee', border: 0, margin: 0 },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#333', padding: '12px 0 8px' },
  intro: {
    height: 140,
    overflowY: 'auto',
    fontSize: 14,
    lineHeight: 1.7,
    color: '#555',
    whiteSpace: 'pre-wrap',
    marginBottom: 12,
  },
  row: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 48, fontSize: 15, color: '#333' },
  rowValue: { color: '#888', fontSize: 14, display: 'flex', alignItems: 'center' },
  bottom: { display: 'flex', flex: 'none', height: 50, background: '#f0f0f0' },
  shelfButton: { flex: 1, border: 0, background: '#f0f0f0', color: '#333', fontSize: 16, cursor: 'pointer' },
  readButton: { flex: 1, border: 0, background: '#e53935', color: '#fff', fontSize: 16, cursor: 'pointer' },
} satisfies Record<string, CSSProperties>;

export function BookDetailPage(props: BookDetailPageProps) {
  const state = usePageState((ctx) => new BookDetailPageState(ctx, props));
  const book = state.book;
  const sources = state.sourceList.length;
  const chapters = state.characterCount;
  return (
    <div style={s.page}>
      <div style={{ ...s.bar, height: 56 + Screen.topSafeHeight, paddingTop: Screen.topSafeHeight }}>
        <button type="button" aria-label="返回" style={s.back} onClick={() => state.back()}>
          ←
        </button>
      </div>
      <div style={s.content}>
        <div style={s.header}>
          <NetworkImage src={String(book.img ?? '')} placeholder={asset('assets/image/mine/placeholder.png')} style={s.cover} />
          <div style={s.headerTexts}>
            <span style={s.name}>{String(book.name ?? '')}</span>
            <button type="button" style={s.author} onClick={() => state.searchAuthor()}>
              {String(book.author ?? '')}
            </button>
          </div>
        </div>
        <hr style={s.divider} />
        <div style={s.heading}>简介</div>
        <div style={s.intro} data-testid="intro">
          {state.introText}
        </div>
        <hr style={s.divider} />
        <div style={s.row}>
          <span>来源</span>
          <span style={s.rowValue}>{sources > 0 ? `已经为您搜索到${sources}个来源` : <Spinner size={18} />}</span>
        </div>
        <hr style={s.divider} />
        <div style={s.row}>
          <span>目录</span>
          <span style={s.rowValue}>{chapters > 0 ? `共${chapters}章` : <Spinner size={18} />}</span>
        </div>
        <hr style={s.divider} />
      </div>
      <div style={{ ...s.bottom, height: 50 + Screen.bottomSafeHeight, paddingBottom: Screen.bottomSafeHeight }}>
        <button type="button" style={s.shelfButton} onClick={() => state.toggleBookShelf()}>
          {state.isInBookShelf ? '从书架移除' : '加入书架'}
        </button>
        <button type="button" style={s.readButton} onClick={() => void state.readBook()}>
          阅读全本
        </button>
      </div>
    </div>
  );
}
