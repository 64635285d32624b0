/**
 * Shared set-up for the core, notices, navigation and profile tests: the real page with every screen's
 * markup, a fresh session and service client, a fake phone platform, and the fake service every unit test
 * talks to: it records each request and answers it by action, from a queue, or on release.
 */
import { type Mock, vi } from 'vitest';
import pageHtml from '../index.html?raw';
import { resetClient } from '../src/core/service';
import { resetSession, session } from '../src/core/session';
import { settings } from '../src/core/settings';
import type {
  AnalyticsService,
  AndroidBridge,
  KeyValueStore,
  LifecycleEvent,
  Platform,
  PushService,
} from '../src/platform/definitions';
import { pickDevice, useDevice } from '../src/platform/index';
import { scrollViews } from '../src/ui/lists';
import { page_init } from '../src/wiring/startup';
import { fakeScrollView } from './fake-scroll';

const screenFiles = import.meta.glob<string>('../src/screens/*.html', {
  query: '?raw',
  import: 'default',
  eager: true,
});

function screenMarkup(name: string): string {
  const html = screenFiles[`../src/screens/${name}.html`];
  if (html === undefined) throw new Error(`no screen markup ${name}`);
  return html.trim();
}

/** The page as the build makes it: the body of index.html with every screen inlined into #top_body. */
export function mountPage(): void {
  const body = pageHtml.slice(pageHtml.indexOf('<body>') + 6, pageHtml.indexOf('<script'));
  document.body.innerHTML = body.replace(/<!-- screen:([a-z_-]+) -->/g, (_m, name: string) =>
    screenMarkup(name),
  );
}

export function setViewport(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true, writable: true });
}

// ---- a fake phone ----

export interface Alert {
  message: string;
  title: string;
  button: string;
  done: () => void;
}

/** The alert a phone shows when it has no connection. */
export const noNetworkAlert = { message: '无网络连接，请检查设置网络！', title: '提示', button: '确定' };

export interface FakePlatform extends Platform {
  kv: Map<string, string>;
  cs: Map<string, string>;
  alerts: Alert[];
  handlers: Map<LifecycleEvent, Array<() => void>>;
  /** The device says there is no connection. */
  noConnection: boolean;
  /** The web view's own online flag. */
  onLine: boolean;
  exitApp: Mock<() => void>;
  hideSplash: Mock<() => void>;
  analyticsService: AnalyticsService;
  bridge: AndroidBridge;
  /** Registrations asked of the push service. */
  pushRegister: Mock<PushService['register']>;
  fire(event: LifecycleEvent): void;
}

function mapStore(map: Map<string, string>): KeyValueStore {
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
    clear: () => map.clear(),
  };
}

/** A phone whose stores, dialogs, events and services are all in memory and inspectable. */
export function fakePlatform(
  over: { kv?: Map<string, string>; cs?: Map<string, string> } = {},
): FakePlatform {
  const kv = over.kv ?? new Map<string, string>();
  const cs = over.cs ?? new Map<string, string>();
  const handlers = new Map<LifecycleEvent, Array<() => void>>();
  const exitApp = vi.fn<() => void>();
  const hideSplash = vi.fn<() => void>();
  const fake: FakePlatform = {
    kv,
    cs,
    alerts: [],
    handlers,
    noConnection: false,
    onLine: true,
    exitApp,
    hideSplash,
    analyticsService: { trackPage: vi.fn(), trackLabelEvent: vi.fn(), trackEvent: vi.fn() },
    bridge: {
      getVersion: () => '2.0',
      getChannel: () => 'huawei',
      recommendAPP: vi.fn(),
      isKorrimainstalled: () => false,
      openKorrima: vi.fn(),
    },
    store: mapStore(kv),
    credentials: mapStore(cs),
    device: { uuid: () => 'U1', version: () => '4.2.2' },
    connection: { isNone: () => fake.noConnection, online: () => fake.onLine },
    lifecycle: {
      on(event, handler) {
        handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      },
      exitApp,
    },
    dialogs: {
      alert(message, done, title, button) {
        fake.alerts.push({ message, done, title, button });
      },
      confirm() {},
    },
    splash: { hide: hideSplash },
    analytics: () => fake.analyticsService,
    androidBridge: () => fake.bridge,
    iosBridge: () => undefined,
    pushRegister: vi.fn<PushService['register']>(),
    pushService: () => ({ register: fake.pushRegister }),
    fire(event) {
      for (const h of handlers.get(event) ?? []) h();
    },
  };
  return fake;
}

