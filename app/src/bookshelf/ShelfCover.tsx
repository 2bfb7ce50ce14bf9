// A shelf entry's cover with its unread badge at the top right corner. The
// cover is its own button: it opens the detail page, not the reader.
import type { CSSProperties } from 'react';
import type { BookRecord } from '../model/records';
import { textOf } from '../model/records';
import { asset } from '../toolkit/assets';
import { NetworkImage } from '../toolkit/NetworkImage';
import { badgeOf } from './shelfEntry';

/**
 * The relative position anchors the absolutely placed badge; `flex: 'none'` keeps a flex parent
 * from squeezing the cover.
 */
const button: CSSProperties = {
  position: 'relative',
  flex: 'none',
  padding: 0,
  border: 0,
  background: 'none',
  cursor: 'pointer',
  borderRadius: 3,
};
const image: CSSProperties = {
  width: '100%',
  height: '100%',
  borderRadius: 3,
  background: 'var(--pg-page)',
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
};
/**
 * The minimum width equals the height and the radius is half of it, so a single digit sits in a
 * circle and longer text stretches it to a pill. With pointer events off, a tap on the badge goes
 * to whatever lies beneath it.
 */
const badge: CSSProperties = {
  position: 'absolute',
  top: -6,
  right: -6,
  minWidth: 18,
  height: 18,
  padding: '0 5px',
  boxSizing: 'border-box',
  borderRadius: 9,
  background: '#f44336',
  color: '#fff',
  fontSize: 11,
  fontWeight: 600,
  lineHeight: '18px',
  textAlign: 'center',
  boxShadow: '0 0 0 1.5px #fff',
  pointerEvents: 'none',
};

/**
 * The picture comes in as `src`, chosen by the caller; `entry` supplies only the spoken label and
 * the badge.
 */
export function ShelfCover(props: { entry: BookRecord; src: unknown; width: number; height: number; onTap: () => void }) {
  const { entry } = props;
  const notRead = badgeOf(entry);
  return (
    <button
      type="button"
      className="pg-fade"
      aria-label={`${textOf(entry['name'])} 详情`}
      style={{ ...button, width: props.width, height: props.height }}
      onClick={(e) => {
        // Keeps the tap from the row or cell around the cover, whose own click handler opens the
        // entry.
        e.stopPropagation();
        props.onTap();
      }}
    >
      <NetworkImage src={props.src} placeholder={asset('assets/image/mine/placeholder.png')} style={image} />
      {notRead !== null && (
        <span style={badge} data-part="badge">
          {notRead}
        </span>
      )}
    </button>
  );
}
