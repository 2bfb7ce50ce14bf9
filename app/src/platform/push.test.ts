/*
 * Drives the push client without a network by playing the gateway's side by hand. Every connection
 * attempt goes through the injected connect function, which appends a fake socket to a list, so
 * the index tells which attempt a socket belongs to. A test opens a socket, feeds it messages or
 * drops it, then checks what was sent, stored, shown or passed to the handlers. The clock is faked
 * and the random source fixed, so reconnects happen at exact milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStorage } from './localStore';
import { GatewayPushClient, gatewayUrl, type SocketLike } from './push';
import type { JsonObject } from './types';

/**
 * The client assigns the four callbacks when it connects, and the helpers below fire them as a
 * browser would. The callbacks are called optionally because stop and renew set them back to null.
 */
class FakeSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  sent: JsonObject[] = [];
  closed = false;
  send(data: string) {
    // Parsed at once, so expectations compare objects and don't depend on key order in the text.
    this.sent.push(JSON.parse(data));
  }
  /**
   * Only records the call and fires no onclose, so a new socket after renew comes from renew
   * itself and not from a retry.
   */
  close() {
    this.closed = true;
  }
  open() {
    this.onopen?.({});
  }
  receive(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * Plays a lost connection: onclose runs while closed stays false, and the client schedules a
   * retry.
   */
  drop() {
    this.onclose?.({});
  }
}

const setupOptions = { appKey: 'k', channel: 'theChannel', production: false, debug: true };

