// A push device for the tests: holds a socket to push/ws, registers, collects
// notifications, and (with `reconnect`) comes back with its id after a drop, as
// the app does, naming the last message it saw (unless `resume` is false, as an
// older app does). It keeps every frame it gets, doubles included.
import { WebSocket } from 'ws';

type Msg = Record<string, unknown>;

export interface TestDevice {
  registrationId: string;
  /** Every notification received, in order, across reconnections. */
  notifications: Msg[];
  /** Resolves once `count` notifications arrived in all. */
  waitFor(count: number, timeoutMs?: number): Promise<Msg[]>;
  /** How many times the connection dropped. */
  readonly drops: number;
  /** Resolves once the device is registered again after a drop. */
  reconnected(): Promise<void>;
  /** Closes the socket and stays away until `back`. */
  away(): Promise<void>;
  /** Connects again with its id (and the last message id, unless `resume` is false). */
  back(): Promise<void>;
  end(): Promise<void>;
}

export async function connectDevice(
  adminUrl: string,
  opts: { origin?: string; reconnect?: boolean; resume?: boolean } = {},
): Promise<TestDevice> {
  const url = adminUrl.replace(/^http/, 'ws') + 'push/ws';
  let pair: { registrationId?: string; secret?: string } = {};
  const notifications: Msg[] = [];
  let listeners: (() => void)[] = [];
  let registeredListeners: (() => void)[] = [];
  let ending = false;
  let paused = false;
  let drops = 0;
  let ws: WebSocket;

  const open = () =>
    new Promise<void>((resolve, reject) => {
      ws = new WebSocket(url, opts.origin ? { origin: opts.origin } : {});
      ws.on('open', () => {
        const lastId = opts.resume === false ? undefined : notifications.at(-1)?.id;
        ws.send(JSON.stringify({ type: 'register', ...pair, ...(typeof lastId === 'string' ? { lastId } : {}) }));
      });
      ws.on('message', (d) => {
        const m = JSON.parse(String(d)) as Msg;
        if (m.type === 'registered') {
          pair = { registrationId: m.registrationId as string, secret: m.secret as string };
          resolve();
          const l = registeredListeners;
          registeredListeners = [];
          l.forEach((f) => f());
        } else if (m.type === 'notification') {
          notifications.push(m);
          listeners.forEach((f) => f());
        }
      });
      ws.on('error', (e) => reject(e));
      ws.on('close', () => {
        if (ending || paused || !opts.reconnect) return;
        drops++;
        setTimeout(() => open().catch(() => {}), 100);
      });
    });

  await open();
  return {
    get registrationId() {
      return pair.registrationId!;
    },
    notifications,
    get drops() {
      return drops;
    },
    waitFor(count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (notifications.length < count) return;
          listeners = listeners.filter((f) => f !== check);
          clearTimeout(timer);
          resolve(notifications);
        };
        const timer = setTimeout(() => {
          listeners = listeners.filter((f) => f !== check);
          reject(new Error(`got ${notifications.length} of ${count} notifications`));
        }, timeoutMs);
        listeners.push(check);
        check();
      });
    },
    reconnected() {
      return new Promise((resolve) => registeredListeners.push(resolve));
    },
    away() {
      paused = true;
      return new Promise((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve();
        ws.once('close', () => resolve());
        ws.close();
      });
    },
    back() {
      paused = false;
      return open();
    },
    end() {
      ending = true;
      return new Promise((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve();
        ws.once('close', () => resolve());
        ws.close();
      });
    },
  };
}
