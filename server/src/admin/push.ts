// The push gateway: devices hold a WebSocket open and register with an id and its
// secret; an operator with the admin token sends notifications to one or all.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { AdminStore } from './store.js';
import type { LogLine, OriginPolicy } from '../httpPolicy.js';
import { bearerMatches } from './token.js';

/**
 * A connection that has not registered within 15 seconds is closed. The per-connection timer is
 * cleared as soon as registration succeeds or the socket closes.
 */
const registerTimeoutMs = 15_000;
/**
 * A peer that goes silent is dropped 30 to 60 seconds later: the next tick marks it unanswered and
 * pings it, and the tick after that terminates it.
 */
const heartbeatMs = 30_000;

/**
 * The value inside `extras` is a string holding JSON, not a nested object, so a receiver has to
 * parse it a second time.
 */
export interface NotificationPayload {
  type: 'notification';
  title: string;
  content: string;
  extras: { 'cn.jpush.android.EXTRA': string };
}

/**
 * Type 2 with the value 论语 puts the text {"type":2,"value":"论语"} into `extras`.
 */
export function notificationPayload(title: string, content: string, type: 1 | 2, value: string): NotificationPayload {
  return {
    type: 'notification',
    title,
    content,
    extras: { 'cn.jpush.android.EXTRA': JSON.stringify({ type, value }) },
  };
}

/**
 * After `parseSendRequest`, type 2 has a non-blank `value`, and type 1 has a `link`, a `richtext`
 * or a non-empty `value`. The non-null assertions in the send route rest on this.
 */
export interface SendRequest {
  to?: string;
  type: 1 | 2;
  value?: string;
  title?: string;
  content?: string;
  link?: string;
  richtext?: string;
}

/**
 * Tells a mistake in the request from other failures: the send route answers 400 with this message
 * and rethrows anything else.
 */
class BadRequest extends Error {}

function optionalText(body: Record<string, unknown>, key: string, max: number): string | undefined {
  const v = body[key];
  // An explicit null counts as not given, while an empty string is kept as a given value.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new BadRequest(`"${key}" must be text`);
  if (v.length > max) throw new BadRequest(`"${key}" is longer than ${max} characters`);
  return v;
}

/**
 * `new URL` has no base here, so a relative address such as /x throws and yields false. An address
 * like javascript:alert(1) does parse, so the protocol has to be compared as well.
 */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Checks a send request; throws BadRequest with a reason the operator can act on. */
export function parseSendRequest(body: unknown): SendRequest {
  // `typeof` also gives "object" for null and for arrays, so both are ruled out by hand.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadRequest('the body must be a JSON object');
  const b = body as Record<string, unknown>;
  // The comparison is strict, so the text "2" is refused; it also narrows `b.type` to 1 | 2 for
  // the object below.
  if (b.type !== 1 && b.type !== 2) throw new BadRequest('"type" must be the number 1 (message) or 2 (search)');
  const req: SendRequest = {
    type: b.type,
    to: optionalText(b, 'to', 200),
    value: optionalText(b, 'value', 200),
    title: optionalText(b, 'title', 200),
    content: optionalText(b, 'content', 1000),
    link: optionalText(b, 'link', 2000),
    richtext: optionalText(b, 'richtext', 200_000),
  };
  // Trimming here means a keyword of spaces is refused, so the route's own `trim()` cannot leave
  // an empty keyword.
  if (req.type === 2 && !req.value?.trim()) throw new BadRequest('a search push needs the keyword in "value"');
  if (req.type === 1) {
    if (req.link !== undefined && !isWebAddress(req.link)) throw new BadRequest('"link" must be an http or https address');
    if (req.link === undefined && req.richtext === undefined && !req.value) {
      throw new BadRequest('a message push needs "link", "richtext" or an existing message id in "value"');
    }
  }
  return req;
}

export class PushHub {
  /**
   * Several connections may hold the same id, hence a set per id. Empty sets are removed, so the
   * map's size is the number of connected ids.
   */
  private readonly sockets = new Map<string, Set<WebSocket>>();

  add(id: string, ws: WebSocket): void {
    let set = this.sockets.get(id);
    if (!set) this.sockets.set(id, (set = new Set()));
    set.add(ws);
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
    // An id that is not connected gives an empty target list, and the answer is then 0 rather than
    // an error.
    const targets = to === undefined ? [...this.sockets.entries()] : this.sockets.has(to) ? [[to, this.sockets.get(to)!] as const] : [];
    let reached = 0;
    for (const [, set] of targets) {
      let sent = false;
      for (const ws of set) {
        // A socket that is closing stays in the map until its close event, so its state is checked
        // before each send.
        if (ws.readyState === ws.OPEN) {
          ws.send(text);
          sent = true;
        }
      }
      // Counts ids, not sockets: one id with two open sockets gets the text twice but adds 1.
      if (sent) reached++;
    }
    return reached;
  }

  get deviceCount(): number {
    return this.sockets.size;
  }
}

