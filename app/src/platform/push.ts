// The app side of the push gateway: a WebSocket to the admin service that hands
// out a registration id (kept with its secret in local storage) and delivers
// notifications, shown as a banner; a tap on the banner opens the notification.
import { log } from './log';
import type { KeyValueStorage } from './localStore';
import type { JsonObject, PushClient, PushEventHandlers, PushSetup } from './types';

/**
 * The part of WebSocket the client uses. Handlers are plain properties, so stop() can detach them
 * by setting null.
 */
export interface SocketLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface GatewayPushOptions {
  /** The gateway's ws:// or wss:// address. */
  url: string;
  storage: KeyValueStorage;
  connect?: (url: string) => SocketLike;
  /** Shows a received notification; `onTap` opens it. */
  banner?: (title: string, content: string, onTap: () => void) => void;
  /**
   * Expected to give values from 0 up to 1, as Math.random does, which is used when this is left
   * out.
   */
  random?: () => number;
}

const idKey = 'push:registrationId';
// The id of the last message received: a reconnect names it, and the gateway sends what came since.
const lastIdKey = 'push:lastId';
const secretKey = 'push:secret';
const firstRetryMs = 1000;
const longestRetryMs = 30_000;

/** The gateway address under the admin base URL, with the matching WebSocket scheme. */
export function gatewayUrl(adminBaseUrl: string): string {
  // The path is resolved relative to the base, so the base's trailing slash matters: ".../base/"
  // gives ".../base/push/ws", while ".../base" would lose its last segment.
  const url = new URL('push/ws', adminBaseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class GatewayPushClient implements PushClient {
  private handlers: PushEventHandlers = {};
  private socket: SocketLike | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private started = false;
  private stopped = false;
  private registeredBefore = false;
  private resolveId!: (id: string) => void;
  private readonly registrationId: Promise<string>;

  constructor(private readonly options: GatewayPushOptions) {
    // The executor runs synchronously, so resolveId is set before any message can arrive.
    this.registrationId = new Promise((resolve) => (this.resolveId = resolve));
  }

  addEventHandler(handlers: PushEventHandlers): void {
    // Merges by name: a later handler replaces an earlier one for the same event and leaves the
    // others in place.
    this.handlers = { ...this.handlers, ...handlers };
  }

  setup(options: PushSetup): void {
    if (this.started || this.stopped) return;
    this.started = true;
    log('push setup', options.channel, `production=${options.production}`, `debug=${options.debug}`);
    this.connect();
  }

  /** Only iOS asks for notification permission; the banner needs none. */
  applyPushAuthority(): void {}

  getRegistrationID(): Promise<string> {
    return this.registrationId;
  }

  /** Connects at once if the socket is down (the page came back, the network returned). */
  reconnectNow(): void {
    // The socket field is set as soon as a socket is created, so one still connecting also counts
    // and no second one is opened beside it.
    if (!this.started || this.stopped || this.socket) return;
    this.clearRetry();
    this.connect();
  }

  /** Opens the socket again at once (the reader signed in or out: the gateway learns whose device it is). */
  renew(): void {
    if (!this.started || this.stopped) return;
    this.clearRetry();
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.onclose = s.onmessage = s.onerror = s.onopen = null;
      try {
        s.close();
      } catch {
        // already closed
      }
    }
    this.connect();
  }

  /** Closes the socket for good. */
  stop(): void {
    this.stopped = true;
    this.clearRetry();
    const s = this.socket;
    this.socket = null;
    if (s) {
      // Handlers come off before closing, so no late event from this socket reaches the client.
      s.onclose = s.onmessage = s.onerror = s.onopen = null;
      try {
        s.close();
      } catch {
        // already closed
      }
    }
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private connect(): void {
    let socket: SocketLike;
    try {
      socket = (this.options.connect ?? ((url) => new WebSocket(url) as unknown as SocketLike))(this.options.url);
    } catch (e) {
      log('push gateway unreachable', e);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      const registrationId = this.options.storage.getItem(idKey);
      const secret = this.options.storage.getItem(secretKey);
      const hello: JsonObject = { type: 'register' };
      const lastId = this.options.storage.getItem(lastIdKey);
      if (registrationId && secret) Object.assign(hello, { registrationId, secret }, lastId ? { lastId } : {});
      socket.send(JSON.stringify(hello));
    };
    socket.onmessage = (ev) => this.receive(ev.data);
    socket.onerror = () => log('push gateway error');
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (this.stopped) return;
    const random = this.options.random ?? Math.random;
    // Doubles per failure up to the cap, then spreads by a factor from 0.75 to 1.25. The first
    // retry comes after 750 to 1250 ms; at five failures 32000 is capped to 30000, giving 22.5 to
    // 37.5 seconds, so the jitter can exceed the cap.
    const delay = Math.min(longestRetryMs, firstRetryMs * 2 ** this.failures) * (0.75 + random() / 2);
    this.failures++;
    log('push gateway closed, retrying in', `${Math.round(delay)}ms`);
    this.clearRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private receive(data: unknown): void {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      log('push gateway sent something that is not JSON');
      return;
    }
    if (!isObject(message)) return;
    if (message['type'] === 'registered') {
      const id = message['registrationId'];
      const secret = message['secret'];
      if (typeof id !== 'string' || id === '' || typeof secret !== 'string' || secret === '') {
        log('push registration answer without an id');
        return;
      }
      // A new registration starts a new log: an id of the old one names nothing.
      if (this.options.storage.getItem(idKey) !== id) this.options.storage.removeItem(lastIdKey);
      this.options.storage.setItem(idKey, id);
      this.options.storage.setItem(secretKey, secret);
      this.failures = 0;
      log('push registered', id);
      this.resolveId(id);
      // Notices sent while the socket was down are not sent again: whatever changed meanwhile is pulled now.
      if (this.registeredBefore) this.call('onSyncNotice', { type: 'sync', seq: 0 });
      this.registeredBefore = true;
      return;
    }
    if (message['type'] === 'notification') {
      const messageId = message['id'];
      if (typeof messageId === 'string' && /^[0-9]{1,18}$/.test(messageId)) this.options.storage.setItem(lastIdKey, messageId);
      const title = typeof message['title'] === 'string' ? message['title'] : '';
      const content = typeof message['content'] === 'string' ? message['content'] : '';
      const extras = isObject(message['extras']) ? message['extras'] : {};
      const event: JsonObject = { title, alert: content, extras };
      this.call('onReceiveNotification', event);
      const banner = this.options.banner;
      if (banner) banner(title, content, () => this.call('onOpenNotification', structuredClone(event)));
      return;
    }
    if (message['type'] === 'sync') {
      // Nothing is shown and nothing opens: the app pulls what changed.
      this.call('onSyncNotice', { type: 'sync', seq: typeof message['seq'] === 'number' ? message['seq'] : 0 });
      return;
    }
    log('push gateway message of unknown type', message['type']);
  }

  private call(name: keyof PushEventHandlers, event: JsonObject): void {
    const handler = this.handlers[name];
    if (!handler) return;
    try {
      // The try block catches a handler that throws at once, and the catch on the promise one that
      // rejects later, so neither breaks the socket's message handling.
      Promise.resolve(handler(event)).catch((e: unknown) => log(`push ${name} failed`, e));
    } catch (e) {
      log(`push ${name} failed`, e);
    }
  }
}
