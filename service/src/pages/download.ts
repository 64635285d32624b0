/*
 * Serves a download page and an Android package for each app in the table, and works out which
 * address a phone should be given. The address builder and the routes must keep the same path
 * scheme, because the built-in addresses lead to these routes. Both sides classify the system with
 * the same function, so an `os=ios` added to an address is read back as iOS by the page.
 */
import type { FastifyInstance } from 'fastify';
import { html } from '../render/html';
import { sendPage } from './page-shell';
import { standInPackage } from './stand-in-package';

export type DownloadApp = 'vellomi' | 'korrima';
type Platform = 'android' | 'ios' | 'any';

const apps: Record<DownloadApp, { name: string; mark: string; tagline: string; features: string[] }> = {
  vellomi: {
    name: 'Vellomi-准Korrima',
    mark: 'V',
    tagline: '准妈妈的孕期购物清单',
    features: [
      '按预产期推荐每个阶段最值得买的母婴用品',
      '买过的随手勾选，不漏买也不多买',
      '真实妈妈的晒单、评价和选购指南',
    ],
  },
  korrima: {
    name: 'Korrima',
    mark: 'K',
    tagline: '宝宝出生后的育儿好帮手',
    features: [
      '按月龄推荐宝宝用品和辅食',
      '记录宝宝的身高、体重和每一个第一次',
      '和同龄宝宝的妈妈交流育儿经验',
    ],
  },
};

/**
 * Key order matters here: each app's position becomes its package number below.
 */
const downloadApps = Object.keys(apps) as DownloadApp[];

function platformOf(os: string | undefined): Platform {
  if (!os) return 'any';
  // Android is tested first, so a text naming both systems counts as Android. Matching ignores
  // case and accepts the word anywhere in the text.
  if (/android/i.test(os)) return 'android';
  if (/iphone|ipad|ios/i.test(os)) return 'ios';
  return 'any';
}

/**
 * Where a phone gets an app: the configured address when there is one (a path is taken on this service),
 * else this service's stand-ins: the package itself on Android, the download page otherwise.
 */
export function downloadAddress(
  app: DownloadApp,
  os: string | undefined,
  origin: string,
  configured?: string,
): string {
  // A configured address wins whatever the system is; "/a.apk" becomes the origin followed by
  // "/a.apk". An empty string counts as not configured.
  if (configured) return configured.startsWith('/') ? origin + configured : configured;
  const platform = platformOf(os);
  if (platform === 'android') return `${origin}/pages/download/${app}.apk`;
  if (platform === 'ios') return `${origin}/pages/download/${app}?os=ios`;
  return `${origin}/pages/download/${app}`;
}

export function registerDownloadPages(app: FastifyInstance): void {
  downloadApps.forEach((name, n) => {
    const info = apps[name];
    // Built once at registration, so every download of an app sends the same package. The index
    // starts at 0, giving vellomi 1 and korrima 2.
    const packageFile = standInPackage(info.name, n + 1);

    app.get<{ Querystring: { os?: string } }>(`/pages/download/${name}`, (request, reply) => {
      // With 'any', the page shows both sections, since each is hidden only for the other
      // platform.
      const platform = platformOf(request.query.os);
      const android = html`<section>
<h2>安卓版</h2>
<a class="button" href="/pages/download/${name}.apk" download>下载安卓版</a>
<p class="small">下载完成后点击安装包即可安装；如提示“未知来源”，请在设置中允许安装。</p>
</section>`;
      const ios = html`<section>
<h2>iPhone版</h2>
<p>请在 App Store 搜索“${info.name}”，免费下载安装。</p>
<p class="small">需要 iOS 12 或更高版本。</p>
</section>`;
      return sendPage(
        reply,
        `下载${info.name}`,
        html`<div class="app"><div class="icon" aria-hidden="true">${info.mark}</div>
<div><h1>${info.name}</h1><p class="tagline">${info.tagline}</p></div></div>
${platform !== 'ios' ? android : ''}${platform !== 'android' ? ios : ''}
<section><h2>主要功能</h2><ul>${info.features.map((f) => html`<li>${f}</li>`)}</ul></section>`,
      );
    });

    app.get(`/pages/download/${name}.apk`, (_request, reply) =>
      reply
        .type('application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${name}.apk"`)
        // the length lets the phone's downloader report progress
        .header('content-length', packageFile.length)
        .send(packageFile),
    );
  });
}
