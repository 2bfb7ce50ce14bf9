// GET of a JSON object over fetch: a fresh request each time, nothing cached,
// no time-out of our own. The reader's session cookie goes with it (the services
// answer only signed-in readers with REQUIRE_SIGN_IN); it is HttpOnly and
// SameSite=Strict, so it reaches the app's own services only.
import type { HttpBytes, HttpClient, JsonObject } from './types';

/**
 * Keeps the address and status as fields, so a caller can tell an answer with an error status from
 * a failed connection, which rejects with fetch's own error.
 */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`HTTP ${status} for ${url}`);
    this.name = 'HttpStatusError';
  }
}

export class FetchHttp implements HttpClient {
  /**
   * The default looks fetch up at each call and calls it on globalThis; browsers reject a fetch
   * called as a method of another object.
   */
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly signal?: AbortSignal,
  ) {}

  private async get(url: string): Promise<Response> {
    const response = await this.fetchFn(url, {
      method: 'GET',
      cache: 'no-store',
      credentials: 'include',
      signal: this.signal,
    });
    if (!response.ok) {
      // Let the connection go; the body is not used.
      response.body?.cancel().catch(() => {});
      throw new HttpStatusError(url, response.status);
    }
    return response;
  }

  async getBytes(url: string): Promise<HttpBytes> {
    const response = await this.get(url);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { bytes, type: response.headers.get('content-type') ?? '' };
  }

  async getJson(url: string): Promise<JsonObject> {
    const response = await this.get(url);
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new SyntaxError(`answer of ${url} is not JSON`);
    }
    // typeof gives 'object' for null and for arrays as well, so both need their own test.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new TypeError(`answer of ${url} is not a JSON object`);
    }
    return body as JsonObject;
  }
}
