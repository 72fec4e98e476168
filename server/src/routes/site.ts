import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';

const SITE_ROOT = path.resolve(import.meta.dirname, '../../site');

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>页面不存在 — 澄簿</title><link rel="stylesheet" href="/site/style.css"></head>
<body><main class="wrap doc"><h1>页面不存在</h1><p>您要找的页面不存在或已移动。</p>
<p><a href="/site/">返回澄簿首页</a></p></main></body></html>
`;

/** The font files the client bundles, so the pages (also shown inside the app) use the same faces. */
const FONT_PACKAGES = ['noto-sans-sc', 'inter-tight'] as const;

function fontFiles(name: string): string | null {
  try {
    const pkg = createRequire(import.meta.url).resolve(`@fontsource-variable/${name}/package.json`);
    const dir = path.join(path.dirname(pkg), 'files');
    return fs.existsSync(dir) ? dir : null;
  } catch {
    return null; // without the package the pages fall back to the system faces
  }
}

/** The product website: static pages under /site/. */
export const siteRoutes: FastifyPluginAsync = async (app) => {
  // The pages link to each other relatively, so the bare folder address must gain its slash.
  app.get('', async (req, reply) => {
    const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
    return reply.redirect(`${req.url.split('?')[0]}/${query}`, 301);
  });

  for (const name of FONT_PACKAGES) {
    const root = fontFiles(name);
    if (!root) continue;
    await app.register(fastifyStatic, {
      root,
      prefix: `/fonts/${name}/`,
      decorateReply: false,
      // The file names carry the package's Unicode range, not a hash: a day, then revalidate.
      maxAge: '1d',
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff');
      },
    });
  }

  await app.register(fastifyStatic, {
    root: SITE_ROOT,
    decorateReply: false,
    index: ['index.html'],
    // Short caching: the legal pages change rarely but must not linger for days after an update.
    maxAge: '10m',
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.status(404).send({ code: 404, message: '接口不存在', data: null });
    }
    return reply.status(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
  });
};
