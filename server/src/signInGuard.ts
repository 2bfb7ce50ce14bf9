// REQUIRE_SIGN_IN: a service answers only requests with a reader's session,
// but for the addresses signing in needs (the app's own files, the legal
// documents of consent, sign-in and registration) and the health and API
// descriptions. Decided by the route a request matched, never by its raw
// path, so no spelling of an address slips past.
import type { FastifyInstance } from 'fastify';
import { noteRefusal } from './httpPolicy.js';
import { alwaysAnswered } from './health.js';
import type { Sessions } from './admin/accounts/sessions.js';
import { requestToken } from './admin/accounts/sessionToken.js';
import { sendNoSession } from './admin/accounts/routes.js';

/** Addresses any service answers without a session: the health addresses and the API description. */
export const alwaysOpen: readonly string[] = [...alwaysAnswered];

/** The admin service's addresses that signing in needs. */
export const adminSignInAddresses: readonly string[] = [...alwaysOpen, '/api/get_config', '/api/account/signin', '/api/account/register'];

/**
 * The feedback form: the app shows it in a sandboxed frame, whose requests carry
 * no cookie (its origin is opaque), so it could never be answered behind the
 * sign-in. It keeps its own guards: a ticket of a form served to the same client
 * address, and the per-address limit.
 */
const feedbackForm = /^\/feedback(\/|\/product\/)?(:productId)?$/;

export interface GuardOptions {
  sessions: Sessions;
  /** Whether a route (by its pattern, as registered) is answered without a session. */
  open: (routeUrl: string) => boolean;
}

export function requireSignIn(app: FastifyInstance, opts: GuardOptions): void {
  app.addHook('onRequest', async (req, reply) => {
    // The CORS pre-flight carries no cookie; the request it announces is checked.
    if (req.method === 'OPTIONS') return;
    const route = req.routeOptions.url;
    // No route: the not-found answer, which holds nothing.
    if (route === undefined || opts.open(route)) return;
    const check = await opts.sessions.check(requestToken(req.headers));
    if (check.ok) return;
    noteRefusal(req, `sign-in required (${check.reason})`);
    return sendNoSession(reply, check.reason);
  });
}

/** The content service: its app files are open, its content answers are not. */
export function contentOpen(route: string): boolean {
  const underApi = route === '/api' || route.startsWith('/api/');
  return !underApi || alwaysOpen.includes(route);
}

export function adminOpen(route: string): boolean {
  return adminSignInAddresses.includes(route) || feedbackForm.test(route);
}