function makeClient(storage = new MapStorage()) {
  const sockets: FakeSocket[] = [];
  const banners: { title: string; content: string; tap: () => void }[] = [];
  const client = new GatewayPushClient({
    url: 'ws://127.0.0.1:8888/push/ws',
    storage,
    connect: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    banner: (title, content, tap) => banners.push({ title, content, tap }),
    // Makes the jitter factor 0.75 + 0.5 / 2 = 1, so the retry delays are exactly 1000, 2000 and
    // 4000 ms.
    random: () => 0.5,
  });
  return { client, sockets, banners, storage };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('push client', () => {
  it.each([
    ['http://127.0.0.1:8888/', 'ws://127.0.0.1:8888/push/ws'],
    ['https://admin.example.org/base/', 'wss://admin.example.org/base/push/ws'],
  ])('gateway of %s is %s', (admin, ws) => {
    // The path is resolved relative to the base, so the trailing slash in /base/ is what keeps
    // that segment in the result.
    expect(gatewayUrl(admin)).toBe(ws);
  });

  it('registers, keeps the pair and presents it again after a reconnect', async () => {
    const { client, sockets, storage } = makeClient();
    client.setup(setupOptions);
    sockets[0]!.open();
    // The storage is still empty, and the client adds the id and secret only when it finds both.
    expect(sockets[0]!.sent).toEqual([{ type: 'register' }]);
    sockets[0]!.receive({ type: 'registered', registrationId: 'reg-1', secret: 's3cret' });
    await expect(client.getRegistrationID()).resolves.toBe('reg-1');
    expect([storage.getItem('push:registrationId'), storage.getItem('push:secret')]).toEqual(['reg-1', 's3cret']);

    sockets[0]!.drop();
    // A drop only starts the timer; the second socket appears once the first delay, 1000 * 2 ** 0
    // ms, has passed.
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    expect(sockets[1]!.sent).toEqual([{ type: 'register', registrationId: 'reg-1', secret: 's3cret' }]);
  });

  it('names the last message it received when it connects again, so the gateway sends what it missed', async () => {
    const { client, sockets } = makeClient();
    client.setup(setupOptions);
    sockets[0]!.open();
    sockets[0]!.receive({ type: 'registered', registrationId: 'reg-1', secret: 's3cret' });
    const extras = { 'cn.jpush.android.EXTRA': '{"type":2,"value":"论语"}' };
    sockets[0]!.receive({ type: 'notification', id: '41', title: 't', content: 'c', extras });
    // An id that is not all digits is not stored, so '41' remains the last one named in the next
    // hello.
    sockets[0]!.receive({ type: 'notification', id: 'x', title: 't', content: 'c', extras });
    sockets[0]!.drop();
    await vi.advanceTimersByTimeAsync(1000);
    sockets[1]!.open();
    expect(sockets[1]!.sent).toEqual([{ type: 'register', registrationId: 'reg-1', secret: 's3cret', lastId: '41' }]);
    // A new registration (the old one was forgotten by the gateway) names no id of the old log.
    sockets[1]!.receive({ type: 'registered', registrationId: 'reg-2', secret: 'other' });
    sockets[1]!.drop();
    // Each 'registered' answer sets the failure count back to 0, so the first delay of 1000 ms
    // applies again.
    await vi.advanceTimersByTimeAsync(1000);
    sockets[2]!.open();
    expect(sockets[2]!.sent).toEqual([{ type: 'register', registrationId: 'reg-2', secret: 'other' }]);
  });

  it('waits longer after each failed attempt and stops for good', async () => {
    const { client, sockets } = makeClient();
    client.setup(setupOptions);
    // Drops the newest socket and counts new ones 1 ms before the delay ends and again when it
    // ends; [0, 1] means the retry came exactly on time.
    const attemptsAfter = async (ms: number) => {
      sockets.at(-1)!.drop();
      const before = sockets.length;
      await vi.advanceTimersByTimeAsync(ms - 1);
      const early = sockets.length - before;
      await vi.advanceTimersByTimeAsync(1);
      return [early, sockets.length - before];
    };
    expect(await attemptsAfter(1000)).toEqual([0, 1]);
    // No socket here is ever registered, so the failure count keeps growing and the delay doubles:
    // 1000 * 2 ** 1 = 2000.
    expect(await attemptsAfter(2000)).toEqual([0, 1]);
    expect(await attemptsAfter(4000)).toEqual([0, 1]);
    client.stop();
    expect(sockets.at(-1)!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // One socket from setup and three from retries. The minute waited is longer than the 30 second
    // cap, so a pending retry would have shown up.
    expect(sockets).toHaveLength(4);
  });

  it('hands a notification to the receive handler and, on a banner tap, to the open handler', async () => {
    const { client, sockets, banners } = makeClient();
    const received: JsonObject[] = [];
    const opened: JsonObject[] = [];
    client.addEventHandler({ onReceiveNotification: (e) => void received.push(e) });
    // Handlers are merged by name, so this second call leaves onReceiveNotification in place.
    client.addEventHandler({ onOpenNotification: (e) => void opened.push(e) });
    client.setup(setupOptions);
    sockets[0]!.open();
    const extras = { 'cn.jpush.android.EXTRA': '{"type":2,"value":"论语"}' };
    sockets[0]!.receive({ type: 'notification', title: '新书', content: '论语上架了', extras });
    const event = { title: '新书', alert: '论语上架了', extras };
    expect(received).toEqual([event]);
    expect(banners.map((b) => [b.title, b.content])).toEqual([['新书', '论语上架了']]);
    expect(opened).toEqual([]);
    banners[0]!.tap();
    expect(opened).toEqual([event]);
  });

  it('ignores malformed gateway messages', async () => {
    const { client, sockets, banners } = makeClient();
    client.setup(setupOptions);
    sockets[0]!.open();
    sockets[0]!.onmessage?.({ data: 'not json' });
    // A numeric id or an empty secret is refused before anything is stored or the id promise
    // resolved.
    sockets[0]!.receive({ type: 'registered', registrationId: 5, secret: '' });
    sockets[0]!.receive([1, 2]);
    expect(banners).toEqual([]);
    let settled = false;
    // The promise stays pending rather than rejecting, so a flag set on resolution is the way to
    // observe that.
    void client.getRegistrationID().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toBe(false);
  });

  it('hands a sync notice on without a banner or an opened page, and opens the socket again when renewed', async () => {
    const { client, sockets, banners } = makeClient();
    const notices: JsonObject[] = [];
    const opened: JsonObject[] = [];
    client.addEventHandler({ onSyncNotice: (e) => void notices.push(e), onOpenNotification: (e) => void opened.push(e) });
    client.setup(setupOptions);
    sockets[0]!.open();
    sockets[0]!.receive({ type: 'registered', registrationId: 'reg-1', secret: 's' });
    sockets[0]!.receive({ type: 'sync', seq: 12 });
    await vi.advanceTimersByTimeAsync(0);
    // The first registration raised no notice of its own; only the gateway's sync message did.
    expect(notices).toEqual([{ type: 'sync', seq: 12 }]);
    expect(banners).toEqual([]);
    expect(opened).toEqual([]);
    client.renew();
    expect(sockets[0]!.closed).toBe(true);
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    expect(sockets[1]!.sent).toEqual([{ type: 'register', registrationId: 'reg-1', secret: 's' }]);
    // Back on the gateway: what it may have told meanwhile is asked for.
    sockets[1]!.receive({ type: 'registered', registrationId: 'reg-1', secret: 's' });
    // The second 'registered' answer finds an earlier one, so the client itself raises a notice
    // with seq 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toEqual([
      { type: 'sync', seq: 12 },
      { type: 'sync', seq: 0 },
    ]);
  });
});
