// Test twins of the service calls and of the app's lifecycle: a device whose
// calls go to a handler (a fake service that behaves like the real one), with
// its own cookie jar, and a lifecycle a test fires.
import type { ApiAnswer, ApiClient, AppLifecycle } from './types';

/** One device's call as a fake service sees it: with the session cookie the device holds. */
export interface ApiCall {
  method: 'GET' | 'POST';
  url: string;
  body: unknown;
  /** The device's session token ("" without one); the service sets it through `setSession`. */
  session: string;
  setSession(token: string): void;
}

export type ApiHandler = (call: ApiCall) => ApiAnswer | Promise<ApiAnswer>;

export class MemoryApi implements ApiClient {
  /** The session cookie this device holds. */
  session = '';
  /** No network: every call rejects. */
  offline = false;
  readonly calls: { method: string; url: string; body: unknown }[] = [];
  /** Bytes sent and received, as JSON text, for the benchmarks. */
  bytes = { sent: 0, received: 0 };

  constructor(public handler: ApiHandler = () => ({ status: 404, body: { status: 'fail', message: 'no service' } })) {}

  async request(method: 'GET' | 'POST', url: string, body?: unknown): Promise<ApiAnswer> {
    this.calls.push({ method, url, body });
    if (this.offline) throw new TypeError('Failed to fetch');
    const sent = body === undefined ? '' : JSON.stringify(body);
    this.bytes.sent += url.length + sent.length;
    const answer = await this.handler({
      method,
      url,
      body: sent === '' ? undefined : JSON.parse(sent),
      session: this.session,
      setSession: (token) => (this.session = token),
    });
    const text = JSON.stringify(answer.body);
    this.bytes.received += text.length;
    return { status: answer.status, body: answer.body && JSON.parse(text) };
  }
}

export class MemoryLifecycle implements AppLifecycle {
  private foreground = new Set<() => void>();
  private online = new Set<() => void>();
  onForeground(listener: () => void) {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onOnline(listener: () => void) {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }
  /** Test helper: the page is shown again. */
  cameToForeground(): void {
    for (const l of [...this.foreground]) l();
  }
  cameOnline(): void {
    for (const l of [...this.online]) l();
  }
}
