// Helpers for the account tests: a reader's requests as the app sends them
// (from the app's page, with the session cookie the service set), on Fastify's inject.
import type { LightMyRequestResponse } from 'fastify';
import type { TestAdmin } from '../testSupport.js';
import { sessionCookie } from './sessionToken.js';

export const appPage = { origin: 'http://127.0.0.1:8080' };

/** The session token a response set, or null when it set none (or cleared it). */
export function setToken(res: LightMyRequestResponse): string | null {
  const header = res.headers['set-cookie'];
  const cookies = Array.isArray(header) ? header : header ? [header] : [];
  for (const c of cookies) {
    const m = new RegExp(`^${sessionCookie}=([^;]*)`).exec(c);
    if (m) return m[1] === '' ? null : m[1]!;
  }
  return null;
}

export class Reader {
  token: string | null = null;
  constructor(
    readonly t: TestAdmin,
    readonly address = '127.0.0.1',
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return { ...appPage, ...(this.token ? { cookie: `${sessionCookie}=${this.token}` } : {}), ...extra };
  }

  async post(url: string, body: unknown, extra: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    const res = await this.t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...this.headers(extra) },
      payload: JSON.stringify(body),
      remoteAddress: this.address,
    });
    if (res.headers['set-cookie'] !== undefined) this.token = setToken(res);
    return res;
  }

  async get(url: string, extra: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    const res = await this.t.app.inject({ method: 'GET', url, headers: this.headers(extra), remoteAddress: this.address });
    if (res.headers['set-cookie'] !== undefined) this.token = setToken(res);
    return res;
  }

  register(name: string, password: string) {
    return this.post('/api/account/register', { name, password });
  }

  signIn(name: string, password: string) {
    return this.post('/api/account/signin', { name, password });
  }

  push(changes: object[]) {
    return this.post('/api/sync/push', { changes });
  }

  async pull(since = 0): Promise<{ kind: string; id: string; value: unknown; changedAt: number; seq: number }[]> {
    const res = await this.get(`/api/sync/pull?since=${since}`);
    return res.statusCode === 200 ? res.json().data.records : [];
  }
}

let counter = 0;
/** A change as the app sends it. */
export function change(kind: string, id: string, value: unknown, changedAt: number, changeId = `c${++counter}`) {
  return { kind, id, value, changedAt, changeId };
}
