// The Content-Security-Policy of the app's page, written for what the app does:
// its own scripts plus those with the page's nonce (the feedback frame's script);
// calls to the content and admin services and the push socket; covers from any
// web site; web pages of push messages and the feedback form framed; the service
// worker and the manifest from its own origin. Nothing else runs or loads.
import { nameableInPolicy } from './securityHeaders.js';

export interface AppPolicyInput {
  nonce: string;
  /** The content service's address as handed to the app (absolute or relative). */
  requestUrl: string;
  /** The admin service's address as handed to the app. */
  adminBaseUrl: string;
  /** Origins that may frame the app besides its own. */
  frameAncestors: string[];
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null; // relative: the page's own origin
  }
}

function list(...items: (string | null)[]): string {
  return [...new Set(items.filter((i): i is string => i !== null && i !== ''))].join(' ');
}

export function appPagePolicy(input: AppPolicyInput): string {
  const content = originOf(input.requestUrl);
  const admin = originOf(input.adminBaseUrl);
  const socket = admin === null ? null : admin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    `script-src 'self' 'nonce-${input.nonce}'`,
    // React writes style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Covers of web origins come from their own sites; share images are drawn to blobs and data addresses.
    "img-src 'self' http: https: data: blob:",
    `connect-src ${list("'self'", content, admin, socket)}`,
    // Speech made on the server plays from blobs of the audio fetched.
    "media-src 'self' blob:",
    // The web page of a push message and the admin service's feedback form.
    'frame-src http: https:',
    // The feedback frame's page posts to the admin service.
    `form-action ${list("'self'", admin)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    `frame-ancestors ${list("'self'", ...input.frameAncestors.filter(nameableInPolicy))}`,
  ].join('; ');
}
