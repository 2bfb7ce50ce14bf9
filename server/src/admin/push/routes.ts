// The push gateway's addresses: devices hold a WebSocket open at push/ws and
// register with an id and its secret; an operator with the admin token sends
// notifications to one or all through push/send.
import type { FastifyInstance } from 'fastify';
import type { AdminStore } from '../store.js';
import type { LogLine, OriginPolicy } from '../../httpPolicy.js';
import { sendFail, success } from '../../envelope.js';
import { bearerMatches } from '../token.js';
import { notificationPayload, type PushHub } from './hub.js';
import { BadRequest, parseRegisterMessage, parseSendRequest, type SendRequest } from './request.js';

const registerTimeoutMs = 15_000;

export function registerPushGateway(
  app: FastifyInstance,
  opts: { store: AdminStore; hub: PushHub; policy: OriginPolicy; token: string; log: LogLine },
): void {
  const { store, hub, policy, log } = opts;
  hub.startHeartbeat();
  app.addHook('onClose', async () => hub.stopHeartbeat());

  app.get(
    '/push/ws',
    {
      websocket: true,
      // A page of another site must not open a device connection in the user's browser.
      preValidation: async (req, reply) => {
        if (!policy.allows(req.headers.origin)) {
          log(`admin push refused a connection from origin ${String(req.headers.origin).slice(0, 200)}`);
          return sendFail(reply, 403, 'origin not allowed');
        }
      },
    },
    (ws) => {
      let registrationId: string | undefined;
      hub.opened(ws);
      const timer = setTimeout(() => {
        if (registrationId === undefined) ws.close(1008, 'register first');
      }, registerTimeoutMs);

      ws.on('message', (data, isBinary) => {
        try {
          const msg = parseRegisterMessage(data, isBinary);
          if (!msg) {
            ws.send(JSON.stringify({ type: 'error', message: 'expected {"type":"register"}' }));
            return;
          }
          // One registration per connection: a client looping on "register" must not grow the device table.
          if (registrationId !== undefined) {
            ws.send(JSON.stringify({ type: 'error', message: 'already registered on this connection' }));
            return;
          }
          const { registrationId: id, secret } = msg;
          let pair: { registrationId: string; secret: string };
          if (id !== undefined && secret !== undefined && id.length <= 200 && store.confirmDevice(id, secret)) {
            pair = { registrationId: id, secret };
          } else {
            pair = store.newDevice();
          }
          registrationId = pair.registrationId;
          hub.add(registrationId, ws);
          clearTimeout(timer);
          ws.send(JSON.stringify({ type: 'registered', ...pair }));
          log(`admin push device connected (${hub.deviceCount} online)`);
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
      });
    },
  );

  app.post('/push/send', async (req, reply) => {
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
      messageId = store.addMessage({ link: send.link ?? null, richtext: send.richtext ?? null });
      value = messageId;
    } else if (send.type === 1) {
      if (!store.message(send.value!)) return sendFail(reply, 404, 'no message with that id');
      value = send.value!;
    } else {
      value = send.value!.trim();
    }
    const title = send.title ?? (send.type === 2 ? `搜索：${value}` : '阅觅');
    const content = send.content ?? (send.type === 2 ? `点击查看「${value}」的搜索结果` : '您有一条新消息，点击查看');
    const delivered = hub.send(notificationPayload(title, content, send.type, value), send.to);
    return success({ delivered, ...(messageId !== undefined ? { messageId } : {}) });
  });
}
