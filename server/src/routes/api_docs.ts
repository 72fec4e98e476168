/*
 * Builds the OpenAPI reference from the schemas the routes already carry. The swagger plugin
 * gathers the routes, and the transform files each one under a section or hides it. The result is
 * turned into text by one function, which the development route also uses, so the served reference
 * and the text for the docs folder have the same form.
 */
import path from 'node:path';
import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';
import type { FastifyInstance, RouteOptions } from 'fastify';

/** Where `npm run api-docs` writes the reference. */
export const API_DOCS_FILE = path.resolve(import.meta.dirname, '../../../docs/openapi.json');

const API_PREFIX = '/api/v1';

/** The reference's sections, by the first segment of a path. */
const TAGS: ReadonlyArray<{ name: string; description: string; segments: readonly string[] }> = [
  { name: 'auth', description: '登录与退出', segments: ['auth'] },
  { name: 'user', description: '个人资料、会话与注销', segments: ['user'] },
  { name: 'transactions', description: '记账记录', segments: ['transactions'] },
  { name: 'categories', description: '分类', segments: ['categories'] },
  { name: 'accounts', description: '账户与转账', segments: ['accounts'] },
  { name: 'insights', description: '统计、预算、预测、健康分与周报', segments: ['stats', 'budget', 'forecast', 'health', 'reports'] },
  { name: 'profile', description: '连续记账与成就', segments: ['streak', 'achievements'] },
  { name: 'assets', description: '资产登记', segments: ['deposit-certs', 'golds', 'jewelries', 'properties', 'vehicles'] },
  { name: 'recurring', description: '周期记账', segments: ['recurring'] },
  { name: 'books', description: '账本、成员与邀请', segments: ['books', 'invites', 'live'] },
  { name: 'import-export', description: '账单导入与导出', segments: ['import', 'export'] },
  { name: 'assistant', description: '智能助手', segments: ['ai'] },
  { name: 'membership', description: '会员与支付', segments: ['vip'] },
  { name: 'support', description: '上传、反馈、版本与服务', segments: ['upload', 'feedback', 'app', 'upgrade-logs', 'ping'] },
];

/**
 * Finds the section by the first segment after the prefix: /api/v1/golds/:id gives "golds", which
 * belongs to "assets". A segment no section lists gives undefined, and the transform then hides
 * the route, so a new top-level path needs an entry in TAGS.
 */
function tagOf(url: string): string | undefined {
  const segment = url.slice(API_PREFIX.length + 1).split('/')[0];
  return TAGS.find((t) => t.segments.includes(segment))?.name;
}

/**
 * A route's preHandler may be missing, a single function or a list; this makes it a list each
 * time.
 */
const asArray = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]);

/**
 * Collects every route's schemas for the reference. Only the client's API is described: the website,
 * served files and packages, and the development stand-ins stay out of it.
 */
export const apiDocsPlugin = fp(async (app: FastifyInstance) => {
  // Must be registered before the routes it is to describe, since swagger collects them as they
  // are added. The fp wrapper lifts encapsulation, so routes outside this plugin are seen and
  // app.swagger() exists on the app itself.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '澄簿 API',
        version: '1',
        description: '规则、示例与信封见 docs/api.md。每个回答都是 {code, message, data}；此处只写 code 为 0 时的 data。',
      },
      tags: TAGS.map(({ name, description }) => ({ name, description })),
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    hideUntagged: true,
    transform: ({ schema, url, route }: { schema: object | undefined; url: string; route: RouteOptions }) => {
      const tag = url.startsWith(`${API_PREFIX}/`) ? tagOf(url) : undefined;
      if (!tag) return { schema: { ...schema, hide: true }, url };
      // Compares by identity: only a route given app.requireUser itself is marked as needing a
      // bearer token. Wrapped in another function, it would no longer be recognised. The login
      // route, whose preHandler is a limiter, stays unmarked.
      const signedIn = asArray(route.preHandler).includes(app.requireUser);
      return { schema: { ...schema, tags: [tag], ...(signedIn ? { security: [{ bearer: [] }] } : {}) }, url };
    },
  });
});

/** The reference as written to docs/: stable text, one trailing newline. */
export function apiDocument(app: FastifyInstance): string {
  // Call it once the app is ready, when the routes have been collected.
  return `${JSON.stringify(app.swagger(), null, 2)}\n`;
}

/** In development the service answers its own reference. */
export function serveApiDocs(app: FastifyInstance): void {
  // The path lies outside /api/v1/, so the reference does not list this route. The text is built
  // anew for each request.
  app.get('/api/docs', async (_req, reply) => reply.type('application/json; charset=utf-8').send(apiDocument(app)));
}
