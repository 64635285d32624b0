// Stand-ins for the QQ, Sina Weibo and Taobao authorisation pages. The app opens
// `/api?m=user&a=<network>_login` in its in-app browser (with `uid` and `access_token` to bind a network to
// the signed-in account) and watches the addresses the browser loads; every path here ends on
// `/pages/social/<network>/done?…` with the result marker the app looks for. A tester decides what the
// network answers: an account the service already knows, a new one, a cancel, a failure, and for binding an
// account that is bound elsewhere.
//
// They never list the network's accounts: whoever opens them could sign in as any bound one. A tester
// types an openid, or picks among the accounts this browser created here (kept in a cookie of its own).
//
// The binding address carries the access token while the browser shows its address bar, so that address
// is answered at once with a redirect to one without it; what the token stood for stays here, under a
// random state for a few minutes, and never reaches the page, the history or the log.

import { randomBytes, randomInt } from 'node:crypto';
import { parse as parseCookies, serialize as serializeCookie } from 'cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PendingSignIns } from '../auth/pending-sign-ins';
import type { Repositories } from '../db/repositories';
import { isNetwork, type Network, networkLabels, type SocialAccount } from '../db/social-repository';
import { apiPath } from '../protocol/api-route';
import { addressKey } from '../protocol/rate-limits';
import { html, type Markup } from '../render/html';
import { sendPage } from './page-shell';

/** A started sign-in (uid null) or binding, known by its state until the tester decides. */
export interface Flow {
  network: Network;
  uid: number | null;
}

/** The lifetime Taobao results give their store session token, in seconds. */
export const TAO_TOKEN_SECONDS = 24 * 60 * 60;
const NICK_MAX = 20;
/** Accounts a browser's cookie remembers per network, newest first. */
const OWN_ACCOUNTS_MAX = 5;
const OWN_ACCOUNTS_DAYS = 30;

const nickPrefix: Record<Network, string> = { qq: 'QQ用户', sina: '微博用户', taobao: '淘宝用户' };
const icon: Record<Network, string> = { qq: 'Q', sina: '微', taobao: '淘' };

export const socialPagePath = (network: Network) => `/pages/social/${network}`;
const donePath = (network: Network) => `${socialPagePath(network)}/done`;

/**
 * Whether the stand-in pages are served: `SOCIAL_STAND_IN` "on" or "off" decides; unset, they are on
 * except in production, where a stranger who found them could sign in as anyone's network account.
 */
export function standInEnabled(setting: string | undefined, production: boolean): boolean {
  if (setting === 'on') return true;
  if (setting === 'off') return false;
  if (setting) throw new Error(`SOCIAL_STAND_IN must be "on" or "off", not "${setting}"`);
  return !production;
}

const ownCookie = (network: Network) => `stand_in_${network}`;
const isOpenid = (value: string) => /^[0-9a-f]{32}$/.test(value);

/** The openids this browser created at the network here, newest first. */
function ownOpenids(request: FastifyRequest, network: Network): string[] {
  const raw = parseCookies(request.headers.cookie ?? '')[ownCookie(network)] ?? '';
  return raw.split('.').filter(isOpenid).slice(0, OWN_ACCOUNTS_MAX);
}

/** Remembers an account in this browser only; the openid is a key to it, so scripts never see it. */
function rememberOwn(request: FastifyRequest, reply: FastifyReply, network: Network, openid: string) {
  const kept = [openid, ...ownOpenids(request, network).filter((id) => id !== openid)];
  reply.header(
    'set-cookie',
    serializeCookie(ownCookie(network), kept.slice(0, OWN_ACCOUNTS_MAX).join('.'), {
      path: socialPagePath(network),
      httpOnly: true,
      sameSite: 'lax',
      secure: request.protocol === 'https',
      maxAge: OWN_ACCOUNTS_DAYS * 24 * 60 * 60,
    }),
  );
}

/**
 * The result address. The app reads the access token as the rest of the address after "access_token=" and
 * the openid as the rest after "&openid=", with the nickname just before it, so those pairs come last; the
 * Taobao store token comes before them. Every value is hex, base64url or percent-encoded.
 */
function resultAddress(network: Network, marker: string, last: [string, string][] = [], withTao = false) {
  const pairs: [string, string][] = [];
  if (withTao && network === 'taobao') {
    pairs.push(['tao_token', randomBytes(24).toString('hex')], ['expires_in', String(TAO_TOKEN_SECONDS)]);
  }
  const query = [marker, ...[...pairs, ...last].map(([name, value]) => `${name}=${value}`)].join('&');
  return `${donePath(network)}?${query}`;
}

