// The feedback form. The app's feedback page posts the user's identity fields
// here; the answer is a small page on which the user writes and sends feedback.
// Everything shown back is escaped; the page runs no script.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AdminStore } from './store.js';

const maxContent = 2000;
const maxField = 200;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

interface FormFields {
  nickname: string;
  avatar: string;
  openid: string;
  content: string;
  contact: string;
}

function field(source: unknown, key: string, max: number): string {
  const v = (source as Record<string, unknown> | undefined)?.[key];
  const text = Array.isArray(v) ? v[0] : v;
  return typeof text === 'string' ? text.slice(0, max) : '';
}

function readFields(req: FastifyRequest): FormFields {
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

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${style}</style></head>
<body><main>${body}</main></body></html>
`;
}

function hidden(f: FormFields): string {
  return (['nickname', 'avatar', 'openid'] as const)
    .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(f[k])}">`)
    .join('');
}

export function formPage(action: string, f: FormFields, error?: string): string {
  const who = f.nickname ? `<p class="hello">${escapeHtml(f.nickname)}，你好！遇到问题或有什么建议，都可以告诉我们。</p>` : '<p class="hello">遇到问题或有什么建议，都可以告诉我们。</p>';
  return page(
    '意见反馈',
    `<h1>意见反馈</h1>${who}
<form method="post" action="${escapeHtml(action)}" accept-charset="utf-8">${hidden(f)}
<input type="hidden" name="send" value="1">
<label for="content">反馈内容</label>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}<textarea id="content" name="content" maxlength="${maxContent}" placeholder="请描述你遇到的问题或建议">${escapeHtml(f.content)}</textarea>
<label for="contact">联系方式（选填）</label>
<input type="text" id="contact" name="contact" maxlength="${maxField}" placeholder="邮箱或其他联系方式" value="${escapeHtml(f.contact)}">
<button type="submit">提交反馈</button>
<p class="hint">反馈内容和联系方式只用于改进应用和回复你。</p>
</form>`,
  );
}

export function thanksPage(action: string, f: FormFields): string {
  return page(
    '感谢反馈',
    `<h1>感谢你的反馈！</h1><p class="hello">我们已经收到，会认真查看。</p>
<div class="card">${escapeHtml(f.content)}</div>
<form method="post" action="${escapeHtml(action)}">${hidden(f)}<button type="submit">继续反馈</button></form>`,
  );
}

export function registerFeedback(app: FastifyInstance, opts: { store: AdminStore }): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    } catch (e) {
      done(e as Error, undefined);
    }
  });

  const handle = async (req: FastifyRequest, reply: FastifyReply, productId: string) => {
    const f = readFields(req);
    const action = req.url.split('?')[0]!;
    void reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .header('x-content-type-options', 'nosniff');
    // The first post (from the app) carries only the identity; a post from our own form says "send".
    const sending = req.method === 'POST' && field(req.body, 'send', 10) === '1';
    if (!sending) return formPage(action, f);
    const content = f.content.trim();
    if (content === '') return reply.code(400).send(formPage(action, f, '请填写反馈内容'));
    if (content.length > maxContent) return reply.code(400).send(formPage(action, f, `反馈内容最多 ${maxContent} 字`));
    opts.store.addFeedback({
      product_id: productId.slice(0, 64),
      nickname: f.nickname,
      openid: f.openid,
      avatar: f.avatar,
      content,
      contact: f.contact.trim(),
    });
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
  for (const [path, productOf] of routes) {
    app.route({ method: ['GET', 'POST'], url: path, handler: (req, reply) => handle(req, reply, productOf(req)) });
  }
}
