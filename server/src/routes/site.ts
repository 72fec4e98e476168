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

const APP_FONTS_CSS = path.resolve(SITE_ROOT, '../../app/src/styles/fonts.css');

/**
 * The client's own face list with its file addresses pointed at /site/fonts/: one list of faces for
 * the app and the pages, made once at start. Without the client's sources the pages use system faces.
 */
function siteFontsCss(): string {
  let css: string;
  try {
    css = fs.readFileSync(APP_FONTS_CSS, 'utf8');
  } catch {
    return '';
  }
  return css.replace(/url\(@fontsource-variable\/([a-z-]+)\/files\/([^)\s]+)\)/g, 'url(fonts/$1/$2)');
}

/** Short caching: the legal pages change rarely but must not linger for days after an update. */
const MAX_AGE_SECONDS = 600;

export interface SitePage {
  body: Buffer;
  etag: string;
  lastModified: string;
}

/** The pages in the order the navigation lists them; the foot leaves out the front page. */
const NAV: ReadonlyArray<{ file: string; label: string }> = [
  { file: 'index.html', label: '首页' },
  { file: 'privacy.html', label: '隐私政策' },
  { file: 'terms.html', label: '用户协议' },
  { file: 'vip.html', label: '会员服务协议' },
  { file: 'contact.html', label: '联系我们' },
];

const SLOTS = ['description', 'title', 'nav', 'foot-nav', 'main'] as const;

const slotAt = (name: (typeof SLOTS)[number]) => new RegExp(`^( *)<!-- ${name} -->`, 'm');

/** Fills a slot of the frame, one line a piece at the slot's own indent. */
const fill = (frame: string, name: (typeof SLOTS)[number], lines: string[]) =>
  frame.replace(slotAt(name), (_slot, indent: string) => lines.map((line) => indent + line).join('\n'));

const navLinks = (entries: typeof NAV, current?: string) =>
  entries.map(({ file, label }) => {
    const href = file === 'index.html' ? './' : file;
    return `<a href="${href}"${file === current ? ' aria-current="page"' : ''}>${label}</a>`;
  });

/**
 * Puts one page together: the frame (`frame.html`: head, header, foot) with both navigations
 * listed from NAV, around the page's own file from `pages/`, which holds its `<title>`, its
 * description `<meta>` and its `<main>`; the page's own entry in the top navigation is current. Everything here is our own text, so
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
  if (!NAV.some((entry) => entry.file === file)) throw new Error(`site page ${file} has no entry in the navigation`);
  let page = fill(frame, 'description', [description]);
  page = fill(page, 'title', [title]);
  page = fill(page, 'nav', navLinks(NAV, file));
  page = fill(page, 'foot-nav', navLinks(NAV.filter((entry) => entry.file !== 'index.html')));
  return fill(page, 'main', [main]);
}

/** Every page of the site, put together once; answers them by file name. */
export function assembleSite(root: string = SITE_ROOT): Map<string, SitePage> {
  const framePath = path.join(root, 'frame.html');
  const frame = fs.readFileSync(framePath, 'utf8');
  for (const name of SLOTS) {
    if (!slotAt(name).test(frame)) throw new Error(`site frame has no slot <!-- ${name} -->`);
  }
  const pagesDir = path.join(root, 'pages');
  const files = fs.readdirSync(pagesDir).filter((f) => f.endsWith('.html'));
  for (const { file } of NAV) {
    if (!files.includes(file)) throw new Error(`site navigation lists ${file}, which pages/ does not hold`);
  }
  const pages = new Map<string, SitePage>();
  for (const file of files) {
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

/** The product website under /site/: pages put together at start, stylesheets and faces as files. */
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

  const fontsCss = siteFontsCss();
  app.get('/fonts.css', (_req, reply) =>
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', `public, max-age=${MAX_AGE_SECONDS}`)
      .type('text/css; charset=utf-8')
      .send(fontsCss),
  );

  // Assembled when the service starts; a request only picks its page from memory.
  for (const [file, page] of assembleSite()) {
    const handler = (req: FastifyRequest, reply: FastifyReply) => sendPage(req, reply, page);
    // Only "/site/": the bare "/site" is the redirect above.
    if (file === 'index.html') app.route({ method: 'GET', url: '/', prefixTrailingSlash: 'slash', handler });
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
