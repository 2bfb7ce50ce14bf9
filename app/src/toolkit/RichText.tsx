// Outside HTML (documents, rich-text messages), sanitised before it is drawn.
import type { CSSProperties } from 'react';
import { useMemo } from 'react';
import DOMPurify from 'dompurify';
import { inertBody } from './inertHtml';

let purifier: ReturnType<typeof DOMPurify> | null = null;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  // Links leave the app in a new tab instead of replacing it.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

/**
 * The HTML with scripts, handlers, frames and unsafe addresses removed. The
 * sanitiser gets the text already parsed (handlers left out, see inertHtml), so
 * no handler ever meets the browser's parser and the page's policy reports none.
 */
export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(inertBody(html), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
  });
}

export function RichText(props: { html: string; style?: CSSProperties; className?: string }) {
  const clean = useMemo(() => sanitizeHtml(props.html ?? ''), [props.html]);
  return <div className={props.className} style={{ ...base, ...props.style }} dangerouslySetInnerHTML={{ __html: clean }} />;
}

const base: CSSProperties = { overflowWrap: 'anywhere', lineHeight: 1.6 };
