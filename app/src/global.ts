// Build settings. The addresses can be set at build time (VITE_REQUEST_URL,
// VITE_ADMIN_BASE_URL) and are overridden by what the serving server hands over.
import { appLocation, runtimeConfig, scriptNonce } from './platform/runtimeConfig';
import type { AppSettings } from './app/PageServices';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function hostForUrl(hostname: string): string {
  return hostname.includes(':') ? `[${hostname}]` : hostname;
}

/** The content service base URL; `/api/` on the app's own origin unless set. */
export function resolveRequestUrl(): string {
  const { origin } = appLocation();
  const given = runtimeConfig().requestUrl ?? env.VITE_REQUEST_URL;
  return withSlash(new URL(given ?? '/api/', origin + '/').href);
}

/** The admin service base URL; plain HTTP on port 8888 of the app's host unless set. */
export function resolveAdminBaseUrl(): string {
  const { origin, hostname } = appLocation();
  const given = runtimeConfig().adminBaseUrl ?? env.VITE_ADMIN_BASE_URL;
  return withSlash(new URL(given ?? `http://${hostForUrl(hostname)}:8888/`, origin + '/').href);
}

export const settings = {
  requestUrl: resolveRequestUrl(),
  adminBaseUrl: resolveAdminBaseUrl(),
  /** The app's task title. */
  appTitle: '阅觅',
  /** Push application key: 24 lowercase hexadecimal digits. */
  pushAppKey: env.VITE_PUSH_APP_KEY ?? '5f2c8a1e9b3d4c7a6e0f1b2d',
  feedbackProductId: env.VITE_FEEDBACK_PRODUCT_ID ?? '1',
  feedbackAvatarUrl: env.VITE_FEEDBACK_AVATAR_URL ?? '',
};

/** The feedback form address: on the admin service unless set. */
export function feedbackFormUrl(): string {
  return env.VITE_FEEDBACK_FORM_URL ?? settings.adminBaseUrl + 'feedback';
}

/** Reader accounts as the serving server offers them (none from a static host or the dev server). */
function accountSettings(): Pick<AppSettings, 'accounts' | 'requireSignIn'> {
  const config = runtimeConfig();
  const accounts = config.accounts === 'invite' || config.accounts === 'open' ? config.accounts : 'off';
  return { accounts, requireSignIn: accounts !== 'off' && config.requireSignIn === true };
}

/** The build settings as the app's services take them. */
export function appSettings(): AppSettings {
  return {
    ...settings,
    ...accountSettings(),
    feedbackFormUrl: feedbackFormUrl(),
    scriptNonce: scriptNonce(),
    startupOrigins: runtimeConfig().origins,
    serverSpeech: runtimeConfig().serverSpeech === true,
  };
}

export const requestUrl = settings.requestUrl;
export const adminBaseUrl = settings.adminBaseUrl;
