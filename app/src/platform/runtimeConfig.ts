// Addresses handed to the app at run time by the server that serves it
// (config.js beside index.html), so that tests and deployments need no rebuild.

export interface RuntimeConfig {
  requestUrl?: string;
  adminBaseUrl?: string;
}

declare global {
  interface Window {
    __APP_CONFIG__?: RuntimeConfig;
  }
}

export function runtimeConfig(): RuntimeConfig {
  return typeof window !== 'undefined' ? (window.__APP_CONFIG__ ?? {}) : {};
}

/** The app's own location, for defaults that follow the page's origin and host. */
export function appLocation(): { origin: string; hostname: string } {
  if (typeof window === 'undefined') return { origin: 'http://127.0.0.1:8080', hostname: '127.0.0.1' };
  return { origin: window.location.origin, hostname: window.location.hostname };
}
