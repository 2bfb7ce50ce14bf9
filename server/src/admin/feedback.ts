// The feedback form. The app's feedback page posts the user's identity fields
// here; the answer is a small page on which the user writes and sends feedback.
// Everything shown back is escaped; the page runs no script.
import { feedbackBody } from './routeSchemas.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AdminDb } from './db/adminDb.js';
import type { SharedLimiter } from '../shared/sharedLimiter.js';
import { noteRefusal, type OriginPolicy } from '../httpPolicy.js';
import { requestSource } from '../originPolicy.js';
import { clientKey } from '../limits.js';
import { sources } from '../securityHeaders.js';
import type { FormTickets } from './formTicket.js';

/**
 * Counted in UTF-16 units, as String.length does, so an emoji can take two. The form's maxlength
 * and the check on the server both use this value.
 */
const maxContent = 2000;
const maxField = 200;

export function escapeHtml(text: string): string {
  // Done in a single pass, so the & of an inserted entity is not escaped again: <b>& becomes
  // &lt;b&gt;&amp;. Both quotes are covered, which makes the result fit for quoted attributes as
  // well as text.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * The values as received, not escaped; the page builders escape them where they are written out.
 */
interface FormFields {
  nickname: string;
  avatar: string;
  openid: string;
  content: string;
  contact: string;
}

/**
 * Accepts whatever the parser produced: a repeated query key arrives as an array and its first
 * value counts, while a missing source, a missing key or a value that is not text gives ''.
 */
function field(source: unknown, key: string, max: number): string {
  const v = (source as Record<string, unknown> | undefined)?.[key];
  const text = Array.isArray(v) ? v[0] : v;
  return typeof text === 'string' ? text.slice(0, max) : '';
}

function readFields(req: FastifyRequest): FormFields {
  // A plain visit may carry the same fields in its query, which then fill the form.
  const src = req.method === 'POST' ? req.body : req.query;
  return {
    nickname: field(src, 'nickname', maxField),
    avatar: field(src, 'avatar', 2000),
    openid: field(src, 'openid', maxField),
    // Longer than allowed is kept whole here so the user is told rather than silently cut.
    content: field(src, 'content', maxContent * 2),
    contact: field(src, 'contact', maxField),
  };
}

const style = `
*{box-sizing:border-box}body{margin:0;font:16px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:600px;margin:0 auto;padding:16px}h1{font-size:20px;margin:8px 0 4px}.hello{color:#888;margin:0 0 16px;font-size:14px}
label{display:block;margin:12px 0 6px;font-weight:bold}textarea,input[type=text]{width:100%;padding:10px;border:1px solid #ddd;border-radius:8px;font:inherit;background:#fff}
textarea{min-height:160px;resize:vertical}button,.button{display:block;width:100%;margin-top:20px;padding:12px;border:0;border-radius:8px;background:#2196F3;color:#fff;font:inherit;text-align:center;text-decoration:none}
.error{color:#d32f2f;margin:8px 0}.card{background:#fff;border-radius:8px;padding:12px 16px;margin:16px 0;white-space:pre-wrap;word-break:break-word}.hint{color:#888;font-size:13px}`;

/**
 * Escapes the title only; body is inserted as it is, so callers must have escaped every value in
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${style}</style></head>
<body><main>${body}</main></body></html>
`;
}

/**
 * Carries the identity from page to page, since nothing is remembered on the server between the
 * posts.
 */
function hidden(f: FormFields): string {
  return (['nickname', 'avatar', 'openid'] as const).map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(f[k])}">`).join('');
}

export function formPage(action: string, f: FormFields, ticket: string, error?: string): string {
  const who = f.nickname
    ? `<p class="hello">${escapeHtml(f.nickname)}，你好！遇到问题或有什么建议，都可以告诉我们。</p>`
    : '<p class="hello">遇到问题或有什么建议，都可以告诉我们。</p>';
  return page(
    '意见反馈',
    `<h1>意见反馈</h1>${who}
<form method="post" action="${escapeHtml(action)}" accept-charset="utf-8">${hidden(f)}
<input type="hidden" name="send" value="1"><input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
<label for="content">反馈内容</label>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}<textarea id="content" name="content" maxlength="${maxContent}" placeholder="请描述你遇到的问题或建议">${escapeHtml(f.content)}</textarea>
<label for="contact">联系方式（选填）</label>
<input type="text" id="contact" name="contact" maxlength="${maxField}" placeholder="邮箱或其他联系方式" value="${escapeHtml(f.contact)}">
<button type="submit">提交反馈</button>
<p class="hint">反馈内容和联系方式只用于改进应用和回复你。</p>
</form>`,
  );
}

/**
 * The form on this page has neither "send" nor a ticket, so its button repeats the app's first
 * post and leads to an empty form with a new ticket.
 */
export function thanksPage(action: string, f: FormFields): string {
  return page(
    '感谢反馈',
    `<h1>感谢你的反馈！</h1><p class="hello">我们已经收到，会认真查看。</p>
<div class="card">${escapeHtml(f.content)}</div>
<form method="post" action="${escapeHtml(action)}">${hidden(f)}<button type="submit">继续反馈</button></form>`,
  );
}

