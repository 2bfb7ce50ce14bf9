// Delivery of a push to the devices of every instance. Without Redis only this
// instance's devices exist. With Redis, a push is published to every instance;
// each delivers to its own devices and answers how many it reached, so the
// sender can answer the total.
import { randomBytes } from 'node:crypto';
import type { LogLine } from '../../httpPolicy.js';
import { connectRedis, started, type Redis } from '../../shared/redis.js';
import type { NotificationPayload, PushHub } from './hub.js';

export interface PushFanout {
  /** Sends to one registration id, or to every device; answers how many devices got it. */
  send(payload: NotificationPayload, to?: string): Promise<number>;
  /** A sync notice to the account's devices on every instance; sent once, never kept or sent again. */
  notifyAccount(accountId: number, seq: number): void;
  close(): Promise<void>;
}

export function localFanout(hub: PushHub): PushFanout {
  return {
    send: async (payload, to) => hub.send(payload, to),
    notifyAccount: (accountId, seq) => void hub.notifyAccount(accountId, seq),
    close: async () => {},
  };
}

const channel = 'mojuan:push';
const syncChannel = 'mojuan:sync';
const replyPrefix = 'mojuan:push:reply:';
/** How long a sender waits for the other instances' counts. */
const replyWaitMs = 2_000;

interface Published {
  id: string;
  from: string;
  payload: NotificationPayload;
  to?: string;
}

export function redisFanout(hub: PushHub, url: string, log: LogLine): PushFanout {
  const instance = randomBytes(8).toString('hex');
  const pub: Redis = connectRedis(url, 'commands', log, 'admin push');
  const sub: Redis = connectRedis(url, 'subscriber', log, 'admin push subscriber');
  const waiting = new Map<string, { got: number; total: number; expect: number; done: () => void }>();
  void sub
    .subscribe(channel, syncChannel, replyPrefix + instance)
    .catch((e: unknown) => log(`admin push: subscribe failed (${(e as Error).message})`));

  sub.on('message', (ch: string, text: string) => {
    try {
      if (ch === syncChannel) {
        const m = JSON.parse(text) as { accountId: number; seq: number };
        if (typeof m.accountId === 'number' && typeof m.seq === 'number') hub.notifyAccount(m.accountId, m.seq);
      } else if (ch === channel) {
        const m = JSON.parse(text) as Published;
        const reached = hub.send(m.payload, m.to);
        pub.publish(replyPrefix + m.from, JSON.stringify({ id: m.id, reached })).catch(() => {});
      } else {
        const r = JSON.parse(text) as { id: string; reached: number };
        const w = waiting.get(r.id);
        if (!w) return;
        w.got++;
        w.total += r.reached;
        if (w.got >= w.expect) w.done();
      }
    } catch (e) {
      log(`admin push: a message from Redis was dropped (${(e as Error).message})`);
    }
  });

  return {
    async send(payload, to) {
      await Promise.all([started(pub), started(sub)]);
      // A subscriber that is down would miss our own push: deliver here, and count the rest.
      const ownSubscriber = sub.status === 'ready';
      const id = randomBytes(8).toString('hex');
      let receivers: number;
      const replies = new Promise<number>((resolve) => {
        const w = { got: 0, total: 0, expect: Infinity, done: () => {} };
        const timer = setTimeout(() => w.done(), replyWaitMs);
        w.done = () => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve(w.total);
        };
        waiting.set(id, w);
      });
      try {
        receivers = Number(await pub.publish(channel, JSON.stringify({ id, from: instance, payload, to } satisfies Published)));
      } catch (e) {
        waiting.get(id)?.done();
        const reached = hub.send(payload, to);
        log(
          `admin push: Redis unavailable (${(e as Error).message}); delivered to ${reached} device(s) on this instance, devices on other instances not reached`,
        );
        return reached;
      }
      const local = ownSubscriber ? 0 : hub.send(payload, to);
      const w = waiting.get(id);
      if (w) {
        w.expect = receivers;
        if (w.got >= receivers) w.done();
      }
      return (await replies) + local;
    },
    notifyAccount(accountId, seq) {
      // Published only: every instance's subscriber (this one's too) delivers to its own sockets.
      // While Redis is unreachable, this instance's devices still hear of it.
      pub.publish(syncChannel, JSON.stringify({ accountId, seq })).then(
        (receivers) => {
          if (Number(receivers) === 0 || sub.status !== 'ready') hub.notifyAccount(accountId, seq);
        },
        () => hub.notifyAccount(accountId, seq),
      );
    },
    async close() {
      for (const w of [...waiting.values()]) w.done();
      sub.disconnect();
      pub.disconnect();
    },
  };
}
