// A push client whose code is loaded by its first use (the start-up page sets push up
// once the first screen is drawn), so the socket's code is not part of the first screen.
// Calls are handed on in their order once it is loaded.
import { log } from './log';
import type { PushClient, PushEventHandlers, PushSetup } from './types';

export interface SocketPushClient extends PushClient {
  /** Connects at once if the socket is down. */
  reconnectNow(): void;
  /** Closes the socket for good. */
  stop(): void;
}

export class LatePushClient implements SocketPushClient {
  private made: Promise<SocketPushClient> | null = null;
  private stopped = false;

  constructor(private readonly load: () => Promise<SocketPushClient>) {}

  private client(): Promise<SocketPushClient> {
    return (this.made ??= this.load());
  }

  private forward(name: string, call: (c: SocketPushClient) => void): void {
    // Stopped before its first use: nothing is loaded any more, as a stopped client does nothing.
    if (this.stopped && !this.made) return;
    this.client().then(call, (e: unknown) => log(`push ${name} failed`, e));
  }

  addEventHandler(handlers: PushEventHandlers): void {
    this.forward('handlers', (c) => c.addEventHandler(handlers));
  }

  setup(options: PushSetup): void {
    this.forward('setup', (c) => c.setup(options));
  }

  applyPushAuthority(options: { sound: boolean; alert: boolean; badge: boolean }): void {
    this.forward('authority', (c) => c.applyPushAuthority(options));
  }

  getRegistrationID(): Promise<string> {
    if (this.stopped && !this.made) return new Promise(() => {});
    return this.client().then((c) => c.getRegistrationID());
  }

  // Before the first use there is no socket to reconnect, to open again or to close.
  reconnectNow(): void {
    if (this.made) this.forward('reconnect', (c) => c.reconnectNow());
  }

  renew(): void {
    if (this.made) this.forward('renew', (c) => c.renew());
  }

  stop(): void {
    this.stopped = true;
    if (this.made) this.forward('stop', (c) => c.stop());
  }
}
