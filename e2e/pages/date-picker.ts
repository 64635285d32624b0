import { expect, type Page } from '@playwright/test';
import { finger } from '../helpers/gestures';

/** Height of one row of the date picker's wheels. */
const ROW_PX = 44;

export type Wheel = 'year' | 'month' | 'day';

/** The modal date picker of the setup screen and the baby panel: three wheels, "确定" and "取消". */
export function datePicker(page: Page) {
  const root = page.locator('.dp');
  const column = (name: Wheel) => root.locator(`.dp-col-${name} .dp-item`);
  const selected = (name: Wheel) => root.locator(`.dp-col-${name} .dp-item.is-selected`);
  return {
    root,
    column,
    /** The texts a wheel offers, e.g. ["2026年", "2027年"]. */
    offered: (name: Wheel) => column(name).allTextContents(),
    selected,
    /**
     * Turns a wheel to the row with `text` by dragging it, as a finger would: one 44 px row per row to go,
     * held still before letting go so that no fling carries it further.
     */
    async pick(name: Wheel, text: string): Promise<void> {
      const texts = await column(name).allTextContents();
      const from = texts.indexOf((await selected(name).textContent()) ?? '');
      const to = texts.indexOf(text);
      if (from < 0 || to < 0)
        throw new Error(`the ${name} wheel offers no ${text} (it offers ${texts.join(' ')})`);
      // The sheet slides up when it opens; measure it once it stands still.
      await root.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
      const box = await root.locator(`.dp-col-${name}`).boundingBox();
      if (!box) throw new Error('the date picker is not shown');
      const rows = to - from;
      // Upward drags start low in the wheel and downward ones high, so the finger stays on the screen.
      const start = { x: box.x + box.width / 2, y: rows > 0 ? box.y + box.height - 20 : box.y + 20 };
      const f = finger(page);
      await f.down(start);
      await f.moveTo({ x: start.x, y: start.y - rows * ROW_PX }, { steps: Math.abs(rows) * 4 + 2 });
      // A pause before lifting, on the page's clock: the wheel stops where the finger is, without a glide.
      await page.clock.runFor(350);
      await f.up();
      await expect(selected(name)).toHaveText(text);
    },
    confirm: root.getByRole('button', { name: '确定' }),
    cancel: root.getByRole('button', { name: '取消' }),
  };
}
