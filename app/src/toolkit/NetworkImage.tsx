// An image from a network address, drawn over a local placeholder that shows
// until it has loaded (and stays when it fails); the image fades in over it.
import type { CSSProperties } from 'react';
import { useState } from 'react';

export interface NetworkImageProps {
  src: unknown;
  /** A local image (asset URL) shown while loading and on failure. */
  placeholder: string;
  style?: CSSProperties;
  alt?: string;
  fit?: CSSProperties['objectFit'];
  fadeMs?: number;
}

/** The address to load, or null when there is none (the placeholder stays). */
export function loadableSrc(src: unknown): string | null {
  if (typeof src !== 'string') return null;
  const s = src.trim();
  if (!s || /^(javascript|vbscript):/i.test(s)) return null;
  return s;
}

export function NetworkImage(props: NetworkImageProps) {
  const src = loadableSrc(props.src);
  const [loaded, setLoaded] = useState<string | null>(null);
  const fit = props.fit ?? 'cover';
  const isLoaded = src !== null && loaded === src;
  return (
    <div style={{ position: 'relative', overflow: 'hidden', ...props.style }}>
      <img src={props.placeholder} alt="" aria-hidden="true" draggable={false} style={{ ...fill, objectFit: fit }} />
      {src !== null && (
        <img
          key={src}
          src={src}
          alt={props.alt ?? ''}
          draggable={false}
          decoding="async"
          loading="lazy"
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(src)}
          style={{
            ...fill,
            objectFit: fit,
            opacity: isLoaded ? 1 : 0,
            transition: `opacity ${props.fadeMs ?? 300}ms ease-out`,
          }}
        />
      )}
    </div>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' };
