import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const screensDir = fileURLToPath(new URL('./src/screens/', import.meta.url));

/**
 * Inlines `<!-- screen:NAME -->` with src/screens/NAME.html for the screens a start shows (the first-run
 * screen, the home screen and its dialog). The others ship in the page too, but as the text of a data block
 * (`#later_screens`) that the browser neither parses into elements nor styles; the app puts them in at their
 * place right after the first paint, or at once when one is opened before.
 */
const FIRST_SCREENS = new Set(['first', 'index', 'confirmbuy']);
function inlineScreens(): Plugin {
  return {
    name: 'inline-screens',
    transformIndexHtml(html) {
      const later: string[] = [];
      const page = html.replace(/[ \t]*<!-- screen:([a-z_-]+) -->\n?/g, (_m, name: string) => {
        const markup = readFileSync(`${screensDir}${name}.html`, 'utf8').trim();
        if (FIRST_SCREENS.has(name)) return `${markup}\n`;
        if (/<\/script/i.test(markup)) throw new Error(`screen ${name} may not hold a script end tag`);
        later.push(markup);
        return '';
      });
      const block = `<script type="text/html" id="later_screens">\n${later.join('\n')}\n</script>\n`;
      return page.replace(/([ \t]*)<script type="module"/, (m, indent: string) => `${indent}${block}${m}`);
    },
  };
}

/** The page's Content-Security-Policy: no inline or evaluated script, plus the service origin when it is another. */
function contentSecurityPolicy(apiURL: string): Plugin {
  const origins = new Set<string>();
  if (/^https?:\/\//.test(apiURL)) origins.add(new URL(apiURL).origin);
  const extra = [...origins].join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    // the app's forms are handled in the page; none may send the page anywhere
    "form-action 'none'",
    `connect-src 'self' ${extra}`.trim(),
    `img-src 'self' data: blob: ${extra}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "frame-src 'self' https: http:",
    "media-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
  ].join('; ');
  return {
    name: 'csp',
    transformIndexHtml(html) {
      return html.replace('%CSP%', policy);
    },
  };
}

/** Writes .br and .gz beside every text file of the build, so the service can send them without work per request. */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

/**
 * Later chunks are plain import()s: with no module preloads and one stylesheet there is nothing for Vite's
 * preload helper to fetch beside a chunk, so it shrinks to the call itself.
 */
function plainDynamicImports(): Plugin {
  return {
    name: 'plain-dynamic-imports',
    enforce: 'pre',
    apply: 'build',
    load(id) {
      if (id === '\0vite/preload-helper.js') return 'export const __vitePreload = (load) => load();';
      return undefined;
    },
  };
}

/**
 * In a browser the app installs and opens offline: a manifest, and a worker that keeps the page and every
 * chunk of code. API replies never pass through its caches (the app keeps its own records); pictures do,
 * first from the cache, a bounded number. A new build's worker waits and takes over at the next start,
 * never in the middle of a session. The phone shell's build has none: its files are on the phone already.
 */
function webApp(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    // The app registers the worker itself once its first screen has painted (platform/web/app-worker.ts).
    injectRegister: false,
    manifest: {
      name: 'Vellomi-准Korrima',
      short_name: '准Korrima',
      description: '准妈妈的购物清单：每个孕期阶段要买什么，妈妈们怎么说',
      lang: 'zh-CN',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#cc3864',
      background_color: '#fff8f6',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,gif,svg,wav}'],
      // A reload offline opens the kept page; the service's own pages and the API are never answered so.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api/, /^\/pages\//, /^\/img\//],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) =>
            request.destination === 'image' && !url.pathname.startsWith('/api'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

/**
 * The entry chunk runs almost whole before the first screen paints. Marked so, V8 compiles all of its
 * functions while the file streams in, on a thread of its own, instead of one by one on the page's thread as
 * each is first called. The mark goes in after minification, which would drop it as a comment.
 */
const ENTRY_COMPILED_ON_LOAD = '//# allFunctionsCalledOnLoad';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const apiURL = env.VITE_API_URL ?? '/api';
  if (mode === 'production' && /^http:\/\//.test(apiURL) && env.VITE_ALLOW_HTTP !== '1') {
    throw new Error(`VITE_API_URL ${apiURL} is plain http; set VITE_ALLOW_HTTP=1 for local development only`);
  }
  return {
    plugins: [
      plainDynamicImports(),
      inlineScreens(),
      contentSecurityPolicy(apiURL),
      // VITE_SHELL=1 builds the files for the phone shell.
      env.VITE_SHELL === '1' ? undefined : webApp(),
      precompress(),
    ],
    build: {
      target: 'es2020',
      outDir: 'dist',
      assetsInlineLimit: 0,
      // Later chunks are fetched after the first paint; the page needs no preload helper for them.
      modulePreload: false,
      // One stylesheet for every screen: a screen whose code comes later must not show unstyled first.
      cssCodeSplit: false,
      rollupOptions: {
        output: { postBanner: (chunk) => (chunk.isEntry ? ENTRY_COMPILED_ON_LOAD : '') },
      },
    },
    server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  };
});
