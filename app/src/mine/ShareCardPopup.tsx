// The card pop-up: the share picture and, below it, "保存到相册". A tap on the
// picture does nothing; anywhere else below it closes the pop-up, the save
// control saves as well; outside the box the pop-up's barrier closes it.
import type { CSSProperties } from 'react';
import { useState, useSyncExternalStore } from 'react';
import { asset } from '../toolkit/assets';
import { Popup } from '../utility/Popup';
import { Screen } from '../utility/Screen';
import { cardPopupLayout } from './cardPopupLayout';
import type { MinePageState } from './MinePageState';
import type { ShareCard } from './ShareCard';
import '../toolkit/pageLook.css';

/** The frame's size, redrawn when it changes (a turned phone, a resized window). */
function useFrameSize(): { width: number; height: number } {
  // Width and height are read as two separate numbers because useSyncExternalStore compares
  // snapshots by identity; a snapshot function that built a new object each time would keep
  // rendering again.
  const width = useSyncExternalStore(Screen.subscribe, () => Screen.width);
  const height = useSyncExternalStore(Screen.subscribe, () => Screen.height);
  return { width, height };
}

/**
 * An empty card has the ratio 0, so its image area has no height, no img is rendered, and the save
 * control moves to the top of the box.
 */
function CardBox(props: { state: MinePageState; card: ShareCard; label: string }) {
  const { state, card, label } = props;
  const screen = useFrameSize();
  const box = cardPopupLayout(screen, card.ratio);
  // The picture stays transparent until it has loaded, then fades in; its space is reserved from
  // the ratio, so nothing below it shifts.
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="pg" style={{ ...boxStyle, width: box.width, height: box.height }} role="dialog" aria-label={label}>
      <div style={{ ...imageArea, height: box.imageHeight }}>
        {card.imageUrl !== '' && (
          <img
            src={card.imageUrl}
            alt={label}
            draggable={false}
            onLoad={() => setLoaded(true)}
            style={{ ...image, width: box.imageWidth, height: box.imageHeight, opacity: loaded ? 1 : 0 }}
          />
        )}
      </div>
      <div style={saveArea} onClick={() => state.closeCardPopup()}>
        <button
          type="button"
          className="pg-fade"
          style={saveButton}
          onClick={(e) => {
            // Without this the click would bubble up to the save area, whose handler closes the
            // pop-up too; saveFromPopup already does that itself.
            e.stopPropagation();
            state.saveFromPopup(card);
          }}
        >
          <span style={iconDisc}>
            <img src={asset('img/icon_savepic.png')} alt="" width={30} height={30} draggable={false} />
          </span>
          <span style={saveLabel}>保存到相册</span>
        </button>
      </div>
    </div>
  );
}

/**
 * Lets MinePageState build the element from a file without JSX. The card is fixed at this call, so
 * the picture saved is the one shown.
 */
export function cardPopup(state: MinePageState, card: ShareCard, label: string) {
  return <CardPopup state={state} card={card} label={label} />;
}

/**
 * Takes the position from the same layout that CardBox takes its size from; both must use the same
 * screen and ratio, or the box would sit off its place.
 */
function CardPopup(props: { state: MinePageState; card: ShareCard; label: string }) {
  const screen = useFrameSize();
  const box = cardPopupLayout(screen, props.card.ratio);
  return <Popup left={box.left} top={box.top} child={<CardBox {...props} />} />;
}

const boxStyle: CSSProperties = { display: 'flex', flexDirection: 'column', background: 'transparent' };
const imageArea: CSSProperties = { flex: 'none', display: 'flex', justifyContent: 'center', overflow: 'hidden' };
const image: CSSProperties = { display: 'block', objectFit: 'contain', transition: 'opacity 0.2s ease-out' };
/**
 * Fills the rest of the box, which makes the whole strip below the picture a place to tap and
 * close: on a 390 by 844 screen with ratio 1.5 that is 724 - 510 = 214.
 */
const saveArea: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'flex-start',
  paddingTop: 20,
};
const saveButton: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
  padding: 8,
  border: 0,
  background: 'none',
  cursor: 'pointer',
};
/**
 * The icon of 30 sits centred in the disc of 52, with 11 free on each side.
 */
const iconDisc: CSSProperties = {
  width: 52,
  height: 52,
  borderRadius: '50%',
  background: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
};
const saveLabel: CSSProperties = { fontSize: 15, color: '#fff', textShadow: '0 1px 3px rgba(0, 0, 0, 0.45)' };
