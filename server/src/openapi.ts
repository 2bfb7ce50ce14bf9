// Each service describes itself as an OpenAPI 3.1 document at /api/openapi.json,
// made from its routes as registered: their query, path and body schemas (the ones
// Fastify checks each request against) and the words of each route's `doc`.
import type { FastifyInstance, RouteOptions } from 'fastify';

/** What a route says of itself in the document. */
export interface RouteDoc {
  summary: string;
  description?: string;
  tags?: string[];
  /** The name of the path's `*` part (a book id with its chapter path, a file). */
  rest?: { name: string; description: string };
  /** The schema of "data" in a success answer; absent for an answer that is not the envelope. */
  data?: Record<string, unknown>;
  /** The type of an answer that is not JSON (an image, a page). */
  produces?: string;
  /** A WebSocket, opened by a GET with Upgrade. */
  websocket?: boolean;
  /** The type of the body, when it is not JSON (a form). */
  bodyType?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    doc?: RouteDoc;
  }
}

interface Tracked {
  method: string;
  url: string;
  schema: RouteOptions['schema'];
  doc?: RouteDoc;
}

const tracked = new WeakMap<FastifyInstance, Tracked[]>();

/** Keeps every route the service registers from now on (call before the first). */
export function trackRoutes(app: FastifyInstance): void {
  const list: Tracked[] = [];
  tracked.set(app, list);
  app.addHook('onRoute', (route) => {
    for (const m of Array.isArray(route.method) ? route.method : [route.method]) {
      const method = String(m).toUpperCase();
      // HEAD comes with every GET; OPTIONS * is the CORS pre-flight.
      if (method === 'HEAD' || (method === 'OPTIONS' && route.url === '*')) continue;
      list.push({ method, url: route.url, schema: route.schema, doc: route.config?.doc });
    }
  });
}

const envelopeFail = {
  type: 'object',
  required: ['status', 'message'],
  properties: { status: { const: 'fail' }, message: { type: 'string' } },
};

type JsonSchema = Record<string, unknown>;

function parametersOf(r: Tracked): { path: string; parameters: JsonSchema[] } {
  const parameters: JsonSchema[] = [];
  const params = (r.schema?.params as JsonSchema | undefined)?.properties as Record<string, JsonSchema> | undefined;
  const path = r.url
    .split('/')
    .map((seg) => {
      if (seg.includes(':')) {
        // A parameter may stand after a fixed start within a segment ("feedback:productId").
        return seg.replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) => {
          parameters.push({ name, in: 'path', required: true, schema: params?.[name] ?? { type: 'string' } });
          return `{${name}}`;
        });
      }
      if (seg === '*') {
        const name = r.doc?.rest?.name ?? 'path';
        parameters.push({
          name,
          in: 'path',
          required: true,
          description: r.doc?.rest?.description ?? 'the rest of the address',
          schema: params?.['*'] ?? { type: 'string' },
        });
        return `{${name}}`;
      }
      return seg;
    })
    .join('/');
  const query = r.schema?.querystring as JsonSchema | undefined;
  const required = new Set((query?.required as string[] | undefined) ?? []);
  for (const [name, schema] of Object.entries((query?.properties as Record<string, JsonSchema> | undefined) ?? {})) {
    const { description, ...rest } = schema;
    parameters.push({ name, in: 'query', required: required.has(name), ...(description ? { description } : {}), schema: rest });
  }
  return { path, parameters };
}

function operationOf(r: Tracked): JsonSchema {
  const doc = r.doc;
  const { parameters } = parametersOf(r);
  const ok = doc?.websocket
    ? { '101': { description: 'The socket is open.' } }
    : doc?.produces
      ? { '200': { description: 'The answer.', content: { [doc.produces]: {} } } }
      : {
          '200': {
            description: 'Success.',
            content: {
              'application/json': {
                schema: {
                  type: 'object',
                  required: ['status', 'data'],
                  properties: { status: { const: 'success' }, data: doc?.data ?? {} },
                },
              },
            },
          },
        };
  const body = r.schema?.body as JsonSchema | undefined;
  return {
    summary: doc?.summary ?? `${r.method} ${r.url}`,
    ...(doc?.description ? { description: doc.description } : {}),
    ...(doc?.tags ? { tags: doc.tags } : {}),
    ...(parameters.length ? { parameters } : {}),
    ...(body ? { requestBody: { required: true, content: { [doc?.bodyType ?? 'application/json']: { schema: body } } } } : {}),
    responses: {
      ...ok,
      default: { description: 'Refused or failed, in the envelope.', content: { 'application/json': { schema: envelopeFail } } },
    },
  };
}

export interface ServiceInfo {
  title: string;
  description: string;
  /** Words for routes that plugins register without a `doc`, by "METHOD url". */
  docs?: Record<string, RouteDoc>;
}

export function openApiDocument(app: FastifyInstance, info: ServiceInfo): JsonSchema {
  const paths: Record<string, Record<string, JsonSchema>> = {};
  for (const t of tracked.get(app) ?? []) {
    const r = t.doc ? t : { ...t, doc: info.docs?.[`${t.method} ${t.url}`] };
    const { path } = parametersOf(r);
    (paths[path] ??= {})[r.method.toLowerCase()] = operationOf(r);
  }
  return {
    openapi: '3.1.0',
    info: { title: info.title, version: '1.0.0', description: info.description },
    paths: Object.fromEntries(Object.entries(paths).sort(([a], [b]) => a.localeCompare(b))),
  };
}

/** GET /api/openapi.json: the document, made once all routes are registered. */
export function registerOpenApi(app: FastifyInstance, info: ServiceInfo): void {
  let made: JsonSchema | undefined;
  app.get(
    '/api/openapi.json',
    { config: { doc: { summary: 'This document', tags: ['health'], produces: 'application/json' } } },
    async (_req, reply) => {
      made ??= openApiDocument(app, info);
      return reply.type('application/json; charset=utf-8').send(made);
    },
  );
}
