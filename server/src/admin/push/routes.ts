// The push gateway's addresses: devices hold a WebSocket open at push/ws and
// register with an id and its secret; an operator with the admin token sends
// notifications to one or all through push/send.
import type { FastifyInstance } from 'fastify';
import type { AdminDb } from '../db/adminDb.js';
import { logRefusal, noteRefusal, type LogLine, type OriginPolicy } from '../../httpPolicy.js';
import { failure } from '../../envelope.js';
import { strictValidator } from '../../strictValidator.js';
import { sendBody } from '../routeSchemas.js';
import { clientKey, RateLimiter } from '../../limits.js';
import type { Limits } from '../../settings.js';
import { sendFail, success } from '../../envelope.js';
import { bearerMatches } from '../token.js';
import { framePayload, notificationPayload, type NotificationPayload, type PushHub } from './hub.js';
import type { PushFanout } from './fanout.js';
import type { SharedLimiter } from '../../shared/sharedLimiter.js';
import { BadRequest, parseRegisterMessage, parseSendRequest, type SendRequest } from './request.js';
import type { Sessions } from '../accounts/sessions.js';
import { requestToken } from '../accounts/sessionToken.js';

const registerTimeoutMs = 15_000;

export interface PushGatewayOptions {
  store: AdminDb;
  hub: PushHub;
  fanout: PushFanout;
  policy: OriginPolicy;
  token: string;
  log: LogLine;
  limits: Limits;
  /** New devices per client address, shared with people_create. */
  registrations: SharedLimiter;
  /** Reader sessions: a socket opened with one gets its account's sync notices. */
  sessions?: Sessions;
  /** The admin service's connection cap: push sockets leave some of it to plain requests. */
  maxConnections?: number;
  /** How long a message is sent again to a device that was away. */
  replayMs: number;
  now?: () => number;
}

/** Open push sockets in all: the setting, within the service's connection cap. */
export function pushSocketCap(setting: number, maxConnections: number | undefined): number {
  const fromSetting = setting > 0 ? setting : Infinity;
  const fromBudget = maxConnections !== undefined ? Math.max(1, Math.floor(maxConnections * 0.9)) : Infinity;
  return Math.min(fromSetting, fromBudget);
}

