import { type CDPSession, expect, type Locator, type Page } from '@playwright/test';
import { atRest } from './settle';

/*
 * Real touch input through the DevTools protocol: a finger goes down, moves in small steps and lifts, as
 * the scroll views and wheels see it on a phone. Playwright's touchscreen only taps.
 */

export interface Point {
  x: number;
  y: number;
}

export interface DragOptions {
  /** Moves between the first and the last point; 10 px apiece by default. */
  steps?: number;
  /**
   * Runs after every move, e.g. `() => page.clock.runFor(16)` while the page's clock is paused, so the
   * content follows the finger frame by frame. Without it each move waits one real frame.
   */
  between?: () => Promise<void>;
}

export interface Finger {
  down(at: Point): Promise<void>;
  /** Moves the finger that is down to `to` in steps. */
  moveTo(to: Point, opts?: DragOptions): Promise<void>;
  up(): Promise<void>;
  /** Down, move by `dy` (positive: the content follows the finger down), up. */
  drag(from: Point, dy: number, opts?: DragOptions): Promise<void>;
  /** A tap without movement at the centre of `target`, wherever it lies (also on a rotated wheel row). */
  tap(target: Point | Locator): Promise<void>;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

async function centre(target: Point | Locator): Promise<Point> {
  if ('x' in target) return target;
  const box = await target.boundingBox();
  if (!box) throw new Error('gestures: the target has no box (not shown)');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger on the page's touch screen. */
export function finger(page: Page): Finger {
  let at: Point | undefined;
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) => {
    const s = await cdp(page);
    await s.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }] : [],
    });
  };
  const frame = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

  const self: Finger = {
    async down(p) {
      at = p;
      await send('touchStart', p);
    },
    async moveTo(to, opts = {}) {
      if (!at) throw new Error('gestures: no finger is down');
      const from = at;
      const dist = Math.max(Math.abs(to.x - from.x), Math.abs(to.y - from.y));
      const steps = opts.steps ?? Math.max(1, Math.ceil(dist / 10));
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
        await send('touchMove', at);
        if (opts.between) await opts.between();
        else await frame();
      }
    },
    async up() {
      at = undefined;
      await send('touchEnd');
    },
    async drag(from, dy, opts) {
      await self.down(from);
      await self.moveTo({ x: from.x, y: from.y + dy }, opts);
      await self.up();
    },
    async tap(target) {
      const p = await centre(target);
      await self.down(p);
      await self.up();
    },
  };
  return self;
}

/**
 * Index of the first element of `all` that shows and lies wholly inside its scroll area and the window,
 * else -1. A hidden screen keeps its boxes where they were, unseen: its elements never count.
 */
function firstInView(all: Locator): Promise<number> {
  return all.evaluateAll((els) =>
    els.findIndex((el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || !el.checkVisibility({ visibilityProperty: true })) return false;
      const area = el.closest('.scroll-wrapper')?.getBoundingClientRect();
      const top = Math.max(0, area?.top ?? 0);
      const bottom = Math.min(window.innerHeight, area?.bottom ?? window.innerHeight);
      return r.top >= top && r.bottom <= bottom && r.left >= 0 && r.right <= window.innerWidth;
    }),
  );
}

/**
 * The first element for `selector` that a finger can reach: wholly inside its scroll area and the window
 * (content outside the scroll area's window is clipped, and the carousels keep copies of their pages off
 * screen). When none is, the finger scrolls the list up a little at a time, as a user would.
 */
export async function inView(page: Page, selector: string): Promise<Locator> {
  const all = page.locator(selector);
  await expect(all.first()).toBeAttached();
  for (let attempt = 0; attempt < 8; attempt++) {
    const index = await firstInView(all);
    if (index >= 0) return all.nth(index);
    const area = await all.first().evaluate((el) => {
      const r = el.closest('.scroll-wrapper')?.getBoundingClientRect();
      return r ? { x: r.left + r.width / 2, y: r.top + r.height * 0.75 } : undefined;
    });
    if (!area) break;
    // Frame by frame on the page's clock: the list follows the finger without real frames to wait for.
    await finger(page).drag(area, -Math.round(area.y / 3), {
      steps: 12,
      between: () => page.clock.runFor(16),
    });
    await atRest(page, all.first());
  }
  throw new Error(`no element ${selector} in view`);
}
