import { expect, type Locator, type Page, type Request } from '@playwright/test';

/*
 * Waiting for a page to come to rest without sleeping: its requests of every kind seen from outside, its
 * timers run on its own clock, its CSS animations awaited, and boxes read until they stop moving.
 */

/** The page's requests of every kind (code, pictures, calls): those not settled yet, and how many so far. */
export interface Traffic {
  open: Set<Request>;
  sent: number;
}

const traffic = new WeakMap<Page, Traffic>();

/** Starts following the page's requests; the suite's page fixture does it before the first `goto`. */
export function watchTraffic(page: Page): Traffic {
  const known = traffic.get(page);
  if (known) return known;
  const t: Traffic = { open: new Set(), sent: 0 };
  page.on('request', (r) => {
    t.open.add(r);
    t.sent++;
  });
  page.on('requestfinished', (r) => t.open.delete(r));
  page.on('requestfailed', (r) => t.open.delete(r));
  traffic.set(page, t);
  return t;
}

export interface QuietOptions {
  /** Requests that may stay under way (a held one, say). */
  except?: (url: URL) => boolean;
  /** More the page must not be busy with, looked at on every round. */
  busy?: () => Promise<boolean>;
}

/**
 * Waits until the page is quiet for `ms` of its own time: no request under way but those `except` names,
 * and none sent while its clock is moved on by `ms` (the timers due in that time fire at once, the wait is
 * not real) and one more look later. With `ms` 0 the clock stays where it is (a paused one too). What a
 * test then finds has not happened had its chance to.
 */
export async function quiet(page: Page, ms: number, opts: QuietOptions = {}): Promise<void> {
  const t = traffic.get(page);
  if (!t) throw new Error('quiet: the page is not watched (the fixtures page does it)');
  const except = opts.except ?? (() => false);
  let seen = -1;
  await expect
    .poll(
      async () => {
        if ([...t.open].some((r) => !except(new URL(r.url()))) || (await opts.busy?.())) {
          seen = -1;
          return false;
        }
        if (t.sent === seen) return true;
        seen = t.sent;
        if (ms > 0) await page.clock.runFor(ms);
        return false;
      },
      { intervals: [50] },
    )
    .toBe(true);
}

/**
 * Waits for the CSS animations and transitions running under `root` (the whole page by default) to end.
 * Those inside a hidden screen do not count: the browser neither renders nor runs them until it shows.
 */
export async function animationsDone(page: Page, root: Locator = page.locator('html')): Promise<void> {
  await root.evaluate(async (el) => {
    const rendered = (a: Animation) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return !target || target.checkVisibility();
    };
    const finite = el
      .getAnimations({ subtree: true })
      .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY && rendered(a));
    await Promise.all(finite.map((a) => a.finished.catch(() => {})));
    // One real task more, for the handlers of their end events (the page's own timers may stand still).
    await new Promise<void>((r) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => r();
      ch.port2.postMessage(0);
    });
  });
}

/**
 * Waits until `target` has stopped moving: the glide after a drag runs on the page's clock, which is
 * moved past it, and then the box must read the same twice in a row.
 */
export async function atRest(page: Page, target: Locator, glideMs = 500): Promise<void> {
  await page.clock.runFor(glideMs);
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await target.boundingBox());
        const same = box === last;
        last = box;
        return same;
      },
      { intervals: [50] },
    )
    .toBe(true);
}

/**
 * The screen as a picture or an audit should see it: nothing under way, the fades and re-measures that
 * end on timers over (the clock moved past them), and no CSS animation still running.
 */
export async function screenAtRest(page: Page, ms = 400): Promise<void> {
  await quiet(page, ms);
  await animationsDone(page);
}
