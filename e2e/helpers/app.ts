import type { BrowserContext, Locator, Page, Request } from '@playwright/test';

/** A request the page sent to the service endpoint. */
export interface ApiRequest {
  url: URL;
  method: string;
  /** The query as sent, with the leading `?`, e.g. `?m=index&a=activate&ver=1.1…`. */
  search: string;
  request: Request;
}

/** Everything the page asks of the network after `watch`, split into service calls and the rest. */
export interface NetworkLog {
  api: ApiRequest[];
  /** fetch, XHR, beacons, sockets: anything a script sent, service or not. */
  scripted: Request[];
  calls(m: string, a: string): ApiRequest[];
  activations(): ApiRequest[];
}

const isApi = (url: URL) => /\/api\/?$/.test(url.pathname);

/** Starts recording the page's requests; call before the first `goto`. */
export function watchNetwork(page: Page): NetworkLog {
  const log: NetworkLog = {
    api: [],
    scripted: [],
    calls: (m, a) =>
      log.api.filter((r) => r.url.searchParams.get('m') === m && r.url.searchParams.get('a') === a),
    activations: () => log.calls('index', 'activate'),
  };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (['fetch', 'xhr', 'websocket', 'eventsource', 'ping'].includes(request.resourceType())) {
      log.scripted.push(request);
    }
    if (isApi(url)) {
      // The raw query: URL.search would be the same text, but keep what was on the wire.
      const raw = request.url();
      const q = raw.indexOf('?');
      log.api.push({ url, method: request.method(), search: q < 0 ? '' : raw.slice(q), request });
    }
  });
  return log;
}

export interface StoreSeed {
  /** Key-value store entries, saved as the app saves them (JSON texts). */
  kv?: Record<string, unknown>;
  /** Credential store entries (access_token, Taotoken). */
  cs?: Record<string, unknown>;
  /** localStorage entries exactly as given, e.g. `{ 'kv:tid': 'not json' }`. */
  raw?: Record<string, string>;
}

/**
 * Fills the app's stores before its first start in each tab of the context. Later reloads keep whatever
 * the app made of them; the seed is not applied again.
 */
export async function seedStore(context: BrowserContext, seed: StoreSeed): Promise<void> {
  const entries: [string, string][] = [
    ...Object.entries(seed.kv ?? {}).map(([k, v]): [string, string] => [`kv:${k}`, JSON.stringify(v)]),
    ...Object.entries(seed.cs ?? {}).map(([k, v]): [string, string] => [`cs:${k}`, JSON.stringify(v)]),
    ...Object.entries(seed.raw ?? {}),
  ];
  await context.addInitScript((list: [string, string][]) => {
    if (window.top !== window || !location.protocol.startsWith('http')) return;
    try {
      if (sessionStorage.getItem('__e2e_seeded') === '1') return;
      sessionStorage.setItem('__e2e_seeded', '1');
      for (const [k, v] of list) localStorage.setItem(k, v);
    } catch {
      // storage refused: the test will show it
    }
  }, entries);
}

/** The app's localStorage as raw texts, both stores with their prefixes. */
export function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k !== '__e2e_seeded') out[k] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}

/** One key of the key-value store, decoded; undefined when absent. */
export async function kvValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`kv:${k}`), key);
  return raw === null ? undefined : JSON.parse(raw);
}

/** Page helpers for the app's frame: screens by id, the visible one, start-up. */
export function appPage(page: Page) {
  return {
    page,
    screen(id: string): Locator {
      return page.locator(`#${id}`);
    },
    /** The id of the screen that shows, once start-up has chosen one. */
    async shownScreen(): Promise<string> {
      const shown = page.locator(
        ':is(#first, #index, #myinfo, #albuminfo, #iteminfo, #userinfo, #setting, #other):visible',
      );
      await shown.first().waitFor();
      return (await shown.first().getAttribute('id')) ?? '';
    },
    /** Opens the app at `path` (e.g. `/?channel=abc`) and waits until start-up has shown a screen. */
    async start(path = '/'): Promise<string> {
      await page.goto(path);
      return this.shownScreen();
    },
    /** In-page dialogs (the web stand-in for the native alert and confirm). */
    webDialogs(): Locator {
      return page.locator('[role="alertdialog"]');
    },
  };
}

export type AppPage = ReturnType<typeof appPage>;
