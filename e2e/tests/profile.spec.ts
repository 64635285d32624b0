/*
 * Drives the baby profile from the setup screen through the date picker to storage, the service
 * and the home header. The tests seed the store before the app starts, because the stored profile
 * decides whether the setup screen or home comes up. Most of them also install a clock fixed at
 * NOW first, so that picker bounds, week numbers and day counters can be written out as constants.
 * What a step did is then read from the page, from the stored keys and from the log of service
 * calls. The last test leaves the real time in place and works with dates relative to it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { installClock, passTapGuard, shanghai, tapPastGuard } from '../helpers/clock';
import { kvValue, newIdentity, seedKnownUser, seedStore, seedUnknownUser } from '../helpers/identity';
import { matchApi, waitForApi, watchNetwork } from '../helpers/network';
import { quiet } from '../helpers/settle';
import { appPage, notices } from '../pages/app';
import { datePicker } from '../pages/date-picker';
import { firstScreen } from '../pages/first-run';
import { homeScreen } from '../pages/home';
import { openSettings } from '../pages/settings';

const WELCOME = '亲爱的准妈妈，欢迎使用Vellomi！这里有成千上万妈妈为亲推荐最值得买的准妈妈必备商品！';
/**
 * 07:30 in Shanghai is still the previous day in UTC: a date taken from the wrong zone shows one day early.
 * Today is 2026-06-01, and today + 280 days is 2027-03-08.
 */
const NOW = shanghai('2026-06-01 07:30');
const DUE_DEFAULT = '2027-03-08';

/**
 * Both ends are included, so range(1, 3, '月') gives 1月, 2月 and 3月, and range(1, 1, '日') gives the
 * single entry 1日.
 */
