// The open device sockets: which registration id each serves, a heartbeat that
// drops the ones that stopped answering, and delivery of a notification.
import type { WebSocket } from 'ws';

const heartbeatMs = 30_000;
/** Unsent bytes a socket may hold; a device reads its few messages at once, a socket that never reads is dropped. */
const defaultMaxBuffered = 64 * 1024;

export interface NotificationPayload {
  type: 'notification';
  title: string;
  content: string;
  extras: { 'cn.jpush.android.EXTRA': string };
  /** The message's place in the push log; a device names the last one it saw when it connects again. Older apps ignore it. */
  id?: string;
}

/** A kept message's frame: its JSON with the id beside it. */
export function framePayload(row: { id: string; payload: string }): NotificationPayload {
  return { ...(JSON.parse(row.payload) as NotificationPayload), id: row.id };
}

/** Ids of messages a socket was sent, so that the live path, the log poller and a replay never send one twice. */
const rememberedIds = 2_000;

interface SocketLog {
  /** Messages up to this id were sent before the socket registered: it never gets them. */
  floor: bigint;
  sent: Set<string>;
  /** While a replay runs, live messages wait here, so that they come after the older ones. */
  held?: { id?: string; text: string }[];
}

export function notificationPayload(title: string, content: string, type: 1 | 2, value: string): NotificationPayload {
  return {
    type: 'notification',
    title,
    content,
    extras: { 'cn.jpush.android.EXTRA': JSON.stringify({ type, value }) },
  };
}

export class PushHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  /** Every open socket, registered or not, for the heartbeat. */
  private readonly open = new Set<WebSocket>();
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly logs = new WeakMap<WebSocket, SocketLog>();
  /** Sockets opened with a reader's session, by account: they get that account's sync notices. */
  private readonly accounts = new Map<number, Set<WebSocket>>();
  private readonly accountOf = new WeakMap<WebSocket, number>();
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly maxBuffered = defaultMaxBuffered) {}

  /**
   * Sends one message on a socket, unless the socket stopped reading: then its
   * unsent messages would pile up in memory, so it is dropped instead.
   */
  reply(ws: WebSocket, message: unknown): boolean {
    return this.deliver(ws, typeof message === 'string' ? message : JSON.stringify(message));
  }

  private deliver(ws: WebSocket, text: string): boolean {
    if (ws.readyState !== ws.OPEN) return false;
    if (ws.bufferedAmount + Buffer.byteLength(text) > this.maxBuffered) {
      ws.terminate();
      return false;
    }
    ws.send(text);
    return true;
  }

  /** Pings every open socket; one that did not answer the last ping is dropped. */
  startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const ws of this.open) {
        if (this.alive.get(ws) === false) {
          ws.terminate();
          continue;
        }
        this.alive.set(ws, false);
        ws.ping();
      }
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  /** A socket just opened: it is watched by the heartbeat until `closed`. */
  opened(ws: WebSocket): void {
    this.open.add(ws);
    this.alive.set(ws, true);
    ws.on('pong', () => this.alive.set(ws, true));
  }

  closed(ws: WebSocket, registrationId: string | undefined): void {
    this.open.delete(ws);
    if (registrationId !== undefined) this.remove(registrationId, ws);
    const account = this.accountOf.get(ws);
    if (account !== undefined) {
      const set = this.accounts.get(account);
      set?.delete(ws);
      if (set?.size === 0) this.accounts.delete(account);
    }
  }

  /** The socket was opened by a device signed in to `accountId`. */
  bindAccount(ws: WebSocket, accountId: number): void {
    if (!this.open.has(ws)) return;
    this.accountOf.set(ws, accountId);
    let set = this.accounts.get(accountId);
    if (!set) this.accounts.set(accountId, (set = new Set()));
    set.add(ws);
  }

  /**
   * Tells the account's devices on this instance that its records changed. A
   * notice of its own kind: it opens no page, and a device that is not
   * connected misses it (it pulls when it comes back), so it is never kept.
   */
  notifyAccount(accountId: number, seq: number): number {
    const text = JSON.stringify({ type: 'sync', seq });
    let reached = 0;
    for (const ws of this.accounts.get(accountId) ?? []) if (this.deliver(ws, text)) reached++;
    return reached;
  }

  /**
   * A registered socket joins its registration id. `floor`: the last message sent before
   * it registered; `replaying`: live messages wait until `replayed`.
   */
  add(id: string, ws: WebSocket, opts: { floor?: string; replaying?: boolean } = {}): void {
    let set = this.sockets.get(id);
    if (!set) this.sockets.set(id, (set = new Set()));
    set.add(ws);
    this.logs.set(ws, { floor: BigInt(opts.floor ?? '0'), sent: new Set(), ...(opts.replaying ? { held: [] } : {}) });
  }

  /** Sends a device what it missed, in order, then the live messages that came meanwhile. */
  replayed(ws: WebSocket, missed: NotificationPayload[]): number {
    const log = this.logs.get(ws);
    if (!log) return 0;
    const held = log.held ?? [];
    log.held = undefined;
    let sent = 0;
    for (const p of missed) if (this.deliverOnce(ws, p.id, JSON.stringify(p))) sent++;
    for (const h of held) this.deliverOnce(ws, h.id, h.text);
    return sent;
  }

  private deliverOnce(ws: WebSocket, id: string | undefined, text: string): boolean {
    const log = this.logs.get(ws);
    if (log && id !== undefined) {
      if (BigInt(id) <= log.floor || log.sent.has(id)) return false;
      if (log.held) {
        log.held.push({ id, text });
        return true;
      }
      log.sent.add(id);
      if (log.sent.size > rememberedIds) log.sent.delete(log.sent.values().next().value!);
    }
    return this.deliver(ws, text);
  }

  remove(id: string, ws: WebSocket): void {
    const set = this.sockets.get(id);
    if (!set) return;
    set.delete(ws);
    if (set.size === 0) this.sockets.delete(id);
  }

  /** Sends to one registration id, or to every connected device; answers how many devices got it. */
  send(payload: NotificationPayload, to?: string): number {
    const text = JSON.stringify(payload);
    const targets = to === undefined ? [...this.sockets.entries()] : this.sockets.has(to) ? [[to, this.sockets.get(to)!] as const] : [];
    let reached = 0;
    for (const [, set] of targets) {
      let sent = false;
      for (const ws of set) if (this.deliverOnce(ws, payload.id, text)) sent = true;
      if (sent) reached++;
    }
    return reached;
  }

  get deviceCount(): number {
    return this.sockets.size;
  }
}