export type Os = 'web' | 'android' | 'iphone';

/** Sets the platform flags as the user agent of that system would. */
export function setOs(os: Os): void {
  session.$isAndroid = os === 'android';
  session.$iPhone = os === 'iphone';
  session.onDevice = os !== 'web';
}

/**
 * A fresh launch: initial session, service client before start-up, build settings, the real page wired
 * (hooks and loading indicator) and a fake platform. List screens get fake scroll views, since nothing
 * has a size under jsdom.
 */
export function freshApp(os: Os = 'web', platform: FakePlatform = fakePlatform()): FakePlatform {
  resetSession();
  resetClient();
  settings.appVersion = '1.1';
  setOs(os);
  useDevice(platform);
  setViewport(360, 640);
  mountPage();
  page_init();
  for (const id of ['index', 'myinfo', 'albuminfo', 'iteminfo', 'userinfo']) {
    scrollViews[id] = fakeScrollView(byId(`${id}_scroll`));
  }
  return platform;
}

/** Undoes what freshApp changed outside the page (setup.ts empties the page and localStorage). */
export function cleanUp(): void {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  settings.appVersion = '1.1';
  resetSession();
  resetClient();
  pickDevice();
}

// ---- the service ----

/** One request as the app sent it. */
export interface SentRequest {
  url: string;
  method: string;
  body: string | undefined;
  headers: Record<string, string>;
  /** The query of the address, in the order sent. */
  query: URLSearchParams;
  /** The form fields of a POST body; undefined for a GET. */
  form: URLSearchParams | undefined;
  /** The action called: the `a` parameter of the address. */
  action: string;
}

/** How the fake service answers one request. */
export type Answer =
  | { kind: 'reply'; status: number; text: string }
  | { kind: 'hang' }
  | { kind: 'fail' }
  | { kind: 'later'; wait: Promise<Answer> };

/** Answers a request from what it carries: the form fields of a POST, else the query. */
export type Route = (params: URLSearchParams, request: SentRequest) => Answer;

export const json = (body: unknown, status = 200): Answer => ({
  kind: 'reply',
  status,
  text: JSON.stringify(body),
});
export const text = (body: string, status = 200): Answer => ({ kind: 'reply', status, text: body });
/** The envelope of a successful call. */
export const ok = (data: unknown = {}, extra: Record<string, unknown> = {}): Answer =>
  json({ data: { is_success: 1, msg: '', error_code: '', data, ...extra } });
export const refused = (msg: string, extra: Record<string, unknown> = {}): Answer =>
  json({ data: { is_success: 0, msg, error_code: '', data: {}, ...extra } });
/** No reply until the request is aborted. */
export const hang: Answer = { kind: 'hang' };
/** No response at all (a network failure: status 0). */
export const fail: Answer = { kind: 'fail' };

/** An answer the test gives later: `deferred.resolve(ok())`. */
export function deferred(): { answer: Answer; resolve(a: Answer): void } {
  let resolve!: (a: Answer) => void;
  const wait = new Promise<Answer>((r) => {
    resolve = r;
  });
  return { answer: { kind: 'later', wait }, resolve };
}

export interface FakeService {
  /** Every request, in the order sent. */
  requests: SentRequest[];
  urls(): string[];
  /** The requests sent to one action. */
  sentTo(action: string): SentRequest[];
  /** The queries of the requests sent to one action. */
  queriesTo(action: string): URLSearchParams[];
  /** Queues more answers, given in turn to requests whose action has no route. */
  answer(...answers: Answer[]): void;
  /** Answers by action, every time: a fixed answer or one made from the request. */
  routes: Record<string, Answer | Route>;
  /** Answers what neither a route nor the queue answers; `ok()` unless a test says otherwise. */
  otherwise: Answer | Route;
  /** Takes these routes (and this fallback) in place of the current ones. */
  answerBy(routes: Record<string, Answer | Route>, otherwise?: Answer | Route): FakeService;
  /**
   * Holds the replies to the requests sent to one action from now on, until the returned release is called;
   * an abort still ends them at once.
   */
  hold(action: string): () => void;
}