const range = (from: number, to: number, unit: string) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${from + i}${unit}`);

/**
 * The wheels depend on each other, so all three are checked after a pick, not just the one that
 * was moved. toHaveText retries, which gives a wheel time to settle before the next step uses it.
 */
async function expectWheels(page: Page, want: { year: string; month: string; day: string }) {
  const picker = datePicker(page);
  for (const column of ['year', 'month', 'day'] as const) {
    await expect(picker.selected(column)).toHaveText(want[column]);
  }
}

test.describe('first start', () => {
  test('setup screen, bounded picker, user.init, stored profile, home header; a reload goes straight home', async ({
    page,
  }) => {
    // The clock goes in before the app starts, because the field's default and the picker's bounds
    // are worked out from today.
    await installClock(page, NOW);
    // One log spans the whole test, the reload included, which is what lets the last line count
    // user.init over both starts.
    const net = watchNetwork(page);
    const app = appPage(page);
    const first = firstScreen(page);
    expect(await app.start()).toBe('first');
    await expect(first.welcome).toHaveText(WELCOME);
    await expect(first.dateField).toHaveValue(DUE_DEFAULT);
    await page.screenshot({ path: test.info().outputPath(`setup.png`) });

    // The picker runs from tomorrow to today + 280 days and starts on the field's date.
    await first.dateField.tap();
    const picker = datePicker(page);
    await expect(picker.root).toBeVisible();
    await expectWheels(page, { year: '2027年', month: '3月', day: '8日' });
    expect(await picker.offered('year')).toEqual(['2026年', '2027年']);
    // Only the last year and month are cut by the upper bound 2027-03-08: 2027 ends at March, and
    // March ends at the 8th.
    expect(await picker.offered('month')).toEqual(range(1, 3, '月'));
    expect(await picker.offered('day')).toEqual(range(1, 8, '日'));
    await page.screenshot({ path: test.info().outputPath(`date-picker.png`) });

    await picker.pick('year', '2026年');
    // March 2026 lies before the lower bound, so the month wheel moves to June, the first month on
    // offer. The day stays at 8, which June still offers.
    await expectWheels(page, { year: '2026年', month: '6月', day: '8日' });
    expect(await picker.offered('month')).toEqual(range(6, 12, '月'));
    // Today is 1 June and the range starts tomorrow, so June begins at the 2nd. August, fully
    // inside the range, offers all its 31 days below.
    expect(await picker.offered('day')).toEqual(range(2, 30, '日'));
    await picker.pick('month', '8月');
    await expectWheels(page, { year: '2026年', month: '8月', day: '8日' });
    expect(await picker.offered('day')).toEqual(range(1, 31, '日'));
    await picker.pick('day', '10日');
    await expectWheels(page, { year: '2026年', month: '8月', day: '10日' });
    await picker.confirm.tap();
    await expect(picker.root).toHaveCount(0);
    await expect(first.dateField).toHaveValue('2026-08-10');

    // The wait is set up before the tap, since a quick reply could otherwise be over before anyone
    // listens for it.
    const reply = waitForApi(page, matchApi('user', 'init'));
    await first.start.tap();
    const body = (await (await reply).json()) as {
      data: { is_success: number; data: Record<string, unknown> };
    };
    expect(body.data.is_success).toBe(1);
    const [init] = net.calls('user', 'init');
    // Query values are text, so the sex is '3' here, while the reply and the store hold the number
    // 3.
    expect(init?.url.searchParams.get('sex')).toBe('3');
    expect(init?.url.searchParams.get('birthday')).toBe('2026-08-10');

    const record = body.data.data;
    expect(record).toMatchObject({ sex: 3, birthday: '2026-08-10' });
    // The store is written after the reply arrives, hence the poll. The three reads after it do
    // not wait, so they need the other keys to be stored no later than tid.
    await expect.poll(() => kvValue(page, 'tid')).toBe(record.tid);
    expect(await kvValue(page, 'sex')).toBe(3);
    expect(await kvValue(page, 'birthday')).toBe('2026-08-10');
    expect(await kvValue(page, 'userinfo')).toEqual(record);

    // 70 calendar days ahead at 07:30: 69 whole days, 9 whole weeks, so week 31.
    const home = homeScreen(page);
    await expect(home.root).toBeVisible();
    await expect(first.root).toBeHidden();
    await expect(home.kidinfo).toHaveText('31孕周');
    await expect(home.dueCounter).toBeVisible();
    await expect(home.dueCounter.locator('b')).toHaveText('69');
    await expect(home.bornCounter).toBeHidden();
    await expect(home.list).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`home-header.png`) });

    await page.reload();
    expect(await app.shownScreen()).toBe('index');
    await expect(first.root).toBeHidden();
    await expect(home.kidinfo).toHaveText('31孕周');
    // Still one call after two starts: the reload took the profile from the store and did not
    // create a second identity.
    expect(net.calls('user', 'init')).toHaveLength(1);
  });

  // Home needs both sex and birthday in the store, and a tid does not make up for a missing one.
  // The half that is there is not used for the field either: with 2026-09-01 stored, it still
  // shows DUE_DEFAULT.
  const partial = [
    { name: 'a birthday without a type', kv: { tid: 5, birthday: '2026-09-01' } },
    { name: 'a type without a birthday', kv: { tid: 5, sex: 2 } },
  ];
  for (const c of partial) {
    test(`with ${c.name} stored, the setup screen offers the defaults`, async ({ page }) => {
      await installClock(page, NOW);
      await seedStore(page.context(), { kv: c.kv });
      expect(await appPage(page).start()).toBe('first');
      await expect(firstScreen(page).dateField).toHaveValue(DUE_DEFAULT);
    });
  }

  test('with an identity stored, "好了，开始吧" sends setclass and opens home without user.init', async ({
    page,
    baseURL,
  }) => {
    // The identity exists at the service with a birthday of its own, but the store gets only tid
    // and sex. The missing birthday is what brings up the setup screen.
    const id = await newIdentity(baseURL, { sex: 3, birthday: '2026-12-01' });
    await installClock(page, NOW);
    await seedStore(page.context(), { kv: { tid: id.tid, sex: 3 } });
    const net = watchNetwork(page);
    expect(await appPage(page).start()).toBe('first');

    await firstScreen(page).start.tap();
    await expect(homeScreen(page).root).toBeVisible();
    // A call that must not happen cannot be waited for, so the page is left to come to rest before
    // the calls are counted.
    await quiet(page, 500);
    expect(net.calls('user', 'init')).toHaveLength(0);
    const setclass = net.calls('user', 'setclass');
    expect(setclass).toHaveLength(1);
    // Only these four parameters are compared, so others in the query do not matter. One that is
    // absent reads as null and fails the comparison.
    expect(
      Object.fromEntries(
        ['tid', 'sex', 'birthday', 'class'].map((k) => [k, setclass[0]?.url.searchParams.get(k)]),
      ),
    ).toEqual({ tid: String(id.tid), sex: '3', birthday: DUE_DEFAULT, class: '1' });
    expect(await kvValue(page, 'birthday')).toBe(DUE_DEFAULT);
  });
});

test.describe('home header', () => {
  // Today is 2026-06-01, 07:30 in Shanghai.
  const cases = [
    { name: 'due today', birthday: '2026-06-01', line: '40孕周', due: '1' },
    { name: 'due tomorrow', birthday: '2026-06-02', line: '40孕周', due: '1' },
    { name: 'due in ten calendar days', birthday: '2026-06-11', line: '39孕周', due: '9' },
    { name: 'born yesterday', birthday: '2026-05-31', line: '1月龄', born: '1' },
    { name: 'one day short of two years', birthday: '2024-06-02', line: '24月龄', born: '729' },
    { name: 'two years old today', birthday: '2024-06-01', line: '2岁', born: '730' },
    { name: 'six years old', birthday: '2020-01-15', line: '6岁', born: '2329' },
  ];
  // Birthdays count from midnight and now is 07:30. Due 2026-06-11 is 9 days and 16.5 hours off: 9
  // whole days, 1 whole week, 40 - 1 = week 39. The due counter does not go below 1: due tomorrow
  // has 0 whole days left and due today is already 7.5 hours past, yet both show 1. Months count
  // from 1, so 23 full months read as 24月龄, and from the second birthday on the line gives years.
  for (const c of cases) {
    test(`${c.name}: "${c.line}", ${c.due ? `${c.due} days to go` : `born ${c.born} days ago`}`, async ({
      page,
    }) => {
      await installClock(page, NOW);
      // The sex stays 3 even for the birthdays in the past, so it is the date alone that must
      // switch the header from the due counter to the born counter.
      await seedUnknownUser(page.context(), { sex: 3, birthday: c.birthday });
      expect(await appPage(page).start()).toBe('index');
      const home = homeScreen(page);
      await expect(home.kidinfo).toHaveText(c.line);
      // A case carries either due or born, and that picks the branch as well as the title. This is
      // why born can be asserted as present in the else branch.
      if (c.due) {
        await expect(home.dueCounter.locator('b')).toHaveText(c.due);
        await expect(home.dueCounter).toBeVisible();
        await expect(home.bornCounter).toBeHidden();
      } else {
        await expect(home.bornCounter.locator('b')).toHaveText(c.born!);
        await expect(home.bornCounter).toBeVisible();
        await expect(home.dueCounter).toBeHidden();
      }
    });
  }
});

test.describe('the settings baby panel', () => {
  test('a new due date saves: "修改成功！", the menu, setclass and the new header', async ({ page }) => {
    await installClock(page, NOW);
    await seedUnknownUser(page.context(), { sex: 3, birthday: '2026-12-01' });
    const net = watchNetwork(page);
    expect(await appPage(page).start()).toBe('index');
    const home = homeScreen(page);
    const settings = await openSettings(page);
    await tapPastGuard(page, settings.item('修改宝宝信息'));
    const field = settings.panel('setbaby').locator('.txtBirthday');
    await expect(field).toHaveValue('2026-12-01');

    await field.tap();
    const picker = datePicker(page);
    await expectWheels(page, { year: '2026年', month: '12月', day: '1日' });
    await picker.pick('day', '3日');
    await expectWheels(page, { year: '2026年', month: '12月', day: '3日' });
    await picker.confirm.tap();
    await expect(field).toHaveValue('2026-12-03');
    // The confirm tap on the picker has just closed it, so the tap guard is let run out before the
    // save button is tapped.
    await passTapGuard(page);

    await settings.panel('setbaby').getByRole('button', { name: '保存' }).tap();
    await expect(notices(page).error).toHaveText('修改成功！');
    await expect(settings.menu).toBeVisible();
    await expect.poll(() => net.calls('user', 'setclass').length).toBe(1);
    expect(net.calls('user', 'setclass')[0]?.url.searchParams.get('birthday')).toBe('2026-12-03');
    expect(await kvValue(page, 'birthday')).toBe('2026-12-03');
    // 185 days ahead at 07:30: 184 whole days, 26 whole weeks.
    await expect(home.kidinfo).toHaveText('14孕周');
    // toHaveText does not need the element to be visible, so the header is checked while the
    // settings menu is still up: saving alone has to update it. The week is 40 - 26 = 14.
    await expect(home.dueCounter.locator('b')).toHaveText('184');
  });

  test("a born baby's picker offers the last seven years up to today", async ({ page }) => {
    await installClock(page, NOW);
    await seedUnknownUser(page.context(), { sex: 2, birthday: '2026-05-01' });
    expect(await appPage(page).start()).toBe('index');
    const settings = await openSettings(page);
    await tapPastGuard(page, settings.item('修改宝宝信息'));
    await settings.panel('setbaby').locator('.txtBirthday').tap();

    const picker = datePicker(page);
    await expectWheels(page, { year: '2026年', month: '5月', day: '1日' });
    // Both end years count, so seven years back from 2026 makes eight entries, 2019 to 2026.
    expect(await picker.offered('year')).toEqual(range(2019, 2026, '年'));
    expect(await picker.offered('month')).toEqual(range(1, 6, '月'));
    await picker.pick('month', '6月');
    // Today is 1 June and is the upper bound here, so June has one day to offer. For a due date
    // the same day lies just outside the range.
    expect(await picker.offered('day')).toEqual(range(1, 1, '日'));
  });
});

test.describe('the list follows the profile', () => {
  test('after a new due date is saved, going back home loads the new stage’s categories', async ({
    page,
    context,
    baseURL,
  }) => {
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000);
    // The sv-SE locale writes dates as YYYY-MM-DD, the form in which birthdays are stored and
    // sent.
    const text = (d: Date) => d.toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    // Late pregnancy, then a due date eight months off: early pregnancy.
    await seedKnownUser(context, baseURL, { birthday: text(day(20)) });
    const net = watchNetwork(page);
    expect(await appPage(page).start()).toBe('index');
    const home = homeScreen(page);
    await expect(home.list).toBeVisible();
    const before = await home.categoryIds();

    const settings = await openSettings(page);
    await tapPastGuard(page, settings.item('修改宝宝信息'));
    await settings.panel('setbaby').locator('.txtBirthday').tap();
    const picker = datePicker(page);
    const later = day(245);
    // The year is picked before the month, because the months on offer depend on it. 245 days stay
    // inside the 280 that the picker allows.
    await picker.pick('year', `${later.getFullYear()}年`);
    await picker.pick('month', `${later.getMonth() + 1}月`);
    await picker.confirm.tap();
    // No day is picked, so the date is whatever the day wheel was left on. It is read back from
    // the field instead of being computed.
    const saved = await settings.panel('setbaby').locator('.txtBirthday').inputValue();
    await passTapGuard(page);
    await settings.panel('setbaby').getByRole('button', { name: '保存' }).tap();
    await expect(settings.menu).toBeVisible();

    // Counted after the save and before leaving settings, so that the one extra load expected
    // below belongs to going back.
    const homeLoads = net.calls('shopping', 'getIndexData').length;
    await tapPastGuard(page, settings.back);
    await expect(home.root).toBeVisible();
    await expect.poll(() => net.calls('shopping', 'getIndexData').length).toBe(homeLoads + 1);
    expect(net.calls('shopping', 'getIndexData').at(-1)?.url.searchParams.get('birthday')).toBe(saved);
    await expect.poll(() => home.categoryIds()).not.toEqual(before);
  });
});
