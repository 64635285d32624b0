import { expect, type Page } from '@playwright/test';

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
  /** The absolute address. */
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

/** Starts recording before the app loads; the times are the page's (fake) clock's. */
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
        const entries = watched[el.id];
        if (!entries) continue;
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
      const url = new URL(input instanceof Request ? input.url : String(input), location.href).href;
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

/** Looks at the log often: a settled call is seen within a few frames, not after Playwright's longer steps. */
const POLL = [20, 50, 100];

export function feedbackLog(page: Page): Promise<FeedbackLog> {
  return page.evaluate(() => (window as unknown as { __feedback: FeedbackLog }).__feedback);
}

/** Waits until the page's last fetch that `match` names (see `matchApi`) is done, and returns how it went. */
export async function settledCall(page: Page, match: (url: URL) => boolean): Promise<FetchRecord> {
  const last = async () => {
    const { fetches } = await feedbackLog(page);
    return [...fetches].reverse().find((f) => match(new URL(f.url)));
  };
  await expect.poll(async () => (await last())?.done ?? false, { intervals: POLL }).toBe(true);
  const record = await last();
  if (!record) throw new Error('settledCall: no such fetch');
  return record;
}

/** Waits until every fetch the page has sent is done. */
export async function allSettled(page: Page): Promise<void> {
  await expect
    .poll(async () => (await feedbackLog(page)).fetches.every((f) => f.done), { intervals: POLL })
    .toBe(true);
}

/** How many times the loading indicator has come into view since the page loaded. */
export async function loadingShows(page: Page): Promise<number> {
  return (await feedbackLog(page)).loading.filter((e) => e.shown).length;
}