/**
 * Broken JSON, null, lists and bare values all become undefined, so the message handler has a
 * single case to refuse.
 */
function parseMessage(data: unknown): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(String(data));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function registerPushGateway(
  app: FastifyInstance,
  opts: { store: AdminStore; hub: PushHub; policy: OriginPolicy; token: string; log: LogLine },
): void {
  const { store, hub, policy, log } = opts;
  const alive = new WeakMap<WebSocket, boolean>();
  // Includes sockets that have not registered yet, which the hub does not know about but the
  // heartbeat must still check.
  const open = new Set<WebSocket>();

  const heartbeat = setInterval(() => {
    for (const ws of open) {
      // False means no pong has come since the ping of the previous tick.
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, heartbeatMs);
  // Without this the interval alone would keep the process running.
  heartbeat.unref();
  app.addHook('onClose', async () => clearInterval(heartbeat));

  app.get(
    '/push/ws',
    {
      websocket: true,
      // A page of another site must not open a device connection in the user's browser.
      preValidation: async (req, reply) => {
        if (!policy.allows(req.headers.origin)) {
          // The header comes from the client and can be long, so only 200 characters of it reach
          // the log.
          log(`admin push refused a connection from origin ${String(req.headers.origin).slice(0, 200)}`);
          return reply.code(403).send({ status: 'fail', message: 'origin not allowed' });
        }
      },
    },
    (ws) => {
      // Stays undefined until registration succeeds. It then blocks a second registration and
      // tells the close handler which id to remove.
      let registrationId: string | undefined;
      open.add(ws);
      alive.set(ws, true);
      ws.on('pong', () => alive.set(ws, true));
      const timer = setTimeout(() => {
        if (registrationId === undefined) ws.close(1008, 'register first');
      }, registerTimeoutMs);

      ws.on('message', (data, isBinary) => {
        try {
          const msg = isBinary ? undefined : parseMessage(data);
          if (!msg || msg.type !== 'register') {
            ws.send(JSON.stringify({ type: 'error', message: 'expected {"type":"register"}' }));
            return;
          }
          // One registration per connection: a client looping on "register" must not grow the device table.
          if (registrationId !== undefined) {
            ws.send(JSON.stringify({ type: 'error', message: 'already registered on this connection' }));
            return;
          }
          const id = typeof msg.registrationId === 'string' ? msg.registrationId : undefined;
          const secret = typeof msg.secret === 'string' ? msg.secret : undefined;
          let pair: { registrationId: string; secret: string };
          // The store is asked only when both texts are present and the id has at most 200
          // characters. A failed check is not reported: the device gets a new id and secret in the
          // normal reply.
          if (id !== undefined && secret !== undefined && id.length <= 200 && store.confirmDevice(id, secret)) {
            pair = { registrationId: id, secret };
          } else {
            pair = store.newDevice();
          }
          // Set after the store calls, so if one throws, nothing has entered the hub and the close
          // handler has nothing to remove.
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
      // An error event without a listener would be thrown and could end the process. Terminating
      // leads to the close event, where the cleanup is done.
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        clearTimeout(timer);
        open.delete(ws);
        if (registrationId !== undefined) hub.remove(registrationId, ws);
      });
    },
  );

  app.post('/push/send', async (req, reply) => {
    if (!bearerMatches(req.headers.authorization, opts.token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ status: 'fail', message: 'a valid admin token is needed (Authorization: Bearer <token>)' });
    }
    let send: SendRequest;
    try {
      send = parseSendRequest(req.body);
    } catch (e) {
      // Only the operator's own mistakes become a 400; other errors go on to Fastify's error
      // handling.
      if (e instanceof BadRequest) return reply.code(400).send({ status: 'fail', message: e.message });
      throw e;
    }
    let value: string;
    let messageId: string | undefined;
    // New content takes precedence: a `value` sent along with a link or richtext is ignored. The
    // message is stored even if no device is then reached.
    if (send.type === 1 && (send.link !== undefined || send.richtext !== undefined)) {
      messageId = store.addMessage({ link: send.link ?? null, richtext: send.richtext ?? null });
      value = messageId;
    } else if (send.type === 1) {
      // Checked before sending, so devices are not pointed at a message the store does not have.
      if (!store.message(send.value!)) return reply.code(404).send({ status: 'fail', message: 'no message with that id' });
      value = send.value!;
    } else {
      value = send.value!.trim();
    }
    // Only a missing title gets the default; an empty one is kept. A search for 论语 without a title
    // shows 搜索：论语.
    const title = send.title ?? (send.type === 2 ? `搜索：${value}` : '阅觅');
    const content = send.content ?? (send.type === 2 ? `点击查看「${value}」的搜索结果` : '您有一条新消息，点击查看');
    const delivered = hub.send(notificationPayload(title, content, send.type, value), send.to);
    // `messageId` appears only when this request stored a new message.
    return { status: 'success', data: { delivered, ...(messageId !== undefined ? { messageId } : {}) } };
  });
}
