import type { FastifyInstance, FastifyReply } from 'fastify';
import { html, type Markup, trusted } from '../render/html';

/** The one script a stand-in page loads: it tells the app's in-app browser where the page is. */
export const pageAddressScript = '/pages/page-address.js';

/**
 * Stand-in pages carry their style inline and only the address script of this service;
 * security-headers.ts sends this policy with every page under /pages/.
 */
export const pageSecurityPolicy =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'self'";

/*
 * Off a phone the in-app browser is an iframe in the app's page, sandboxed without the app's origin so
 * that no page in it can reach the app's storage or DOM; the app can then no longer read the frame's
 * address itself, and each page posts it up instead. The page's address goes only to its parent, and
 * frame-ancestors lets only the app's own origins be that parent.
 */
const addressScript = `(() => {
  if (window.parent === window) return;
  window.parent.postMessage({ type: 'vellomi:page', href: location.href }, '*');
})();
`;

export function registerPageScript(app: FastifyInstance): void {
  app.get(pageAddressScript, (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      // the framed page has an opaque origin of its own, so its request for this script is cross-origin
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(addressScript),
  );
}

// The app's own rose and greys, each text colour at 4.5:1 or more on what it stands on: white on the rose
// 4.9:1, the dark rose on white 6.6:1, the muted grey on white 5.4:1 and on the paper 5.1:1.
const style = `
  :root { --rose: #cc3864; --rose-dark: #a92b52; --ink: #3b3135; --muted: #76676c; --paper: #fff8f5; }
  * { box-sizing: border-box; }
  body { margin: 0; background: var(--paper); color: var(--ink); line-height: 1.6;
    font: 16px/1.6 "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 480px; margin: 0 auto; padding: 32px 20px 48px; }
  .app { display: flex; align-items: center; gap: 16px; margin-bottom: 24px; }
  .icon { width: 72px; height: 72px; border-radius: 18px; background: var(--rose); color: #fff;
    display: flex; align-items: center; justify-content: center; font-size: 36px; font-weight: 600; flex: none; }
  h1 { font-size: 22px; margin: 0; }
  .tagline { margin: 4px 0 0; color: var(--muted); font-size: 14px; }
  section { background: #fff; border-radius: 12px; padding: 16px; margin: 16px 0;
    box-shadow: 0 1px 4px rgba(59, 49, 53, 0.08); }
  h2 { font-size: 17px; margin: 0 0 8px; }
  ul { margin: 0; padding-left: 20px; }
  .button { display: block; min-height: 48px; margin: 16px 0 8px; padding: 12px; border-radius: 24px;
    background: var(--rose); color: #fff; text-align: center; text-decoration: none; font-size: 17px; }
  .button:active { background: var(--rose-dark); }
  .small { color: var(--muted); font-size: 13px; margin: 0; }
`;

export function sendPage(reply: FastifyReply, title: string, body: Markup, status = 200): FastifyReply {
  const page = html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${trusted(style)}</style>
<script src="${pageAddressScript}"></script>
</head>
<body><main>${body}</main></body>
</html>
`;
  return reply.code(status).type('text/html; charset=utf-8').send(page.markup);
}
