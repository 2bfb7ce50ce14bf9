// The feedback form is framed by the app in a sandbox, so its posts carry the
// Origin "null", the same as a sandboxed frame on any other site. What tells
// them apart is a ticket: the form we served holds one, signed for the address
// that asked for it, and only a post that brings it back is stored.
import { createHmac, timingSafeEqual } from 'node:crypto';

const lifetimeMs = 24 * 3600_000;

export class FormTickets {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createHmac('sha256', 'feedback-form-ticket').update(secret).digest();
  }

  private sign(issued: string, client: string): string {
    return createHmac('sha256', this.key).update(`${issued}|${client}`).digest('base64url');
  }

  issue(client: string): string {
    const issued = this.now().toString(36);
    return `${issued}.${this.sign(issued, client)}`;
  }

  /** True for a ticket this service issued to `client` within its lifetime. */
  check(ticket: string, client: string): boolean {
    const dot = ticket.indexOf('.');
    if (dot <= 0 || ticket.length > 100) return false;
    const issued = ticket.slice(0, dot);
    const at = parseInt(issued, 36);
    const age = this.now() - at;
    if (!Number.isFinite(at) || age < 0 || age > lifetimeMs) return false;
    const want = Buffer.from(this.sign(issued, client));
    const got = Buffer.from(ticket.slice(dot + 1));
    return want.length === got.length && timingSafeEqual(want, got);
  }
}
