import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';

const screensDir = fileURLToPath(new URL('./src/screens/', import.meta.url));

/** Inlines `<!-- screen:NAME -->` with src/screens/NAME.html, so every screen ships in the one page. */
function inlineScreens(): Plugin {
  return {
    name: 'inline-screens',
    transformIndexHtml(html) {
      return html.replace(/<!-- screen:([a-z_-]+) -->/g, (_m, name: string) =>
        readFileSync(`${screensDir}${name}.html`, 'utf8').trim(),
      );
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
    `connect-src 'self' ${extra}`.trim(),
    `img-src 'self' data: blob: ${extra}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "frame-src 'self' https: http:",
    "media-src 'self'",
  ].join('; ');
  return {
    name: 'csp',
    transformIndexHtml(html) {
      return html.replace('%CSP%', policy);
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const apiURL = env.VITE_API_URL ?? '/api';
  if (mode === 'production' && /^http:\/\//.test(apiURL) && env.VITE_ALLOW_HTTP !== '1') {
    throw new Error(`VITE_API_URL ${apiURL} is plain http; set VITE_ALLOW_HTTP=1 for local development only`);
  }
  return {
    plugins: [inlineScreens(), contentSecurityPolicy(apiURL)],
    build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 0, modulePreload: { polyfill: false } },
    server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  };
});
