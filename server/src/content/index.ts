// The content service: origin list, hot keywords, tips, and per origin search,
// catalog and chapter content, all answered in the "status"/"data" envelope.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { join } from 'node:path';
import type { Settings } from '../settings.js';
import type { OriginPolicy } from '../originPolicy.js';
import { clientKey, RateLimiter } from '../limits.js';
import { AnswerError, sendFail, success } from '../envelope.js';
import { checkIdPath, checkKeyword, decodeOnce } from './ids.js';
import { readContentConfig } from './originsConfig.js';
import { createOrigins, type Origin } from './registry.js';
import { DEFAULT_HOT_SEEDS, HotKeywords } from './hot.js';
import { localHot, redisHot } from './sharedHot.js';
import { connectRedis } from '../shared/redis.js';
import { rateLimit } from '../shared/sharedLimiter.js';
import { TipIndex } from './tips.js';
import { coverSvg } from './cover.js';
import { log } from './log.js';
import type { BookMeta } from './types.js';
import { checkOrigins, formatCheckTable } from './originCheck.js';
import type { Readiness } from '../readiness.js';
import { loggablePath } from '../httpPolicy.js';
import { contentRoutes } from './routeSchemas.js';
import { registerSpeech } from './speech/speechRoute.js';
import { TtsRunner } from './speech/ttsRunner.js';

const MAX_SEARCH_RESULTS = 100;

