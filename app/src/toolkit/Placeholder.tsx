import type { CSSProperties } from 'react';
import { useContext } from 'react';
import { NavigatorContext } from './usePageState';

const bar: CSSProperties = { display: 'flex', alignItems: 'center', height: 56, padding: '0 8px', gap: 8 };

/** A plain page for a route whose page is not built yet: its title and a back arrow. */
export function Placeholder(props: { title: string }) {
  const navigator = useContext(NavigatorContext);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff' }}>
      <div style={bar}>
        <button aria-label="返回" onClick={() => navigator?.pop()} style={{ border: 0, background: 'none', fontSize: 22 }}>
          ←
        </button>
        <b>{props.title}</b>
      </div>
    </div>
  );
}
