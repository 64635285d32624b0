/**
 * Shared set-up for the browse screen tests (topic, item, member and favourites pages): a scroll view
 * without layout, a fetch stub that answers by action and records every request, and the timing steps
 * those screens need.
 *
 * This file is loaded through `vi.hoisted`, before the scroll-view mock is in place, so it imports the app
 * only on use (`freshScreen`) and types only at the top: a module loaded earlier would keep the real scroll view.
 */
import { vi } from 'vitest';
import type { Session } from '../../src/core/session';
import type * as ScrollViewModule from '../../src/platform/widgets/scroll-view';
import type { ScrollView } from '../../src/platform/widgets/scroll-view';

/**
 * The factory for `vi.mock('../../src/platform/widgets/scroll-view', fakeScrollViewModule)`: scroll views
 * without layout, whose re-measures and scrolls are only recorded.
 */
export async function fakeScrollViewModule(
  importOriginal: <T = typeof ScrollViewModule>() => Promise<T>,
): Promise<typeof ScrollViewModule> {
  const real = await importOriginal();
  const fake = (wrapper: HTMLElement): ScrollView => ({
    wrapper,
    y: 0,
    maxScrollY: -500,
    minScrollY: -50,
    dragging: false,
    on: () => {},
    refresh: vi.fn(),
    scrollToElement: vi.fn(),
    destroy: vi.fn(),
  });
  return { ...real, createScrollView: vi.fn(fake) };
}

// ---- the service ----

/** The `data` of a reply envelope. */
export type Reply = { is_success: number; msg?: string; data?: Record<string, unknown> };
/** Answers one request from its parameters: the body of a POST, else the query. */
export type Route = (q: URLSearchParams) => Reply;

export const ok = (data: Record<string, unknown> = {}, msg = ''): Reply => ({ is_success: 1, msg, data });

/** One request as sent: its query and, for a POST, its body. */
export interface Sent {
  q: URLSearchParams;
  body?: URLSearchParams;
}

export interface FakeService {
  /** Replies by action; `'fail'` makes the request fail as a network error does. */
  routes: Record<string, Route | 'fail'>;
  /** Replies of these actions wait until the promise settles. */
  held: Record<string, Promise<void>>;
  /** Answers the actions without a route (a refusal unless a test says otherwise). */
  otherwise: Route;
  /** Every request, in the order sent. */
  sent: Sent[];
  /** The requests sent to one action. */
  sentTo(a: string): Sent[];
  /** The queries of the requests sent to one action. */
  queriesTo(a: string): URLSearchParams[];
  /** Forgets the requests, holds and routes of the last test, takes these routes and stubs fetch. */
  start(routes: Record<string, Route | 'fail'>): void;
}

const unknownAction: Route = () => ({ is_success: 0, msg: '未知' });

/**
 * A service that answers by the `a` parameter. Its `routes`, `held` and `sent` stay the same objects
 * from test to test, so a test file may keep them in constants.
 */
export function fakeService(): FakeService {
  const service: FakeService = {
    routes: {},
    held: {},
    otherwise: unknownAction,
    sent: [],
    sentTo: (a) => service.sent.filter((r) => r.q.get('a') === a),
    queriesTo: (a) => service.sentTo(a).map((r) => r.q),
    start(routes) {
      for (const key of Object.keys(service.routes)) delete service.routes[key];
      for (const key of Object.keys(service.held)) delete service.held[key];
      Object.assign(service.routes, routes);
      service.otherwise = unknownAction;
      service.sent.length = 0;
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string, init?: RequestInit) => {
          const q = new URLSearchParams(url.slice(url.indexOf('?') + 1));
          const body = typeof init?.body === 'string' ? new URLSearchParams(init.body) : undefined;
          service.sent.push({ q, body });
          const a = q.get('a') ?? '';
          await service.held[a];
          if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
          const route = service.routes[a] ?? service.otherwise;
          if (route === 'fail') throw new TypeError('network down');
          const reply = route(body ?? q);
          return { ok: true, status: 200, text: async () => JSON.stringify({ data: reply }) };
        }),
      );
    },
  };
  return service;
}

/** The analytics plugin, recording what is reported; `pages()` lists the tracked page names. */
export const analytics = { trackPage: vi.fn(), trackLabelEvent: vi.fn(), trackEvent: vi.fn() };
export const pages = (): unknown[] => analytics.trackPage.mock.calls.map((c) => c[2]);

// ---- the screen ----

/**
 * A fresh start for each test: fake clock, the initial session with tid "T1" and `fields`, no scroll views,
 * and `markup` as the page with its hooks wired.
 */
export async function freshScreen(markup: string, fields: Partial<Session> = {}): Promise<void> {
  const [{ resetSession, session }, { scrollViews }, { page_init }] = await Promise.all([
    import('../../src/core/session'),
    import('../../src/ui/lists'),
    import('../../src/wiring/startup'),
  ]);
  vi.useFakeTimers();
  resetSession();
  session.tid = 'T1';
  Object.assign(session, fields);
  for (const key of Object.keys(scrollViews)) delete scrollViews[key];
  document.body.innerHTML = markup;
  page_init();
}

/** Puts back the real clock and the globals a test stubbed (fetch). */
export function restoreGlobals(): void {
  vi.unstubAllGlobals();
  vi.useRealTimers();
}

// ---- timing ----

/** Lets the stubbed replies arrive and 0 ms re-measures run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** A tap, its replies, and the tap guard's window run out. */
export async function tap(target: HTMLElement): Promise<void> {
  target.click();
  await flush();
  await vi.advanceTimersByTimeAsync(600);
}
