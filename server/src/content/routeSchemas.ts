// The content service's addresses as Fastify routes: what each takes (checked before
// the handler, refusals in the envelope) and says of itself in the OpenAPI
// document. Every address is answered by the one dispatcher, which reads the raw
// path (a book id may hold "/" and escapes), so the routes name its shapes only.
import type { RouteDoc } from '../openapi.js';

/**
 * An empty schema {} accepts a value of any type, and nothing is listed as required, so this names
 * the fields of a search hit without constraining them. The book page route spells out its own
 * list, because it also has latest and state.
 */
const book = { type: 'object', properties: { name: {}, author: {}, img: {}, intro: {}, book_id: {}, source_id: {} } };
/**
 * A bound on length only, looser than the 32 characters the configuration allows for a string id.
 * A value that passes may still name no origin, so the handler has to look it up.
 */
const origin = { type: 'string', minLength: 1, maxLength: 64, description: 'The id of an origin, as the origin list names it.' };

export interface ContentRoute {
  /**
   * In Fastify's syntax ":origin" matches one segment and the closing "*" takes the rest, slashes
   * included. For "/shiwen/content/jing/lunyu/0001" the origin is "shiwen" and the rest is
   * "jing/lunyu/0001", which is how a book id holding "/" still reaches its route.
   */
  url: string;
  /**
   * Left out where the address has no origin and no query to check. Where it is given, params
   * describes the origin alone, so the part under "*" gets no check from it.
   */
  schema?: { params?: object; querystring?: object };
  /**
   * Here "rest" names and describes the part matched by "*", and "data" gives the shape of the
   * answer's payload. The cover route has "produces" in place of "data", as it answers with an
   * image.
   */
  doc: RouteDoc;
}

/**
 * The first segments of the fixed addresses (origin, hot, for_tip, cover) are also in
 * RESERVED_PATHS, which keeps an origin from taking one as its id: "/cover/search/x" would
 * otherwise fit two routes. A new fixed address needs its first segment added there. The words
 * after ":origin" must match the addresses Origin.record hands out.
 */
export const contentRoutes: ContentRoute[] = [
  {
    url: '/origin',
    doc: {
      summary: 'The content origins',
      tags: ['content'],
      data: {
        type: 'array',
        items: { type: 'object', properties: { id: {}, name: {}, searchUrl: {}, catalogUrl: {}, contentUrl: {}, bookUrl: {} } },
      },
    },
  },
  { url: '/hot', doc: { summary: 'The keywords searched most', tags: ['content'], data: { type: 'array', items: { type: 'string' } } } },
  {
    url: '/for_tip/*',
    doc: {
      summary: 'Titles and authors for a partial input, also by pinyin and its initials',
      tags: ['content'],
      rest: { name: 'text', description: 'The input so far, at most 64 characters.' },
      data: { type: 'array', items: { type: 'string' } },
    },
  },
  {
    url: '/cover/*',
    doc: {
      summary: 'The drawn cover of a book without a picture',
      tags: ['content'],
      rest: { name: 'book_id', description: 'The book.' },
      produces: 'image/svg+xml',
    },
  },
  {
    url: '/:origin/search/*',
    schema: { params: { type: 'object', properties: { origin } } },
    doc: {
      summary: 'The books of an origin whose name or author matches',
      tags: ['content'],
      rest: { name: 'keyword', description: 'The keyword, percent-encoded.' },
      data: { type: 'array', items: book },
    },
  },
  {
    url: '/:origin/book/*',
    schema: { params: { type: 'object', properties: { origin } } },
    doc: {
      summary: "What a book's own page at the origin's site says of it",
      description: 'Only at origins whose record names a bookUrl; the others answer 404.',
      tags: ['content'],
      rest: { name: 'book_id', description: 'The book (it may hold "/").' },
      data: {
        type: 'object',
        properties: { name: {}, author: {}, intro: {}, img: {}, latest: {}, state: {}, book_id: {}, source_id: {} },
      },
    },
  },
  {
    url: '/:origin/catalog/*',
    schema: {
      params: { type: 'object', properties: { origin } },
      querystring: {
        type: 'object',
        properties: { limit: { type: 'string', pattern: '^[0-9]{1,7}$', description: 'Only the first N chapters (the app sends 1).' } },
      },
    },
    doc: {
      summary: "A book's chapters in reading order",
      tags: ['content'],
      rest: { name: 'book_id', description: 'The book (it may hold "/").' },
      data: {
        type: 'array',
        items: {
          type: 'object',
          required: ['p', 'name'],
          properties: { p: { type: 'string' }, name: { type: 'string' }, volume: { type: 'string' } },
        },
      },
    },
  },
  {
    url: '/:origin/content/*',
    schema: { params: { type: 'object', properties: { origin } } },
    doc: {
      summary: "A chapter's text",
      description: 'The envelope has "url" beside "data": the address of the chapter.',
      tags: ['content'],
      rest: { name: 'book_and_chapter', description: 'The book id, "/", and the chapter path "p".' },
      data: { type: 'string' },
    },
  },
];
