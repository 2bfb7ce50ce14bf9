// The source choice page: the copy in use, then the other origins' copies, fastest first.
import type { CSSProperties } from 'react';
import { TitleBar } from '../toolkit/TitleBar';
import { usePageState } from '../toolkit/usePageState';
import '../toolkit/pageLook.css';
import { BookSourcePageState, describeCatalog, type BookSourcePageProps, type OriginCatalog } from './BookSourcePageState';

/**
 * Renders from a BookSourcePageState that usePageState supplies. A tapped row goes to choose,
 * which ends in leave(entry), while the back arrow calls leave with nothing, so the opener can
 * tell a chosen copy from a cancelled visit. Before its catalog arrives nowCatalog is an empty
 * map, and the lines under the first heading are blank.
 */
export function BookSourcePage(props: BookSourcePageProps) {
  const state = usePageState((ctx) => new BookSourcePageState(ctx, props));
  return (
    <div data-page="booksource" style={pageStyle}>
      <TitleBar title="选择来源" onBack={() => state.leave()} />
      <div style={bodyStyle}>
        <div style={headingStyle}>当前使用来源</div>
        <CatalogLines entry={state.nowCatalog} />
        <div style={dividerStyle} />
        <div style={headingStyle}>其他可用来源</div>
        <div data-part="other-sources" style={listStyle}>
          {state.otherCatalogs.map((entry, i) => (
            <div
              key={i}
              role="button"
              tabIndex={0}
              onClick={() => state.choose(entry)}
              onKeyDown={(e) => {
                // A div with role button gets no key activation from the browser, so Enter and
                // Space are mapped to choose by hand.
                if (e.key === 'Enter' || e.key === ' ') state.choose(entry);
              }}
              style={itemStyle}
            >
              <CatalogLines entry={entry} />
              <div style={dividerStyle} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Relies on the fixed order of describeCatalog's tuple: speed, last chapter, origin.
 */
function CatalogLines(props: { entry: OriginCatalog }) {
  const [speed, lastName, origin] = describeCatalog(props.entry);
  return (
    <div style={linesStyle}>
      <div style={lineStyle}>{speed}</div>
      <div style={lineStyle}>{lastName}</div>
      <div style={lineStyle}>{origin}</div>
    </div>
  );
}

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--pg-surface)',
  color: 'var(--pg-text)',
};

/**
 * minHeight 0 lets the body shrink below its content's height, which keeps the scrolling inside
 * listStyle and the headings in place.
 */
const bodyStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  textAlign: 'left',
  padding: '12px 16px 0',
};

const headingStyle: CSSProperties = { fontSize: 16, fontWeight: 600, margin: '4px 0 8px' };

const linesStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 4, padding: '4px 0 8px' };

/**
 * minHeight holds an empty line open, so the copy in use has its room before its catalog arrives.
 */
const lineStyle: CSSProperties = {
  minHeight: 20,
  fontSize: 14,
  color: 'var(--pg-text)',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

const dividerStyle: CSSProperties = { height: 1, background: 'var(--pg-divider)', margin: '4px 0 8px', flex: 'none' };

const listStyle: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' };

const itemStyle: CSSProperties = { cursor: 'pointer', paddingTop: 4 };