const results = {
  bound: (network: Network) => resultAddress(network, 'result=success_bind', [], true),
  alreadyBound: (network: Network) => resultAddress(network, 'result=already_bind'),
  cancelled: (network: Network) => resultAddress(network, 'usercancel=1'),
  signedIn: (network: Network, token: string) =>
    resultAddress(network, 'result=success_login', [['access_token', token]], true),
  newAccount: (network: Network, account: SocialAccount) =>
    resultAddress(
      network,
      'result=success_sign',
      [
        ['nick', encodeURIComponent(account.nickname)],
        ['openid', account.openid],
      ],
      true,
    ),
  failed: (network: Network) => resultAddress(network, 'result=error'),
};

// What the done page says, by the first marker found in the order the app examines them.
const doneTexts: [string, string][] = [
  ['result=success_bind', '绑定成功，正在返回应用…'],
  ['result=already_bind', '该账号已经被绑定，正在返回应用…'],
  ['usercancel=1', '已取消授权，正在返回应用…'],
  ['result=success_login', '登录成功，正在返回应用…'],
  ['result=success_sign', '授权成功，正在返回应用设置昵称…'],
  ['result=error', '授权没有成功，正在返回应用…'],
];

/** A network nickname as the tester typed it: no control or format characters, at most NICK_MAX long. */
function cleanNick(raw: string | undefined, network: Network): string {
  const nick = [
    ...(raw ?? '')
      .normalize('NFC')
      .replace(/[\p{C}]/gu, '')
      .trim(),
  ]
    .slice(0, NICK_MAX)
    .join('');
  return nick || defaultNick(network);
}

const defaultNick = (network: Network) => `${nickPrefix[network]}${randomInt(1000, 10000)}`;

const pageStyle = html`<style>
  form { margin: 0; }
  button.button { width: 100%; border: 0; font: inherit; cursor: pointer; }
  button.quiet, a.quiet { background: #fff; color: var(--rose-dark); box-shadow: inset 0 0 0 1px var(--rose); }
  label.choice { display: flex; align-items: center; gap: 10px; min-height: 44px; }
  label.choice input { width: 20px; height: 20px; flex: none; }
  label.field { display: block; margin: 8px 0; }
  label.field input { display: block; width: 100%; min-height: 44px; margin-top: 4px; padding: 8px 12px;
    border: 1px solid #e3d6da; border-radius: 8px; font: inherit; }
  .tag { color: var(--muted); font-size: 13px; }
</style>`;

function send(reply: FastifyReply, title: string, body: Markup, status = 200): FastifyReply {
  // the state in these addresses is a key to a sign-in: never cached (and, as everywhere, never passed
  // on as a referrer)
  reply.header('cache-control', 'no-store');
  return sendPage(reply, title, html`${pageStyle}${body}`, status);
}

function redirect(reply: FastifyReply, address: string): FastifyReply {
  return reply.header('cache-control', 'no-store').redirect(address, 303);
}

const heading = (network: Network, title: string) => html`<div class="app">
<div class="icon" aria-hidden="true">${icon[network]}</div>
<div><h1>${title}</h1><p class="tagline">演示用的${networkLabels[network]}授权页，不会连接真实的${networkLabels[network]}</p></div>
</div>`;

const backToApp = (network: Network) =>
  html`<a class="button quiet" href="${results.failed(network)}">返回应用</a>`;

function accountChoices(accounts: SocialAccount[], describe: (account: SocialAccount) => string): Markup {
  if (accounts.length === 0) return html``;
  return html`${accounts.map(
    (account, i) =>
      html`<label class="choice"><input type="radio" name="openid" value="${account.openid}"${i === 0 ? html` checked` : ''}> <span>${account.nickname} <span class="tag">${describe(account)}</span></span></label>`,
  )}`;
}

const typedAccount = (label: string, button: string) => html`<section><h2>输入${label}账号的openid</h2>
<label class="field">openid<input name="typed_openid" autocomplete="off" spellcheck="false" maxlength="32"></label>
<button class="button quiet" type="submit" name="decision" value="typed">${button}</button>
</section>`;

const otherOutcomes = html`<section><h2>其他情况</h2>
<button class="button quiet" type="submit" name="decision" value="cancel">取消授权</button>
<button class="button quiet" type="submit" name="decision" value="fail">模拟授权失败</button>
</section>`;

