// The page a mother's family opens from her link: no app needed, any browser from 320 to 1280 px. It is
// drawn here with what is bought; its script (a file of this service, never inline) asks again while the
// page is open and sends "我来买". A link that is unknown or stopped gets a page that says so.

import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Repositories } from '../db/repositories';
import { familyMarks, familyPagePath, openFamilyList } from '../modules/family';
import { renderFamilyList } from '../render/family';
import { html, type Markup } from '../render/html';

export { familyPagePath };
export const familyScriptPath = `${familyPagePath}/family.js`;
export const familyStylePath = `${familyPagePath}/family.css`;

/** Everything the page may load is its own script, its style and this service's pictures (and no icon). */
export const familyPagePolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const asset = (name: string) => readFileSync(new URL(`./family/${name}`, import.meta.url), 'utf8');

function sendFamilyPage(reply: FastifyReply, title: string, body: Markup, status = 200): FastifyReply {
  const page = html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<link rel="icon" href="data:,">
<title>${title}</title>
<link rel="stylesheet" href="${familyStylePath}">
<script src="${familyScriptPath}" defer></script>
</head>
<body>${body}</body>
</html>
`;
  // the bought marks change while the link is shared, and a shared page stays out of every cache
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page.markup);
}

const closedPage = html`<main class="family family--closed"><header class="family-head"><p class="family-app">Vellomi-准Korrima · 家人共享清单</p><h1>这个分享链接已经失效</h1></header><p class="family-note">可能她已经停止分享，或者链接没有复制完整。请让她在应用的“设置”里点“分享清单给家人”，再发一次新的链接。</p></main>`;

export function registerFamilyPage(app: FastifyInstance, repos: Repositories): void {
  const script = asset('family.js');
  const style = asset('family.css');
  app.get<{ Querystring: { token?: string | string[] } }>(familyPagePath, async (request, reply) => {
    const raw = request.query.token;
    const open = await openFamilyList(repos, (Array.isArray(raw) ? raw[0] : raw) ?? '');
    if (!open) return sendFamilyPage(reply, '分享链接已失效', closedPage, 404);
    return sendFamilyPage(
      reply,
      open.list.title,
      renderFamilyList(open.list, await familyMarks(repos, open.tid)),
    );
  });
  app.get(familyScriptPath, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(script),
  );
  app.get(familyStylePath, (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(style),
  );
}
