import { expect, test } from '../fixtures/test';
import { appPage, seedStore, watchNetwork } from '../helpers/app';
import { installClock } from '../helpers/clock';
import { finger } from '../helpers/gestures';
import { homeScreen, newIdentity } from '../helpers/screens';

test('explore', async ({ page, context, baseURL }) => {
  const id = await newIdentity(baseURL!, { sex: 3, birthday: '2027-05-01' });
  await seedStore(context, { kv: { tid: id.tid, sex: 3, birthday: '2027-05-01', userinfo: id.userinfo } });
  const net = watchNetwork(page);
  if (process.env.NOCLOCK !== '1') await installClock(page, new Date('2026-06-01T07:30:00+08:00'));
  await appPage(page).start();
  const home = homeScreen(page);
  await expect(home.list).toBeVisible();
  const paused = process.env.PAUSE === '1';
  if (paused) { await page.clock.pauseAt(new Date('2026-06-01T07:31:00+08:00')); await page.clock.runFor(1000); }
  const f = finger(page);
  const p = await home.listPoint();
  const ty = () => page.locator('#index_scroll > .scroller').evaluate((el) => (el as HTMLElement).style.transform);
  console.log('start', await ty(), await home.pullDown.getAttribute('class'), await home.pullDown.evaluate(e=>e.offsetHeight));
  await f.down(p);
  for (const d of [40, 80, 120, 160, 200, 240, 280, 320]) {
    await f.moveTo({ x: p.x, y: p.y + d }, paused ? { between: () => page.clock.runFor(16) } : {});
    console.log(d, await ty(), await home.pullDown.getAttribute('class'), await home.pullDownLabel.textContent());
  }
  await page.evaluate(() => { for (const t of ['touchend','touchcancel']) window.addEventListener(t, (e) => console.log('EV', t, e.timeStamp, Date.now()), true); });
  page.on('console', (m) => console.log('PAGE', m.text()));
  await f.up();
  for (let i = 0; i < 5; i++) { if (paused) await page.clock.runFor(200); else await page.waitForTimeout(200); console.log('t', await ty()); }
  console.log('after', await ty(), await home.pullDown.getAttribute('class'), await home.pullDownLabel.textContent(), net.calls('shopping','getIndexData').length);
});