function signInPage(network: Network, state: string, accounts: SocialAccount[]): Markup {
  const label = networkLabels[network];
  const existing =
    accounts.length === 0
      ? html`<p class="small">这台设备还没有在这里建过${label}账号，请先用新账号授权。</p>`
      : html`${accountChoices(accounts, (a) => (a.uid === null ? '未绑定，将进入注册' : '已绑定，将直接登录'))}
<button class="button" type="submit" name="decision" value="existing">用所选账号授权登录</button>`;
  return html`${heading(network, `${label}授权登录`)}
<form method="post" action="${socialPagePath(network)}">
<input type="hidden" name="state" value="${state}">
<section><h2>Vellomi-准Korrima 请求使用你的${label}账号登录</h2><p class="small">授权后应用将获得你的${label}昵称。</p></section>
<section><h2>这台设备建过的${label}账号</h2>${existing}</section>
<section><h2>用新的${label}账号</h2>
<label class="field">${label}昵称<input name="nick" value="${defaultNick(network)}" maxlength="${NICK_MAX}"></label>
<button class="button" type="submit" name="decision" value="new">用新账号授权登录</button>
</section>
${typedAccount(label, '用这个账号授权登录')}
${otherOutcomes}
</form>`;
}

function bindPage(network: Network, state: string, accounts: SocialAccount[], uid: number, name: string) {
  const label = networkLabels[network];
  const existing =
    accounts.length === 0
      ? ''
      : html`<section><h2>绑定这台设备建过的${label}账号</h2>
${accountChoices(accounts, (a) => (a.uid === null ? '未绑定' : a.uid === uid ? '已绑定到你的账号' : '已绑定其他账号'))}
<button class="button" type="submit" name="decision" value="existing">绑定所选账号</button>
</section>`;
  return html`${heading(network, `绑定${label}账号`)}
<form method="post" action="${socialPagePath(network)}">
<input type="hidden" name="state" value="${state}">
<section><h2>将${label}账号绑定到“${name}”</h2><p class="small">绑定后可以用${label}账号登录，也可以把商品分享到${label}。</p></section>
<section><h2>绑定新的${label}账号</h2>
<label class="field">${label}昵称<input name="nick" value="${defaultNick(network)}" maxlength="${NICK_MAX}"></label>
<button class="button" type="submit" name="decision" value="new">授权并绑定</button>
</section>
${existing}
${typedAccount(label, '绑定这个账号')}
<section><h2>模拟已被绑定</h2><p class="small">假装这个${label}账号已经绑定了别的用户。</p>
<button class="button quiet" type="submit" name="decision" value="taken">该账号已被绑定</button>
</section>
${otherOutcomes}
</form>`;
}

/** Reads a form field; of repeated names the first counts, as in the API. */
const field = (body: unknown, name: string): string | undefined =>
  body instanceof URLSearchParams ? (body.get(name) ?? undefined) : undefined;

const isState = (state: string) => /^[0-9a-f]{48}$/.test(state);

/**
 * `limitWrites` runs before a sign-in starts and before a decision is taken: a start stores a pending
 * sign-in and a decision may create an account, so the service's limits on writes apply to both.
 */
