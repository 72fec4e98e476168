import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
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

/** Short caching: the legal pages change rarely but must not linger for days after an update. */
const MAX_AGE_SECONDS = 600;

export interface SitePage {
  body: Buffer;
  etag: string;
  lastModified: string;
}

const SLOT = (name: string) => `<!-- ${name} -->`;

/**
 * Puts one page together: the frame (`frame.html`: head, navigation, foot) around the page's own
 * file from `pages/`, which holds its `<title>`, its description `<meta>` and its `<main>`. The
 * page's own entry in the top navigation is marked current. Everything here is our own text, so
 * nothing is escaped; a page that lacks a part fails the start rather than going out half-built.
 */
export function assemblePage(frame: string, file: string, content: string): string {
  const part = (what: string, re: RegExp) => {
    const found = re.exec(content)?.[0];
    if (!found) throw new Error(`site page ${file} has no ${what}`);
    return found;
  };
  const title = part('<title>', /<title>[^<]+<\/title>/);
  const description = part('description', /<meta name="description" content="[^"]+">/);
  const main = part('<main>', /<main[\s>][\s\S]*<\/main>/);
  const href = file === 'index.html' ? './' : file;
  let marked = false;
  const page = frame
    .replace(/<nav class="nav"[\s\S]*?<\/nav>/, (nav) =>
      nav.replace(`<a href="${href}">`, () => {
        marked = true;
        return `<a href="${href}" aria-current="page">`;
      }),
    )
    .replace(SLOT('description'), () => description)
    .replace(SLOT('title'), () => title)
    .replace(SLOT('main'), () => main);
  if (!marked) throw new Error(`site page ${file} has no entry in the navigation`);
  return page;
}

/** Every page of the site, put together once; answers them by file name. */
export function assembleSite(root: string = SITE_ROOT): Map<string, SitePage> {
  const framePath = path.join(root, 'frame.html');
  const frame = fs.readFileSync(framePath, 'utf8');
  for (const name of ['description', 'title', 'main']) {
    if (!frame.includes(SLOT(name))) throw new Error(`site frame has no slot ${SLOT(name)}`);
  }
  const pagesDir = path.join(root, 'pages');
  const pages = new Map<string, SitePage>();
  for (const file of fs.readdirSync(pagesDir).filter((f) => f.endsWith('.html')).sort()) {
    const source = path.join(pagesDir, file);
    const body = Buffer.from(assemblePage(frame, file, fs.readFileSync(source, 'utf8')));
    // A page changes when its own file or the frame does.
    const changed = Math.max(fs.statSync(framePath).mtimeMs, fs.statSync(source).mtimeMs);
    pages.set(file, {
      body,
      etag: `"${crypto.createHash('sha256').update(body).digest('base64url')}"`,
      lastModified: new Date(Math.floor(changed / 1000) * 1000).toUTCString(),
    });
  }
  return pages;
}

/** Whether the reader's copy is still this page: its validator when it sends one, else its date. */
function unchanged(req: FastifyRequest, page: SitePage): boolean {
  const tags = req.headers['if-none-match'];
  if (tags) return tags.split(',').some((tag) => ['*', page.etag].includes(tag.trim().replace(/^W\//, '')));
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Date.parse(page.lastModified) <= since;
}

function sendPage(req: FastifyRequest, reply: FastifyReply, page: SitePage) {
  reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', `public, max-age=${MAX_AGE_SECONDS}`)
    .header('Last-Modified', page.lastModified)
    .header('ETag', page.etag);
  if (unchanged(req, page)) return reply.status(304).send();
  return reply.type('text/html; charset=utf-8').send(page.body);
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

  // Assembled when the service starts; a request only picks its page from memory.
  for (const [file, page] of assembleSite()) {
    const handler = (req: FastifyRequest, reply: FastifyReply) => sendPage(req, reply, page);
    if (file === 'index.html') app.get('/', handler);
    app.get(`/${file}`, handler);
  }

  // The stylesheets are served as they are; the frame and the page sources stay out of reach.
  await app.register(fastifyStatic, {
    root: path.join(SITE_ROOT, 'public'),
    decorateReply: false,
    index: false,
    maxAge: MAX_AGE_SECONDS * 1000,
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
