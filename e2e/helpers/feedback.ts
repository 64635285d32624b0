import { expect, type Page, type Route } from '@playwright/test';

/*
 * What the user sees of requests, recorded inside the page on its own clock: each time the notice box or
 * the loading indicator comes or goes, and when each fetch was sent and settled. A flash that lasts less
 * than one of Playwright's polls still lands in the log, so "never shown" can be asserted.
 */

export interface Shown {
  shown: boolean;
  /** The page's Date.now() (the fake clock's time) at the change. */
  t: number;
  text: string;
}
export interface FetchRecord {
  url: string;
  sentAt: number;
  settledAt?: number;
  /** `reply`: headers arrived, whatever the status; `failed`: the fetch rejected (abort, network). */
  outcome?: 'reply' | 'failed';
  /**
   * Failed, or its body has been read. The client handles a reply in the microtasks right after reading
   * its body, so by the next look from the test that handling has run.
   */
  done?: boolean;
}
export interface FeedbackLog {
  notice: Shown[];
  loading: Shown[];
  fetches: FetchRecord[];
}

/** Starts recording before the app loads; call after installClock so the times are the fake clock's. */
export async function watchFeedback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const log = { notice: [] as Shown[], loading: [] as Shown[], fetches: [] as FetchRecord[] };
    Object.defineProperty(window, '__feedback', { value: log, configurable: true });

    const watched: Record<string, Shown[]> = { 'notice-error': log.notice, loding: log.loading };
    const isShown = (cls: string | null) => !(cls ?? '').split(/\s+/).includes('is-hidden');
    new MutationObserver((records) => {
      // Each record holds the class before its change; the value after is the next record's old one.
      const seq = new Map<Element, (string | null)[]>();
      for (const r of records) {
        const el = r.target as Element;
        if (!(el.id in watched)) continue;
        const list = seq.get(el) ?? [];
        list.push(r.oldValue);
        seq.set(el, list);
      }
      for (const [el, olds] of seq) {
        const entries = watched[el.id]!;
        const states = [...olds.slice(1), el.getAttribute('class')].map(isShown);
        for (const shown of states) {
          const last = entries.at(-1)?.shown ?? false;
          if (shown !== last) entries.push({ shown, t: Date.now(), text: el.textContent ?? '' });
        }
      }
    }).observe(document, {
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
      attributeOldValue: true,
    });

    const nativeFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      const entry: FetchRecord = { url, sentAt: Date.now() };
      log.fetches.push(entry);
      const p = nativeFetch(input, init);
      p.then(
        (res) => {
          Object.assign(entry, { settledAt: Date.now(), outcome: 'reply' });
          const text = res.text.bind(res);
          res.text = () =>
            text().finally(() => {
              entry.done = true;
            });
        },
        () => Object.assign(entry, { settledAt: Date.now(), outcome: 'failed', done: true }),
      );
      return p;
    };
  });
}

export function feedbackLog(page: Page): Promise<FeedbackLog> {
  return page.evaluate(() => (window as unknown as { __feedback: FeedbackLog }).__feedback);
}

/** Waits until the page's last fetch of `m`/`a` is done (see FetchRecord) and returns how it went. */
export async function settledCall(page: Page, m: string, a: string): Promise<FetchRecord> {
  const last = async () => {
    const { fetches } = await feedbackLog(page);
    return [...fetches].reverse().find((f) => f.url.includes(`m=${m}&a=${a}`));
  };
  await expect.poll(async () => (await last())?.done ?? false).toBe(true);
  return (await last())!;
}

/** Waits until every fetch the page has sent is done. */
export async function allSettled(page: Page): Promise<void> {
  await expect.poll(async () => (await feedbackLog(page)).fetches.every((f) => f.done)).toBe(true);
}

/** The page's current (fake) time. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Pauses the page's clock a little ahead of now, so the pause never lands in the past. */
export async function pauseClock(page: Page): Promise<number> {
  const at = (await pageNow(page)) + 500;
  await page.clock.pauseAt(at);
  return at;
}

/** Runs the paused clock up to the page time `t`. */
export async function runTo(page: Page, t: number): Promise<void> {
  const now = await pageNow(page);
  if (t > now) await page.clock.runFor(t - now);
}

export interface HeldCalls {
  /** The next request that matched, held until the test answers it. */
  next(): Promise<Route>;
}

/** Holds every matching request until the test continues, fulfils or aborts it. */
export async function holdCalls(page: Page, match: (url: URL) => boolean): Promise<HeldCalls> {
  const held: Route[] = [];
  const waiting: Array<(r: Route) => void> = [];
  await page.route(match, (route) => {
    const w = waiting.shift();
    if (w) w(route);
    else held.push(route);
  });
  return {
    next: () => {
      const r = held.shift();
      return r ? Promise.resolve(r) : new Promise<Route>((resolve) => waiting.push(resolve));
    },
  };
}

export const isCall =
  (m: string, a: string) =>
  (url: URL): boolean =>
    url.searchParams.get('m') === m && url.searchParams.get('a') === a;