export function registerSocialLoginPages(
  app: FastifyInstance,
  repos: Repositories,
  flows: PendingSignIns<Flow>,
  limitWrites?: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  const begin = async (
    request: FastifyRequest,
    reply: FastifyReply,
    network: Network,
    uid: number | null,
  ) => {
    const state = await flows.begin({ network, uid }, addressKey(request.ip));
    if (state === undefined) {
      return reply
        .code(503)
        .header('retry-after', '60')
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('服务器繁忙，请稍后再试');
    }
    return redirect(reply, `${socialPagePath(network)}?state=${state}`);
  };

  // The app's addresses are API addresses: answered here, before the API turns them into an envelope.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' || request.routeOptions.url !== apiPath) return;
    const at = request.url.indexOf('?');
    const query = new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1));
    const network = /^(\w+)_login$/.exec(query.get('a') ?? '')?.[1];
    if (query.get('m') !== 'user' || network === undefined || !isNetwork(network)) return;
    if (limitWrites) {
      await limitWrites(request, reply);
      if (reply.sent) return reply;
    }

    const token = query.get('access_token');
    if (!token) return begin(request, reply, network, null);
    const user = await repos.users.verifyAccessToken(token);
    const uid = query.get('uid');
    // the record the app holds must be the token's own; anything else is a stale or forged pairing
    if (!user || (uid && uid !== String(user.uid)))
      return redirect(reply, `${socialPagePath(network)}/refused`);
    return begin(request, reply, network, user.uid);
  });

  app.get<{ Params: { network: string }; Querystring: { state?: string | string[] } }>(
    '/pages/social/:network',
    async (request, reply) => {
      const { network } = request.params;
      if (!isNetwork(network))
        return send(reply, '页面不存在', html`<section><h2>页面不存在</h2></section>`, 404);
      const state = typeof request.query.state === 'string' ? request.query.state : '';
      const flow = isState(state) ? await flows.peek(state) : undefined;
      if (!flow || flow.network !== network) {
        return send(
          reply,
          '授权已过期',
          html`${heading(network, '授权已过期')}<section><h2>这个授权页面已经过期了</h2><p class="small">请返回应用重新发起。</p></section>${backToApp(network)}`,
          410,
        );
      }
      const own = await Promise.all(ownOpenids(request, network).map((id) => repos.social.find(network, id)));
      const accounts = own.filter((account) => account !== undefined);
      if (flow.uid === null)
        return send(reply, `${networkLabels[network]}授权登录`, signInPage(network, state, accounts));
      const name = (await repos.users.findByUid(flow.uid))?.username ?? '你的账号';
      return send(
        reply,
        `绑定${networkLabels[network]}账号`,
        bindPage(network, state, accounts, flow.uid, name),
      );
    },
  );

  app.post<{ Params: { network: string } }>(
    '/pages/social/:network',
    limitWrites ? { preHandler: limitWrites } : {},
    async (request, reply) => {
      const { network } = request.params;
      if (!isNetwork(network))
        return send(reply, '页面不存在', html`<section><h2>页面不存在</h2></section>`, 404);
      const body = request.body;
      // a state is good for one decision: a resent form or a second tab ends in the error result
      const state = field(body, 'state') ?? '';
      const flow = isState(state) ? await flows.take(state) : undefined;
      if (!flow || flow.network !== network) return redirect(reply, results.failed(network));
      const typed = field(body, 'decision') === 'typed';
      // a typed openid is an existing account like a picked one
      const decision = typed ? 'existing' : field(body, 'decision');
      const openid =
        (typed ? field(body, 'typed_openid')?.trim().toLowerCase() : field(body, 'openid')) ?? '';
      if (decision === 'cancel') return redirect(reply, results.cancelled(network));

      if (flow.uid === null) {
        if (decision === 'new') {
          const account = await repos.social.create(network, cleanNick(field(body, 'nick'), network));
          rememberOwn(request, reply, network, account.openid);
          return redirect(reply, results.newAccount(network, account));
        }
        const account = decision === 'existing' ? await repos.social.find(network, openid) : undefined;
        if (!account) return redirect(reply, results.failed(network));
        rememberOwn(request, reply, network, account.openid);
        if (account.uid !== null) {
          return redirect(reply, results.signedIn(network, await repos.users.issueAccessToken(account.uid)));
        }
        await repos.social.approve(network, account.openid);
        return redirect(reply, results.newAccount(network, account));
      }

      if (decision === 'new') {
        const account = await repos.social.createBound(
          network,
          cleanNick(field(body, 'nick'), network),
          flow.uid,
        );
        rememberOwn(request, reply, network, account.openid);
        return redirect(reply, results.bound(network));
      }
      if (decision === 'taken') return redirect(reply, results.alreadyBound(network));
      if (decision === 'existing') {
        const outcome = await repos.social.bind(network, openid, flow.uid);
        if (outcome === 'bound') return redirect(reply, results.bound(network));
        if (outcome === 'taken') return redirect(reply, results.alreadyBound(network));
      }
      return redirect(reply, results.failed(network));
    },
  );

  app.get<{ Params: { network: string } }>('/pages/social/:network/refused', (request, reply) => {
    const { network } = request.params;
    if (!isNetwork(network))
      return send(reply, '页面不存在', html`<section><h2>页面不存在</h2></section>`, 404);
    return send(
      reply,
      '登录已失效',
      html`${heading(network, `绑定${networkLabels[network]}账号`)}<section><h2>登录已失效，请重新登录后再绑定</h2></section>${backToApp(network)}`,
    );
  });

  // The app closes the browser as this address starts to load; the page is what shows meanwhile. It names
  // the outcome only and repeats nothing of the address.
  app.get<{ Params: { network: string } }>('/pages/social/:network/done', (request, reply) => {
    const { network } = request.params;
    if (!isNetwork(network))
      return send(reply, '页面不存在', html`<section><h2>页面不存在</h2></section>`, 404);
    const query = request.url.slice(request.url.indexOf('?') + 1);
    const text = doneTexts.find(([marker]) => query.includes(marker))?.[1] ?? '正在返回应用…';
    return send(
      reply,
      networkLabels[network],
      html`${heading(network, `${networkLabels[network]}授权`)}<section><h2>${text}</h2><p class="small">如果没有自动返回，请点“返回”。</p></section>`,
    );
  });
}
