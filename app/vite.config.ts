import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { bootSplashHtml } from './src/screens/boot_splash.ts';
import { writeIconFaces } from './src/styles/icon_faces.ts';

// The version name and build number come from this package.json, for the browser build and the Android shell alike.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  versionCode: number;
};

/** Text files the service sends; fonts and images are compressed formats already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

/**
 * Brotli and gzip siblings (x.js.br, x.js.gz) of every text file of the build, made once here at the
 * highest levels, so the service sends them by Accept-Encoding without compressing per request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'chengbu-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After a successful write only (closeBundle also runs when the build fails).
    writeBundle() {
      if (!existsSync(outDir)) return;
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const p = path.join(dir, name);
          return statSync(p).isDirectory() ? walk(p) : [p];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const bytes = readFileSync(file);
        // Below a packet's worth the headers outweigh what compression saves.
        if (bytes.length < 1024) continue;
        const br = brotliCompressSync(bytes, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/**
 * The icon faces hold only the icons the source names (the whole faces are 9 MB), cut before the
 * stylesheet that points at them is read; a cut of the same names is reused.
 */
function iconFaces(): Plugin {
  return {
    name: 'chengbu-icon-faces',
    async buildStart() {
      await writeIconFaces(path.join(import.meta.dirname, 'src'));
    },
  };
}

/** The brand screen in the page itself, painted before the app's code has arrived. */
function bootSplash(): Plugin {
  let base = '/';
  return {
    name: 'chengbu-boot-splash',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(html) {
      if (!html.includes('<!--boot-splash-->')) throw new Error('index.html has lost its <!--boot-splash--> mark');
      return html.replace('<!--boot-splash-->', bootSplashHtml(base));
    },
  };
}

/**
 * The service worker (sw.js): Workbox precaches the shell, every screen's code, the icons and the
 * faces the first screen draws with; the other pieces of the Chinese face (a hundred files, most
 * never needed) are kept as the page first asks for them. The page registers it itself
 * (src/platform/service_worker.ts) and offers a reload when a new build waits.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    // public/manifest.webmanifest is the manifest.
    manifest: false,
    workbox: {
      // The large install icons and the Latin face's other alphabets are fetched when asked for: a
      // first visit stays small, and nothing offline needs them.
      globPatterns: [
        '**/*.{js,css,html,svg,webmanifest}',
        'icons/icon-192.png',
        'icons/apple-touch-icon.png',
        'assets/material-symbols-*.woff2',
        'assets/inter-tight-latin-wght-*.woff2',
        'assets/noto-sans-sc-latin-*.woff2',
      ],
      navigateFallback: '/index.html',
      // The service's own pages and files are never the app's shell.
      navigateFallbackDenylist: [/^\/api\//, /^\/site(\/|$)/, /^\/files\//],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/noto-sans-sc-.*\.woff2$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'chengbu-fonts', expiration: { maxEntries: 200 } },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [react(), iconFaces(), bootSplash(), precompress(), serviceWorker()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(pkg.versionCode),
  },
  // Fonts stay separate files: inlined, every glyph subset would load with the first stylesheet.
  build: { outDir: 'dist', sourcemap: false, target: 'es2022', assetsInlineLimit: 0 },
  server: { proxy: { '/api': 'http://localhost:8080', '/site': 'http://localhost:8080' } },
});
