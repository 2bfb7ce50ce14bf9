// The small bar a new version of the app shows once it is installed: a tap
// reloads into it. The user's files and preferences are not touched by it.
import type { CSSProperties } from 'react';
import { useState, useSyncExternalStore } from 'react';
import type { AppUpdates } from '../platform/types';

export const updateBarText = '有新版本，点击刷新';

export function UpdateBar(props: { updates: AppUpdates }) {
  const { updates } = props;
  const waiting = useSyncExternalStore(updates.subscribe, () => updates.waiting);
  const [tapped, setTapped] = useState(false);
  if (!waiting) return null;
  return (
    <button
      type="button"
      data-control=""
      aria-live="polite"
      style={bar}
      disabled={tapped}
      onClick={() => {
        setTapped(true);
        updates.apply();
      }}
    >
      {updateBarText}
    </button>
  );
}

const bar: CSSProperties = {
  position: 'absolute',
  left: '50%',
  transform: 'translateX(-50%)',
  // Above the tab bar and the reader's bottom edge, clear of the home indicator.
  bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))',
  zIndex: 1000,
  maxWidth: 'calc(100% - 32px)',
  padding: '10px 18px',
  border: 'none',
  borderRadius: 20,
  background: 'rgba(33, 33, 33, 0.9)',
  color: '#fff',
  fontSize: 14,
  lineHeight: 1.3,
  whiteSpace: 'nowrap',
  boxShadow: '0 4px 14px rgba(0, 0, 0, 0.25)',
  cursor: 'pointer',
  animation: 'tk-fade-in 200ms ease-out both',
};
