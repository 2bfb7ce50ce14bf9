// Addresses handed to the app at run time by the server that serves it (written
// into index.html, or config.js beside it), so that tests and deployments need no rebuild.

export interface RuntimeConfig {
  requestUrl?: string;
  adminBaseUrl?: string;
  /** The content service reads aloud (POST speech). */
  serverSpeech?: boolean;
}

declare global {
  interface Window {
    __APP_CONFIG__?: RuntimeConfig;
  }
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The addresses the serving server wrote into the page (a JSON data block), or none. */
function fromPage(): RuntimeConfig | undefined {
  const raw = typeof document !== 'undefined' ? document.getElementById('app-config')?.textContent : undefined;
  if (!raw) return undefined;
  try {
    const v = JSON.parse(raw) as unknown;
    if (typeof v !== 'object' || v === null) return undefined;
    const o = v as Record<string, unknown>;
    return {
      requestUrl: text(o['requestUrl']),
      adminBaseUrl: text(o['adminBaseUrl']),
      ...(o['serverSpeech'] === true ? { serverSpeech: true } : {}),
    };
  } catch {
    return undefined;
  }
}

/** config.js (a static host, or the page the service worker keeps), else what the server wrote into the page. */
export function runtimeConfig(): RuntimeConfig {
  if (typeof window === 'undefined') return {};
  return window.__APP_CONFIG__ ?? fromPage() ?? {};
}

/**
 * The nonce the page's scripts run by under its Content-Security-Policy, for
 * scripts the app writes itself (the feedback frame's page inherits the policy);
 * "" when the page has none (the dev server, a static host). The browser hides the
 * attribute's value once the page is parsed; the element's property keeps it.
 */
export function scriptNonce(): string {
  if (typeof document === 'undefined') return '';
  const nonce = document.querySelector<HTMLScriptElement>('script[nonce]')?.nonce ?? '';
  return /^[A-Za-z0-9+/_=-]+$/.test(nonce) ? nonce : '';
}

/** The app's own location, for defaults that follow the page's origin and host. */
export function appLocation(): { origin: string; hostname: string } {
  if (typeof window === 'undefined') return { origin: 'http://127.0.0.1:8080', hostname: '127.0.0.1' };
  return { origin: window.location.origin, hostname: window.location.hostname };
}
