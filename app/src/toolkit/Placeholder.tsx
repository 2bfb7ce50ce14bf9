import type { CSSProperties } from 'react';
import { useContext } from 'react';
import { NavigatorContext } from './usePageState';

const bar: CSSProperties = { display: 'flex', alignItems: 'center', height: 56, padding: '0 8px', gap: 8 };

/**
 * A plain page for a route whose page is not built yet: its title and a back arrow.
 * Tab pages pass `back={false}`: their tabs are never left by back.
 */
export function Placeholder(props: { title: string; back?: boolean }) {
  const navigator = useContext(NavigatorContext);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff' }}>
      <div style={bar}>
        {props.back !== false && (
          <button aria-label="返回" onClick={() => navigator?.pop()} style={{ border: 0, background: 'none', fontSize: 22 }}>
            ←
          </button>
        )}
        <b style={props.back === false ? { flex: 1, textAlign: 'center' } : undefined}>{props.title}</b>
      </div>
    </div>
  );
}