export const registerContentService: FastifyPluginAsync<{
  settings: Settings;
  policy?: OriginPolicy;
  ownPorts?: () => number[];
  readiness?: Readiness;
}> = async (app, { settings, policy, ownPorts, readiness }) => {
  const config = readContentConfig(settings.originsConfig);
  const origins = createOrigins(config.origins, settings, ownPorts);
  // Ready once every origin's first index is done; the origins answer meanwhile with what they have found.
  readiness?.add('library', { required: true, gates: 'content', detail: 'starting' });
  void Promise.all(origins.map((o) => o.adapter.ready)).then(
    () => readiness?.set('library', true),
    (e: unknown) => readiness?.set('library', false, `first index failed: ${(e as Error).message}`),
  );
  const byKey = new Map(origins.map((o) => [o.key, o]));
  const prefix = app.prefix; // "/api"
  // Catalogs and chapters are long texts that shrink to a third or less; clients that say so get them compressed.
  // Up to 64 KB (a search answer, most chapters) it compresses in place, well under a millisecond; larger goes through a stream.
  await app.register(fastifyCompress, { threshold: 1024, syncThreshold: 64 * 1024 });

  const allBooks = async (): Promise<{ origin: Origin; meta: BookMeta }[]> => {
    const lists = await Promise.all(origins.map(async (o) => (await o.adapter.books()).map((meta) => ({ origin: o, meta }))));
    return lists.flat();
  };

  const seeds = (): string[] => {
    const names = new Set<string>();
    for (const o of origins) {
      // Library books change under us; the seed list follows the last look.
      const books = o.adapter.books();
      if (Array.isArray(books)) for (const b of books) names.add(b.name);
    }
    const wanted = config.hotSeeds ?? DEFAULT_HOT_SEEDS;
    return [...wanted.filter((s) => config.hotSeeds || names.has(s)), ...names];
  };
  const localHotKeywords = new HotKeywords(join(settings.dataDir, 'hot-keywords.json'), seeds, {
    limiter: new RateLimiter(settings.limits.searchCountsPerMinute, 60_000),
  });
  // With Redis, every instance counts searches into one list.
  const redis = settings.redisUrl ? connectRedis(settings.redisUrl, 'commands', (l) => log(l), 'content') : undefined;
  const searchCounts = rateLimit(redis, {
    name: 'search-counts',
    perWindow: settings.limits.searchCountsPerMinute,
    windowMs: 60_000,
    log: (l) => log(l),
  });
  const hot = redis ? redisHot(redis, localHotKeywords, seeds, (l) => log(l), searchCounts) : localHot(localHotKeywords);
  const tips = new TipIndex();
  app.addHook('onClose', async () => {
    hot.close();
    redis?.disconnect();
    await Promise.all(origins.map((o) => o.adapter.close?.()));
  });
  // The health check of every origin, logged once the service listens; it does not hold up the start.
  app.addHook('onListen', async () => {
    void checkOrigins(origins).then((rows) => {
      for (const line of formatCheckTable(rows)) log(`origin check: ${line}`);
    });
  });

  /** Base address of this service as the caller reached it, for absolute links. */
  const baseUrl = (req: FastifyRequest): string => {
    if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '') + prefix + '/';
    const host = req.headers.host ?? '';
    if (!/^[A-Za-z0-9.\-:[\]]+$/.test(host)) return prefix + '/';
    // The Host header is the client's word: links follow it only to an address of ours.
    const origin = `${req.protocol}://${host}`;
    if (policy && !policy.allows(origin)) return prefix + '/';
    return `${origin}${prefix}/`;
  };

  const coverUrl = (base: string, bookId: string) => `${base}cover/${encodeURI(bookId)}`;

  const searchAnswer = async (req: FastifyRequest, origin: Origin, rawKeyword: string) => {
    const keyword = checkKeyword(rawKeyword);
    if (!keyword) return success([]);
    const found = (await origin.adapter.search(keyword)).slice(0, MAX_SEARCH_RESULTS);
    if (found.length) hot.count(keyword, clientKey(req.ip));
    const base = baseUrl(req);
    return success(
      found.map((b) => ({
        name: b.name,
        author: b.author,
        img: b.cover ?? coverUrl(base, b.bookId),
        intro: origin.config.introPrefix + b.intro,
        book_id: b.bookId,
        source_id: origin.config.id,
      })),
    );
  };

  const catalogAnswer = async (req: FastifyRequest, origin: Origin, rawId: string) => {
    const bookId = checkIdPath(rawId);
    const limitText = new URL(req.url, 'http://x').searchParams.get('limit');
    let limit: number | undefined;
    if (limitText !== null) {
      limit = Number(limitText);
      if (!/^\d{1,7}$/.test(limitText)) throw new AnswerError(400, 'limit 须为非负整数');
    }
    const catalog = await origin.adapter.catalog(bookId);
    if (!catalog) throw new AnswerError(404, `来源“${origin.config.name}”没有这本书：${bookId}`);
    return success(limit === undefined ? catalog : catalog.slice(0, limit));
  };

  const bookAnswer = async (origin: Origin, rawId: string) => {
    const bookId = checkIdPath(rawId);
    if (!origin.adapter.book) throw new AnswerError(404, `来源“${origin.config.name}”不提供书页`);
    const page = await origin.adapter.book(bookId);
    if (!page) throw new AnswerError(404, `来源“${origin.config.name}”没有这本书：${bookId}`);
    return success({
      name: page.name,
      author: page.author,
      intro: page.intro && origin.config.introPrefix + page.intro,
      img: page.cover ?? '',
      latest: page.latest,
      state: page.status,
      book_id: origin.adapter.canonicalId?.(bookId) ?? bookId,
      source_id: origin.config.id,
    });
  };

  const contentAnswer = async (req: FastifyRequest, reply: FastifyReply, origin: Origin, rawPath: string) => {
    if (origin.contentShouldFail()) throw new AnswerError(503, `来源“${origin.config.name}”暂时无法提供章节内容，请稍后再试`);
    const path = checkIdPath(rawPath);
    // A book id may itself contain "/": try each split and take the one that names a chapter.
    let knownBook = false;
    for (let i = path.indexOf('/'); i !== -1; i = path.indexOf('/', i + 1)) {
      const bookId = path.slice(0, i);
      const p = path.slice(i + 1);
      if (!(await origin.adapter.hasBook(bookId))) continue;
      knownBook = true;
      const chapter = await origin.adapter.content(bookId, p);
      if (!chapter) continue;
      const url = chapter.url ?? `${baseUrl(req)}${origin.record.contentUrl}/${bookId}/${p}`;
      const data = chapter.json ?? JSON.stringify(chapter.text);
      return reply.type('application/json; charset=utf-8').send(`{"status":"success","data":${data},"url":${JSON.stringify(url)}}`);
    }
    if (!path.includes('/')) throw new AnswerError(400, '章节地址须为 书籍标识/章节标识');
    throw new AnswerError(404, knownBook ? `没有这个章节：${path}` : `来源“${origin.config.name}”没有这本书：${path}`);
  };

  const coverAnswer = async (reply: FastifyReply, rawId: string) => {
    const bookId = checkIdPath(rawId);
    // A book known by several ids is listed under one of them.
    const wanted = new Map(origins.map((o) => [o, o.adapter.canonicalId?.(bookId) ?? bookId]));
    const hit = (await allBooks()).find((b) => b.meta.bookId === wanted.get(b.origin));
    if (!hit) throw new AnswerError(404, `没有这本书：${bookId}`);
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(coverSvg(hit.meta.name, hit.meta.author));
  };

  const dispatch = async (req: FastifyRequest, reply: FastifyReply) => {
    const rawUrl = req.raw.url ?? '';
    const q = rawUrl.indexOf('?');
    const rawPath = q === -1 ? rawUrl : rawUrl.slice(0, q);
    if (!rawPath.startsWith(prefix + '/')) throw new AnswerError(404, '没有这个接口');
    const rest = rawPath.slice(prefix.length + 1);
    const slash = rest.indexOf('/');
    const head = slash === -1 ? rest : rest.slice(0, slash);
    const tail = slash === -1 ? '' : rest.slice(slash + 1);

    if (head === 'origin' && !tail) return success(origins.map((o) => o.record));
    if (head === 'hot' && !tail) return success(await hot.list());
    if (head === 'for_tip') {
      const text = decodeOnce(tail).trim();
      if ([...text].length > 64) throw new AnswerError(400, '提示文字过长');
      tips.update((await allBooks()).map((b) => b.meta));
      return success(tips.suggest(text));
    }
    if (head === 'cover') return coverAnswer(reply, tail);

    const origin = byKey.get(decodeOnce(head));
    const s2 = tail.indexOf('/');
    const action = s2 === -1 ? tail : tail.slice(0, s2);
    const arg = s2 === -1 ? '' : tail.slice(s2 + 1);
    if (!origin) throw new AnswerError(404, `没有这个来源：${decodeOnce(head) || '（空）'}`);
    if (action === 'search') return searchAnswer(req, origin, arg);
    if (action === 'catalog') return catalogAnswer(req, origin, arg);
    if (action === 'book') return bookAnswer(origin, arg);
    if (action === 'content') return contentAnswer(req, reply, origin, arg);
    throw new AnswerError(404, `没有这个接口：${action || '（空）'}`);
  };

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof AnswerError) return sendFail(reply, error.httpStatus, error.message);
    // A parameter refused by its route's schema.
    const validation = (error as { validation?: { instancePath?: string; params?: { missingProperty?: string } }[] }).validation;
    if (validation) {
      const where = String((error as { validationContext?: string }).validationContext ?? '');
      if (where === 'querystring' && validation[0]?.instancePath === '/limit') return sendFail(reply, 400, 'limit 须为非负整数');
      return sendFail(reply, 400, `请求参数不合法：${(error as Error).message}`);
    }
    // A request Fastify refused before any route saw it (a body of a type no route takes, too large).
    const refused = (error as { statusCode?: unknown }).statusCode;
    if (typeof refused === 'number' && refused >= 400 && refused < 500) return sendFail(reply, refused, '请求不合法');
    // One line for a failure of ours, with its code: Fastify's logger in the JSON format.
    const e = error instanceof Error ? error : new Error(String(error));
    if (settings.logFormat === 'json') {
      req.log.error(
        { code: (e as { code?: unknown }).code ?? 'INTERNAL', method: req.method, url: loggablePath(req.url), stack: e.stack },
        e.message,
      );
    } else {
      log('error answering', req.url, e);
    }
    return sendFail(reply, 500, '服务内部错误');
  });
  app.setNotFoundHandler((req, reply) => sendFail(reply, 404, `没有这个接口：${req.method} ${req.url.slice(0, 200)}`));

  if (settings.ttsCommand.length > 0) {
    const speechLimit = rateLimit(redis, {
      name: 'speech',
      perWindow: settings.limits.speechPerMinute,
      windowMs: 60_000,
      log: (l) => log(l),
    });
    registerSpeech(app, { origins: byKey, runner: new TtsRunner(settings.ttsCommand), limiter: speechLimit, log: (l) => log(l) });
  }
  for (const r of contentRoutes) app.get(r.url, { ...(r.schema ? { schema: r.schema } : {}), config: { doc: r.doc } }, dispatch);
  // Any other address: the dispatcher's own 404 in the envelope.
  app.get('/*', { config: { doc: { summary: 'Any other address: 404 in the envelope', tags: ['content'] } } }, dispatch);
  app.get('/', async () => {
    throw new AnswerError(404, '没有这个接口');
  });
};