export interface FeedbackOptions {
  store: AdminDb;
  policy: OriginPolicy;
  tickets: FormTickets;
  /** Sends per client address. */
  limiter: SharedLimiter;
  /** Rows kept (0: all). */
  keepRows: number;
}

export function registerFeedback(app: FastifyInstance, opts: FeedbackOptions): void {
  // Fastify parses only JSON and plain text by itself. Of a repeated key the last value stays:
  // a=1&a=2 gives { a: '2' }.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    } catch (e) {
      done(e as Error, undefined);
    }
  });

  // Answers visits, first posts and sends alike. A send passes the origin, content, ticket and
  // rate checks in that order, and only then is a row written; each refusal shows the form again
  // with what was typed.
  const handle = async (req: FastifyRequest, reply: FastifyReply, productId: string) => {
    const f = readFields(req);
    // The query is dropped, so /feedback/7?nickname=x posts back to /feedback/7: the product stays
    // in the address and the identity travels in the hidden fields.
    const action = req.url.split('?')[0]!;
    const client = clientKey(req.ip);
    // Signs a new ticket at each call, so a form shown after a refusal, an expired ticket
    // included, can be sent again at once.
    const form = (error?: string) => formPage(action, f, opts.tickets.issue(client), error);
    // Set before the first return, so the refusals and the thanks page carry these headers too.
    // The page holds the user's identity and a ticket, hence no-store.
    void reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The app frames this form; no other page may.
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors ${sources(opts.policy.origins()) || "'none'"}`,
      );
    // The first post (from the app) carries only the identity; a post from our own form says "send".
    const sending = req.method === 'POST' && field(req.body, 'send', 10) === '1';
    // Also taken by a GET with send=1 in its query: only a POST can store anything.
    if (!sending) return form();
    // The app's frame is sandboxed (Origin "null"): its posts are told apart from other sites' by the ticket.
    if (requestSource(opts.policy, req.headers) === 'foreign') {
      noteRefusal(req, `feedback from a page of another origin: ${String(req.headers.origin ?? req.headers.referer ?? '')}`);
      return reply.code(403).send(form('请从应用内提交反馈'));
    }
    const content = f.content.trim();
    if (content === '') return reply.code(400).send(form('请填写反馈内容'));
    // Measured after trimming, so 2000 characters with a space on either side still pass.
    if (content.length > maxContent) return reply.code(400).send(form(`反馈内容最多 ${maxContent} 字`));
    // Must get the same client key the ticket was issued for: a user whose address changed in
    // between is refused here and gets a form with a ticket for the new one.
    if (!opts.tickets.check(field(req.body, 'ticket', 100), client)) {
      noteRefusal(req, 'feedback without a valid form ticket');
      return reply.code(403).send(form('页面已过期，请再提交一次'));
    }
    // Comes last because take() uses up budget: an empty text or an expired page costs the user
    // none of the sends allowed per hour.
    if (!(await opts.limiter.take(client))) {
      noteRefusal(req, 'feedback rate limit');
      return reply.code(429).send(form('提交太频繁，请稍后再试'));
    }
    // Awaited before the thanks: if the store fails, the error leaves the handler and the user is
    // not told the feedback arrived.
    await opts.store.addFeedback(
      {
        product_id: productId.slice(0, 64),
        nickname: f.nickname,
        openid: f.openid,
        avatar: f.avatar,
        content,
        contact: f.contact.trim(),
      },
      opts.keepRows,
    );
    // Shows the trimmed text, the same as was stored.
    return thanksPage(action, { ...f, content });
  };

  // The app posts to the form address followed by its product id, with or without a slash.
  const routes: [string, (req: FastifyRequest) => string][] = [
    ['/feedback', () => ''],
    ['/feedback:productId', (req) => (req.params as { productId: string }).productId],
    ['/feedback/', () => ''],
    ['/feedback/:productId', (req) => (req.params as { productId: string }).productId],
    ['/feedback/product/:productId', (req) => (req.params as { productId: string }).productId],
  ];
  // Both methods get each path, with the product id taken from the address: /feedback1,
  // /feedback/1 and /feedback/product/1 all give "1", while /feedback and /feedback/ give ''.
  for (const [path, productOf] of routes) {
    const doc = {
      summary: 'The feedback form (a page): the app posts nickname, avatar and openid; the form posts the feedback',
      tags: ['feedback'],
      produces: 'text/html',
      bodyType: 'application/x-www-form-urlencoded',
    };
    app.get(path, { config: { doc } }, (req, reply) => handle(req, reply, productOf(req)));
    app.post(
      path,
      {
        schema: { body: feedbackBody },
        config: { doc },
        // The app's first post may come without a body: the form is answered all the same.
        preValidation: async (req) => {
          // Runs after parsing and before the schema check, so feedbackBody is given an object
          // even when no body came.
          req.body ??= {};
        },
      },
      (req, reply) => handle(req, reply, productOf(req)),
    );
  }
}
