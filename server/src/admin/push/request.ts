// What the push gateway reads from outside: an operator's send request and a
// device's messages on its socket. Both are checked here, once.

export interface SendRequest {
  to?: string;
  type: 1 | 2;
  value?: string;
  title?: string;
  content?: string;
  link?: string;
  richtext?: string;
}

/** A send request the operator must correct; its message says how. */
export class BadRequest extends Error {}

function optionalText(body: Record<string, unknown>, key: string, max: number): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new BadRequest(`"${key}" must be text`);
  if (v.length > max) throw new BadRequest(`"${key}" is longer than ${max} characters`);
  return v;
}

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
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadRequest('the body must be a JSON object');
  const b = body as Record<string, unknown>;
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
  if (req.type === 2 && !req.value?.trim()) throw new BadRequest('a search push needs the keyword in "value"');
  if (req.type === 1) {
    if (req.link !== undefined && !isWebAddress(req.link)) throw new BadRequest('"link" must be an http or https address');
    if (req.link === undefined && req.richtext === undefined && !req.value) {
      throw new BadRequest('a message push needs "link", "richtext" or an existing message id in "value"');
    }
  }
  return req;
}

/** A device's registration: the id and secret it had, if it sends both as text. */
export interface RegisterMessage {
  registrationId?: string;
  secret?: string;
  /** The id of the last message the device saw: what came after it is sent again. */
  lastId?: string;
}

/** A device message as a register request, or undefined for anything else (binary, not JSON, another type). */
export function parseRegisterMessage(data: unknown, isBinary: boolean): RegisterMessage | undefined {
  if (isBinary) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(String(data));
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const msg = v as Record<string, unknown>;
  if (msg.type !== 'register') return undefined;
  return {
    registrationId: typeof msg.registrationId === 'string' ? msg.registrationId : undefined,
    secret: typeof msg.secret === 'string' ? msg.secret : undefined,
    lastId: typeof msg.lastId === 'string' && /^[0-9]{1,18}$/.test(msg.lastId) ? msg.lastId : undefined,
  };
}
