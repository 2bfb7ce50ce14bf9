// Service calls with the reader's session over fetch: JSON in, JSON out, the
// session cookie kept and sent by the browser, nothing cached.
import type { ApiAnswer, ApiClient, JsonObject } from './types';

export class FetchApi implements ApiClient {
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly signal?: AbortSignal,
  ) {}

  async request(method: 'GET' | 'POST', url: string, body?: unknown): Promise<ApiAnswer> {
    const response = await this.fetchFn(url, {
      method,
      cache: 'no-store',
      credentials: 'include',
      signal: this.signal,
      ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) } : {}),
    });
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(await response.text());
    } catch {
      // A proxy's error page: the status tells what happened.
    }
    const object = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as JsonObject) : null;
    return { status: response.status, body: object };
  }
}
