// The card pop-up: the share picture and, below it, "保存到相册". A tap on the
// picture does nothing; anywhere else below it closes the pop-up, the save
// control saves as well; outside the box the pop-up's barrier closes it.
import type { CSSProperties } from 'react';
import { useState, useSyncExternalStore } from 'react';
import { asset } from '../toolkit/assets';
import type { PresentedProps } from '../toolkit/Presenter';
import { useScreen } from '../toolkit/usePageState';
import { Popup } from '../utility/Popup';
import { cardPopupLayout } from './cardPopupLayout';
import type { ShareCard } from './ShareCard';
import '../toolkit/pageLook.css';

type CardPopupProps = PresentedProps<{ card: ShareCard; label: string }, 'save'>;

/** The frame's size, redrawn when it changes (a turned phone, a resized window). */
function useFrameSize(): { width: number; height: number } {
  const screen = useScreen();
  const width = useSyncExternalStore(screen.subscribe, () => screen.width);
  const height = useSyncExternalStore(screen.subscribe, () => screen.height);
  return { width, height };
}

function CardBox(props: CardPopupProps) {
  const { card, label } = props.arg;
  const screen = useFrameSize();
  const box = cardPopupLayout(screen, card.ratio);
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
      <div style={saveArea} onClick={() => props.close()}>
        <button
          type="button"
          className="pg-fade"
          style={saveButton}
          onClick={(e) => {
            e.stopPropagation();
            props.close('save');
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

/** The card as it was when the pop-up opened; "保存到相册" answers 'save'. */
export function ShareCardPopup(props: CardPopupProps) {
  const screen = useFrameSize();
  const box = cardPopupLayout(screen, props.arg.card.ratio);
  return <Popup left={box.left} top={box.top} onDismiss={() => props.close()} child={<CardBox {...props} />} />;
}

const boxStyle: CSSProperties = { display: 'flex', flexDirection: 'column', background: 'transparent' };
const imageArea: CSSProperties = { flex: 'none', display: 'flex', justifyContent: 'center', overflow: 'hidden' };
const image: CSSProperties = { display: 'block', objectFit: 'contain', transition: 'opacity 0.2s ease-out' };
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
const iconDisc: CSSProperties = {
  width: 52,
  height: 52,
  borderRadius: '50%',
  background: 'var(--pg-surface)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
};
const saveLabel: CSSProperties = { fontSize: 15, color: '#fff', textShadow: '0 1px 3px rgba(0, 0, 0, 0.45)' };
