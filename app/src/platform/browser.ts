// Stand-in: the in-memory platform with fetch. Replaced by the browser platform.
import { createMemoryPlatform } from './memory';
import type { JsonObject, Platform } from './types';

export function createBrowserPlatform(): Platform {
  const p = createMemoryPlatform();
  return {
    ...p,
    now: () => Date.now(),
    http: {
      async getJson(url: string): Promise<JsonObject> {
        const r = await fetch(url);
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        const body: unknown = await r.json();
        if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('not a JSON object');
        return body as JsonObject;
      },
    },
  };
}