export function registerPushGateway(app: FastifyInstance, opts: PushGatewayOptions): void {
  const { store, hub, policy, log, limits } = opts;
  const now = opts.now ?? Date.now;
  const totalCap = pushSocketCap(limits.pushConnections, opts.maxConnections);
  const perAddress = new Map<string, number>();
  let total = 0;
  const full = (key: string): 429 | 503 | undefined => {
    if (total >= totalCap) return 503;
    if (limits.pushPerAddress > 0 && (perAddress.get(key) ?? 0) >= limits.pushPerAddress) return 429;
    return undefined;
  };
  // A handshake the socket library refuses (no key, an unknown version) is answered in the envelope and logged like any refusal.
  app.websocketServer.on('wsClientError', (err: Error, socket: import('node:stream').Duplex, req: import('node:http').IncomingMessage) => {
    const status = /method/i.test(err.message) ? 405 : 400;
    logRefusal(app, {
      method: req.method ?? '?',
      url: req.url ?? '',
      status,
      ip: req.socket.remoteAddress ?? '?',
      reason: `refused upgrade: ${err.message}`,
    });
    const body = JSON.stringify(failure(err.message));
    if (socket.writable) {
      socket.end(
        `HTTP/1.1 ${status} ${status === 405 ? 'Method Not Allowed' : 'Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nSec-WebSocket-Version: 13\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    setTimeout(() => socket.destroy(), 1_000).unref();
  });
  hub.startHeartbeat();
  app.addHook('onClose', async () => hub.stopHeartbeat());

  app.get(
    '/push/ws',
    {
      websocket: true,
      config: {
        doc: {
          summary: 'The push socket',
          description:
            'A device sends {"type":"register"} (with its registrationId and secret after the first time, and lastId, the id of the last message it saw, to get what it missed); it receives {"type":"registered"} and then notifications, each with its id.',
          tags: ['push'],
          websocket: true,
        },
      },
      // A page of another site must not open a device connection in the user's browser.
      preValidation: async (req, reply) => {
        if (!policy.allows(req.headers.origin)) {
          noteRefusal(req, `push connection from origin ${String(req.headers.origin).slice(0, 200)}`);
          return sendFail(reply, 403, 'origin not allowed');
        }
        const refused = full(clientKey(req.ip));
        if (refused) {
          noteRefusal(req, refused === 503 ? `push gateway full (${total} open)` : 'push connections per address');
          reply.header('retry-after', '60');
          return sendFail(
            reply,
            refused,
            refused === 503 ? 'the push gateway is full; try again later' : 'too many push connections from this address',
          );
        }
      },
    },
    (ws, req) => {
      const key = clientKey(req.ip);
      // Upgrades that passed the check together may still overfill it.
      if (full(key)) {
        ws.close(1013, 'try again later');
        return;
      }
      total += 1;
      perAddress.set(key, (perAddress.get(key) ?? 0) + 1);
      let registrationId: string | undefined;
      // Set from the first "register" on: the store answers later, and a second message must not slip in meanwhile.
      let registering = false;
      hub.opened(ws);
      const token = requestToken(req.headers);
      if (opts.sessions && token !== undefined) {
        opts.sessions.check(token).then(
          (check) => {
            if (check.ok) hub.bindAccount(ws, check.accountId);
          },
          (e: unknown) => log(`admin push: session not checked (${(e as Error).message})`),
        );
      }
      const timer = setTimeout(() => {
        if (registrationId === undefined) ws.close(1008, 'register first');
      }, registerTimeoutMs);
      // A device sends one registration; a socket that floods is not a device.
      const messages = new RateLimiter(limits.pushMessagesPerMinute, 60_000, now, 1);

      ws.on('message', async (data, isBinary) => {
        if (!messages.take('')) {
          log(`admin push closed a socket of ${key} that sent too many messages`);
          ws.close(1008, 'too many messages');
          ws.removeAllListeners('message');
          return;
        }
        try {
          const msg = parseRegisterMessage(data, isBinary);
          if (!msg) {
            hub.reply(ws, { type: 'error', message: 'expected {"type":"register"}' });
            return;
          }
          // One registration per connection: a client looping on "register" must not grow the device table.
          if (registering) {
            hub.reply(ws, { type: 'error', message: 'already registered on this connection' });
            return;
          }
          registering = true;
          const { registrationId: id, secret, lastId } = msg;
          let pair: { registrationId: string; secret: string };
          let floor: string;
          let replayFrom: string | undefined;
          if (id !== undefined && secret !== undefined && id.length <= 200 && (await store.confirmDevice(id, secret))) {
            pair = { registrationId: id, secret };
            // A device that names the last message it saw gets what came after (never what came before it
            // registered); one that names none (an older app) gets only what comes from now on.
            const since = (await store.deviceSince(id)) ?? '0';
            replayFrom = lastId !== undefined ? (BigInt(lastId) > BigInt(since) ? lastId : since) : undefined;
            floor = replayFrom ?? (await store.latestPushId());
          } else if (await opts.registrations.take(key)) {
            pair = await store.newDevice();
            floor = (await store.deviceSince(pair.registrationId)) ?? '0';
          } else {
            log(`admin push refused a new device from ${key}: too many registrations`);
            hub.reply(ws, { type: 'error', message: 'too many registrations from this address; try again later' });
            ws.close(1008, 'too many registrations');
            return;
          }
          if (ws.readyState !== ws.OPEN) return;
          registrationId = pair.registrationId;
          hub.add(registrationId, ws, { floor, replaying: replayFrom !== undefined });
          clearTimeout(timer);
          hub.reply(ws, { type: 'registered', ...pair });
          log(`admin push device connected (${hub.deviceCount} online)`);
          if (replayFrom !== undefined) {
            const missed = await missedSince(registrationId, replayFrom);
            const sent = hub.replayed(ws, missed);
            if (sent > 0) log(`admin push sent ${sent} missed message(s) to a device that was away`);
          }
        } catch (e) {
          // A store failure drops this connection only; the device reconnects later.
          log(`admin push error: ${(e as Error).message}`);
          ws.close(1011, 'server error');
        }
      });
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        clearTimeout(timer);
        hub.closed(ws, registrationId);
        total -= 1;
        const left = (perAddress.get(key) ?? 1) - 1;
        if (left > 0) perAddress.set(key, left);
        else perAddress.delete(key);
      });
    },
  );

  /** What a device missed since `afterId`, within the time messages are kept, oldest first. */
  const missedSince = async (registrationId: string, afterId: string): Promise<NotificationPayload[]> => {
    const out: NotificationPayload[] = [];
    let cursor = afterId;
    for (let page = 0; page < 20; page++) {
      const rows = await store.pushesFor(registrationId, cursor, now() - opts.replayMs, 500);
      out.push(...rows.map(framePayload));
      if (rows.length < 500) break;
      cursor = rows.at(-1)!.id;
    }
    return out;
  };

  app.post(
    '/push/send',
    {
      schema: { body: sendBody },
      validatorCompiler: strictValidator,
      config: {
        doc: {
          summary: 'Sends a push message (Authorization: Bearer and the admin token of DATA_DIR/admin-token)',
          tags: ['push'],
          data: { type: 'object', properties: { delivered: { type: 'integer' }, messageId: { type: 'string' } } },
        },
      },
    },
    async (req, reply) => {
      if (!bearerMatches(req.headers.authorization, opts.token)) {
        reply.header('www-authenticate', 'Bearer');
        return sendFail(reply, 401, 'a valid admin token is needed (Authorization: Bearer <token>)');
      }
      let send: SendRequest;
      try {
        send = parseSendRequest(req.body);
      } catch (e) {
        if (e instanceof BadRequest) return sendFail(reply, 400, e.message);
        throw e;
      }
      let value: string;
      let messageId: string | undefined;
      if (send.type === 1 && (send.link !== undefined || send.richtext !== undefined)) {
        messageId = await store.addMessage({ link: send.link ?? null, richtext: send.richtext ?? null });
        value = messageId;
      } else if (send.type === 1) {
        if (!(await store.message(send.value!))) return sendFail(reply, 404, 'no message with that id');
        value = send.value!;
      } else {
        value = send.value!.trim();
      }
      const title = send.title ?? (send.type === 2 ? `搜索：${value}` : '阅觅');
      const content = send.content ?? (send.type === 2 ? `点击查看「${value}」的搜索结果` : '您有一条新消息，点击查看');
      // Kept first: its id orders it, and a device that is away gets it when it comes back.
      const notification = notificationPayload(title, content, send.type, value);
      const id = await store.logPush(send.to ?? null, JSON.stringify(notification));
      const delivered = await opts.fanout.send({ ...notification, id }, send.to);
      return success({ delivered, ...(messageId !== undefined ? { messageId } : {}) });
    },
  );
}