/** The older name of the fake service, kept for the tests written against it. */
export type FetchStub = FakeService;

function sentRequest(input: RequestInfo | URL, init?: RequestInit): SentRequest {
  const url = String(input);
  const query = new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1) : '');
  const body = typeof init?.body === 'string' ? init.body : undefined;
  const method = init?.method ?? 'GET';
  return {
    url,
    method,
    body,
    headers: (init?.headers ?? {}) as Record<string, string>,
    query,
    form: method === 'POST' ? new URLSearchParams(body ?? '') : undefined,
    action: query.get('a') ?? '',
  };
}

/**
 * Stubs the global fetch with a fake service. Each request is recorded; a route for its action answers it,
 * else the next queued answer, else `otherwise` (`ok()`). Aborts reject the pending fetch as the browser does.
 */
export function stubFetch(...answers: Answer[]): FakeService {
  const queue = [...answers];
  const held = new Map<string, Promise<void>>();
  const service: FakeService = {
    requests: [],
    urls: () => service.requests.map((r) => r.url),
    sentTo: (action) => service.requests.filter((r) => r.action === action),
    queriesTo: (action) => service.sentTo(action).map((r) => r.query),
    answer: (...more) => void queue.push(...more),
    routes: {},
    otherwise: ok(),
    answerBy(routes, otherwise) {
      service.routes = { ...routes };
      if (otherwise) service.otherwise = otherwise;
      return service;
    },
    hold(action) {
      let release!: () => void;
      held.set(
        action,
        new Promise<void>((r) => {
          release = r;
        }),
      );
      return () => {
        held.delete(action);
        release();
      };
    },
  };
  const choose = (sent: SentRequest): Answer => {
    const routed = Object.hasOwn(service.routes, sent.action) ? service.routes[sent.action] : undefined;
    const how = routed ?? queue.shift() ?? service.otherwise;
    return typeof how === 'function' ? how(sent.form ?? sent.query, sent) : how;
  };
  const fetchStub = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const sent = sentRequest(input, init);
    service.requests.push(sent);
    return new Promise<unknown>((resolve, reject) => {
      const signal = init?.signal;
      const onAbort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      const give = (a: Answer): void => {
        if (a.kind === 'hang') return;
        if (a.kind === 'later') {
          void a.wait.then(give);
          return;
        }
        if (a.kind === 'fail') {
          reject(new TypeError('Failed to fetch'));
          return;
        }
        resolve({ ok: a.status >= 200 && a.status < 300, status: a.status, text: async () => a.text });
      };
      const hold = held.get(sent.action);
      // A request aborted while held takes no answer from the queue.
      if (hold) void hold.then(() => signal?.aborted || give(choose(sent)));
      else give(choose(sent));
    });
  });
  vi.stubGlobal('fetch', fetchStub);
  return service;
}

/** The query fields of a request after its module and action, less the names in `skip`, in the order sent. */
export function fieldsOf(r: SentRequest, skip: readonly string[] = []): Array<[string, string]> {
  return [...r.query].filter(([k]) => k !== 'm' && k !== 'a' && !skip.includes(k));
}

/**
 * Lets stubbed replies, their handlers and what they start at 0 ms run, without moving the clock: a few
 * rounds of due timers and microtasks on a fake clock, a real 0 ms timer on the real one.
 */
export async function flush(): Promise<void> {
  if (!vi.isFakeTimers()) {
    await new Promise<void>((r) => setTimeout(r, 0));
    return;
  }
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

// ---- the page ----

export const byId = (id: string): HTMLElement => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is not in the page`);
  return el;
};
export const visible = (el: Element | null): boolean => !!el && !el.classList.contains('is-hidden');
export const tap = (el: Element | null): void => {
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};
/** A tap, then its replies and the tap guard's window run out (on the fake clock). */
export async function tapThrough(el: Element | null): Promise<void> {
  tap(el);
  await flush();
  await vi.advanceTimersByTimeAsync(600);
}
/** The text of the notice box when it shows, else undefined. */
export const notice = (): string | undefined => {
  const box = byId('notice-error');
  return visible(box) ? (box.textContent ?? '') : undefined;
};
