/*
 * Follows `get_shoppings` through a whole load: the screen drawn from the stored record, the
 * request with the record's digests, and the reply merged into screen and record. Many tests check
 * the state straight after the call and again after `flush`, because what shows before the reply
 * can only come from storage. Where a reply repeats a digest and sends no markup, the stored
 * section stands. Record, bought list and session are shared state, so a test sets them before it
 * loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../src/core/session';
import { myStorage } from '../../src/core/storage';
import { Dayfound } from '../../src/home/dayfound';
import { firstRunPending, get_shoppings } from '../../src/home/home-data';
import { copyKey, insertMarkup } from '../../src/ui/markup';
import { SoftUpdate } from '../../src/update/soft-update';
import { fieldsOf, flush, hang, json, ok, refused, stubFetch, tap, visible } from '../helpers';
import {
  $,
  $$,
  fullData,
  LIST,
  loadBannerPictures,
  picks,
  shoppingsHtml,
  useHomeScreen,
} from './home-fixture';

// Vitest hoists this call above the imports, so the home modules get the fake paging view when
// they are first loaded.
vi.mock('../../src/platform/widgets/paging-view', () => import('./fake-paging'));

/**
 * Empty until the fixture's `beforeEach` fills it, so read `m.scroll` inside a test or a function,
 * not while the file is loading.
 */
const m = useHomeScreen();
// The load of a past birthday ends in `initKorrima`, which the fixture does not silence; it
// silences `checkVer`.
beforeEach(() => {
  vi.spyOn(SoftUpdate, 'initKorrima').mockImplementation(() => {});
});

const record = () => myStorage.view('cacheData1');
const scrolledTo = () => m.scroll.scrollToElement.mock.calls.map(([el]) => el);

async function load(): Promise<void> {
  get_shoppings();
  await flush();
}

describe('first start and second start', () => {
  it('shows nothing before the first reply, sends empty digests and stores the reply whole', async () => {
    const data = fullData({ buy: '12' });
    const f = stubFetch(ok(data));
    // Not awaited on purpose: the checks down to the request fields see the screen while the reply
    // is still outstanding.
    get_shoppings();
    expect(visible($('#index .recommend'))).toBe(false);
    expect(visible($('#index .swipe_tips'))).toBe(false);
    expect(visible($('#activity'))).toBe(false);
    // An exact list, so the order of the fields counts as well as their values. With no record,
    // all three digests go out empty.
    expect(fieldsOf(f.requests[0]!)).toEqual([
      ['tid', '7'],
      ['sex', '3'],
      ['birthday', '2099-01-01'],
      ['class', '1'],
      ['md5s', ''],
      ['md5d', ''],
      ['md5v', ''],
    ]);
    expect(f.urls()[0]).toMatch(/[?&]m=shopping&a=getIndexData&/);
    await flush();
    expect(record()).toEqual(data);
    expect(myStorage.view('shoppings_buy')).toBe('12');
    expect($$('#index .n_cp_items_pay').length).toBe(3);
    expect($('#buy12')!.classList.contains('cur')).toBe(true);
    expect(visible($('#index .swipe_tips'))).toBe(true);
    expect(firstRunPending()).toBe(0);
    // The fixture's birthday, 2099-01-01, lies ahead, so the follow-up is the update check; with a
    // past birthday it is the companion app prompt.
    expect(vi.mocked(SoftUpdate.checkVer).mock.calls).toEqual([['start']]);
  });

  it('renders list, picks and banner from the record before the reply; unchanged digests change only the marks', async () => {
    const data = fullData();
    myStorage.save('cacheData1', data);
    const f = stubFetch(ok({ bg: '/bg.svg', shoppings: { md5: 's1' }, buy: '11' }));
    get_shoppings();
    // Before any reply arrives:
    expect(f.requests).toHaveLength(1);
    expect(visible($('#index .recommend'))).toBe(true);
    expect($$('#index .n_cp_items_pay').length).toBe(3);
    expect($$('#swipethumbs .slide').length).toBe(3);
    expect($$('#activitywrapper li').length).toBe(3);
    expect($('#index_scroll')!.style.backgroundImage).toContain('/bg.svg');
    // Skips tid, sex, birthday and class, leaving the three digests, now taken from the record.
    expect(fieldsOf(f.requests[0]!).slice(4)).toEqual([
      ['md5s', 's1'],
      ['md5d', 'd1'],
      ['md5v', 'v1'],
    ]);
    await flush();
    // Longer than the 300 ms after which the scroll test below expects its scroll, so an empty
    // list of scrolls means none was made.
    vi.advanceTimersByTime(400);
    expect(record()).toEqual(data);
    expect(scrolledTo()).toEqual([]);
    expect($('#buy11')!.classList.contains('cur')).toBe(true);
    expect($('#index_pullDown .pullDownRefresh')!.textContent).toBe(' 1分钟前更新');
  });

  it('sends the push user id between md5s and md5d once a push registration is known', () => {
    const f = stubFetch(ok(fullData()));
    session.pushinfo = { user_id: 'u-9', channel_id: 'c', appid: 'a' };
    get_shoppings();
    expect(fieldsOf(f.requests[0]!).map(([k]) => k)).toEqual([
      'tid',
      'sex',
      'birthday',
      'class',
      'md5s',
      'user_id',
      'md5d',
      'md5v',
    ]);
    expect(fieldsOf(f.requests[0]!)[5]).toEqual(['user_id', 'u-9']);
  });
});

describe('what the record takes from later replies', () => {
  it('a record first stored without picks never caches them: md5d stays empty and picks show only after replies', async () => {
    const first = fullData();
    delete first.dayfound;
    const withPicks = {
      bg: '/bg.svg',
      shoppings: { md5: 's1' },
      dayfound: { md5: 'd9', ...picks(2) },
      buy: '',
    };
    // The replies are used up in order: the first creates the record without picks, the other two
    // serve the two runs below.
    const f = stubFetch(ok(first), ok(withPicks), ok(withPicks));
    await load();
    expect(visible($('#index .swipe_tips'))).toBe(false);
    // The second run shows that the first did not slip the picks into the record: it again starts
    // with no picks on screen and an empty digest.
    for (let run = 0; run < 2; run++) {
      get_shoppings();
      expect(fieldsOf(f.requests.at(-1)!).find(([k]) => k === 'md5d')).toEqual(['md5d', '']);
      expect($$('#swipewrapper .today_tips_div').length).toBe(0);
      await flush();
      // Counts master pages, not picks: the carousel has three of them even for two picks.
      expect($$('#swipewrapper .today_tips_div').length).toBe(3);
      expect(visible($('#index .swipe_tips'))).toBe(true);
      expect(record()).not.toHaveProperty('dayfound');
    }
  });

  it('takes a changed list and background, and hides the list when the changed markup is empty', async () => {
    myStorage.save('cacheData1', fullData());
    // An empty `html` under a new digest is a real change, unlike a missing one: it replaces the
    // stored list and is itself stored.
    stubFetch(ok({ bg: '/bg2.svg', shoppings: { md5: 's2', html: '' }, buy: '' }));
    await load();
    expect(visible($('#index .recommend'))).toBe(false);
    expect(record()).toMatchObject({ bg: '/bg2.svg', shoppings: { md5: 's2', html: '' } });
    expect($('#index_scroll')!.style.backgroundImage).toContain('/bg2.svg');
  });

  // Each row gives a title, what the reply changes, whether the record already holds picks, and
  // where the screen should scroll. Rows three and four both bring a new list: with picks on
  // screen the scroll goes to the picks, without them to the list.
  it.each([
    [
      'a new banner',
      { myactivity: { md5: 'v2', html: '<li class="activity"><img src="/x.svg"></li>' } },
      true,
      '#activity',
    ],
    ['new picks and no new banner', { dayfound: { md5: 'd2', ...picks(2) } }, true, '.swipe_tips'],
    [
      'a new list while picks show',
      { shoppings: { md5: 's2', html: shoppingsHtml([{ id: 5, products: [{ id: 51 }] }]) } },
      true,
      '.swipe_tips',
    ],
    [
      'a new list on a phone that never showed picks',
      { shoppings: { md5: 's2', html: LIST }, dayfound: undefined },
      false,
      '.recommend',
    ],
  ])('scrolls to the top of the section after %s', async (_name, change, cachedPicks, target) => {
    const cached = fullData();
    if (!cachedPicks) delete cached.dayfound;
    myStorage.save('cacheData1', cached);
    stubFetch(ok({ bg: '/bg.svg', shoppings: { md5: 's1' }, buy: '', ...change }));
    await load();
    vi.advanceTimersByTime(300);
    // One call with one target: a load that scrolled twice would fail here too. The banner is
    // looked up by its id alone, the other sections inside `#index`.
    expect(scrolledTo()).toEqual([$(target === '#activity' ? target : `#index ${target}`)]);
  });
});

describe('every load renders the list again from the record', () => {
  /** A pull: the same record, an answer with unchanged digests and a new bought list. */
  async function pullAgain(buy = ''): Promise<void> {
    stubFetch(ok({ bg: '/bg.svg', shoppings: { md5: 's1' }, buy }));
    await load();
  }

  it('keeps the elements an unchanged list made, and repaints the bought marks on them', async () => {
    myStorage.save('cacheData1', fullData());
    await pullAgain('11');
    // Holding the element itself lets the check after the next load tell a kept list from an equal
    // one built anew.
    const row = $('#index .recommend li');
    expect($('#buy11')!.classList.contains('cur')).toBe(true);

    await pullAgain('12');
    expect($('#index .recommend li')).toBe(row);
    expect($('#buy11')!.classList.contains('cur')).toBe(false);
    expect($('#buy12')!.classList.contains('cur')).toBe(true);
    expect($$('#index .n_cp_items_pay')).toHaveLength(3);
  });

  // The last column says whether the row survives the next load. Marks that do not alter the fold
  // leave the list in place; a change to `aria-expanded` or to the row's classes counts as
  // folding, and the list is then rendered from its markup again.
  it.each([
    [
      'a picture marked by other code',
      (li: Element) => li.querySelector('img')?.setAttribute('data-seen', '1'),
      true,
    ],
    ['a style set on a row', (li: Element) => li.setAttribute('style', 'opacity: 0.5'), true],
    ['a bought mark', (li: Element) => li.querySelector('[id^="buy"]')?.classList.add('cur'), true],
    ['a fold state the list writes', (li: Element) => li.setAttribute('aria-expanded', 'false'), false],
    ['a class the list writes', (li: Element) => li.classList.add('on'), false],
  ])('after %s the next load keeps the list: %s', async (_what, change, kept) => {
    myStorage.save('cacheData1', fullData());
    await pullAgain();
    const row = $('#index .recommend li')!;
    change(row);
    // Gives a microtask turn, so the change has been reported before the next load decides whether
    // to keep the list.
    await Promise.resolve();
    vi.advanceTimersByTime(600);
    await pullAgain();
    expect($('#index .recommend li') === row).toBe(kept);
  });

  it('renders a folded list afresh, as its markup has it, and the list of a changed record in place of the old', async () => {
    myStorage.save('cacheData1', fullData());
    await pullAgain();
    vi.advanceTimersByTime(600);
    // The heading starts open, with 收起 as its link text; one tap folds it and turns the text to
    // 展开. The fold is not stored, so the next load brings the open state back.
    tap($('#more1'));
    expect($('#more1')!.textContent).toBe('展开');
    const folded = $('#index .recommend li');
    // The fold has been reported to the list's watch before the next load, as it is between taps.
    await Promise.resolve();

    vi.advanceTimersByTime(600);
    await pullAgain();
    expect($('#index .recommend li')).not.toBe(folded);
    expect($('#more1')!.textContent).toBe('收起');
    expect($('#more1')!.closest('h2')!.classList.contains('on')).toBe(true);
    expect($$('#channel1 .n_cp_items').every(visible)).toBe(true);

    const other = shoppingsHtml([{ id: 7, products: [{ id: 71 }] }]);
    // Record and reply both say s9, so the new list must come from the record, though the elements
    // on screen still belong to s1.
    myStorage.save('cacheData1', fullData({ shoppings: { md5: 's9', html: other } }));
    stubFetch(ok({ bg: '/bg.svg', shoppings: { md5: 's9' }, buy: '' }));
    await load();
    expect($$('#index .n_cp_items_pay').map((el) => el.id)).toEqual(['buy71']);
  });

  it('keeps the picks carousel built from the same picks, back on the first pick; other picks build it anew', async () => {
    myStorage.save('cacheData1', fullData());
    await pullAgain();
    const master = $('#swipewrapper .today_tips_div');
    vi.advanceTimersByTime(600);
    // The third thumbnail, so page index 2. The reload must bring the carousel back to 0 without
    // replacing its master pages.
    tap($$('#swipethumbs .slide')[2]!);
    expect(Dayfound.carousel()?.pageIndex).toBe(2);

    await pullAgain();
    expect($('#swipewrapper .today_tips_div')).toBe(master);
    expect(Dayfound.carousel()?.pageIndex).toBe(0);
    expect($$('#swipethumbs .slide.on').map((t) => t.dataset.id)).toEqual(['1']);

    // Two picks with another digest, put in the record: the same digest rule as for the list, but
    // here the carousel has to be built anew.
    myStorage.save('cacheData1', fullData({ dayfound: { md5: 'd2', ...picks(2) } }));
    await pullAgain();
    expect($('#swipewrapper .today_tips_div')).not.toBe(master);
    expect($$('#swipethumbs .slide')).toHaveLength(2);
  });

  it('lets list and pick pictures load as they come near the view; banner pictures load at once', async () => {
    myStorage.save('cacheData1', fullData());
    await pullAgain();
    // `getAttribute` gives null for a missing attribute, which the template turns into the text
    // "null"; "null null" therefore means that neither attribute was set.
    const pictures = (sel: string) =>
      $$(sel).map((img) => `${img.getAttribute('loading')} ${img.getAttribute('decoding')}`);
    expect(pictures('#index .recommend img')).toEqual(Array(3).fill('lazy async'));
    expect(pictures('#swipethumbs img')).toEqual(Array(3).fill('lazy async'));
    expect(pictures('#activitywrapper img')).toEqual(Array(3).fill('null null'));
  });
});

describe('damaged data', () => {
  it('a cache record that is not valid JSON counts as none and is replaced by the reply', async () => {
    // Written straight to localStorage under the prefixed key, since saving through `myStorage`
    // would not leave text cut off in mid-string.
    localStorage.setItem('kv:cacheData1', '{"shoppings": {"md5": "s1", "ht');
    const f = stubFetch(ok(fullData()));
    await load();
    expect(fieldsOf(f.requests[0]!).find(([k]) => k === 'md5s')).toEqual(['md5s', '']);
    expect(record()).toEqual(fullData());
  });

  // All these replies report success, and only their data is damaged. So the load counts as done
  // and the follow-up is used up, while the three products from the record stay on screen.
  it.each([
    ['data missing altogether', json({ data: { is_success: 1, msg: '', error_code: '' } })],
    ['data of the wrong kind', ok('oops')],
    [
      'sections of the wrong kind',
      ok({ bg: 5, shoppings: 'x', dayfound: [1], myactivity: null, buy: ',,x' }),
    ],
    ['picks without lists', ok({ shoppings: { md5: 's1' }, dayfound: { md5: 'd7' }, buy: '' })],
  ])('a successful reply with %s keeps the screen as the cache showed it', async (_name, reply) => {
    myStorage.save('cacheData1', fullData());
    stubFetch(reply);
    get_shoppings();
    await flush();
    expect(visible($('#index .recommend'))).toBe(true);
    expect($$('#index .n_cp_items_pay').length).toBe(3);
    expect(firstRunPending()).toBe(0);
  });

  it('a refusal changes nothing and leaves the follow-up for a later load', async () => {
    myStorage.save('cacheData1', fullData());
    myStorage.save('shoppings_buy', '21');
    // The refusal carries an empty bought list. Were it applied, 21 would lose its mark, so the
    // stored "21" shows that data in a refused reply is ignored.
    stubFetch(refused('', { data: { buy: '' } }));
    await load();
    expect(myStorage.view('shoppings_buy')).toBe('21');
    expect($('#buy21')!.classList.contains('cur')).toBe(true);
    // Still 1, where a successful load leaves 0: the follow-up waits for a load that succeeds.
    expect(firstRunPending()).toBe(1);
    expect(SoftUpdate.checkVer).not.toHaveBeenCalled();
  });
});

describe('after the first successful load of a run', () => {
  it('prompts for the companion app once when the birthday lies before today', async () => {
    session.birthday = '2020-05-01';
    stubFetch().answerBy({ getIndexData: ok(fullData()) });
    // Both loads succeed, yet the prompt is expected once: the first uses up the follow-up for
    // this run.
    await load();
    await load();
    expect(SoftUpdate.initKorrima).toHaveBeenCalledTimes(1);
    expect(SoftUpdate.initKorrima).toHaveBeenCalledWith(0);
    expect(SoftUpdate.checkVer).not.toHaveBeenCalled();
  });
});

describe('banner from the record', () => {
  it('keeps the banner hidden (its space kept) until the first picture has loaded', async () => {
    myStorage.save('cacheData1', fullData());
    stubFetch(ok({ shoppings: { md5: 's1' }, buy: '' }));
    // No `flush` is needed, as the banner comes from the record. It is already visible to layout
    // but marked pending until its pictures report.
    get_shoppings();
    const banner = $('#activity')!;
    expect(banner.classList.contains('is-pending')).toBe(true);
    loadBannerPictures();
    expect(banner.classList.contains('is-pending')).toBe(false);
    expect(visible(banner)).toBe(true);
    expect($$('#activity .thumb-list li').length).toBe(3);
  });
});

describe('shown again after the baby changed', () => {
  it('a new date loads the list for the new stage; without a change the list stays as it was', async () => {
    const { screens } = await import('../../src/ui/navigation');
    const f = stubFetch();
    get_shoppings();
    await flush();
    expect(f.sentTo('getIndexData')).toHaveLength(1);
    // The birthday is the one the list was loaded for, so coming back to the screen sends nothing
    // and the count stays at 1.
    screens.index?.resume?.();
    expect(f.sentTo('getIndexData')).toHaveLength(1);

    session.birthday = '2099-06-01';
    // The same call now sends a second request, because the session's birthday no longer matches
    // that of the last load.
    screens.index?.resume?.();
    expect(f.queriesTo('getIndexData').map((q) => q.get('birthday'))).toEqual([
      expect.any(String),
      '2099-06-01',
    ]);
  });
});

describe('sanitised copies beside the record', () => {
  it('are kept once the page has painted, one for each fragment the record shows, found by its markup', async () => {
    const record = fullData();
    myStorage.save('cacheData1', record);
    stubFetch(ok({ bg: '/bg.svg', shoppings: { md5: 's1' }, buy: '' }));
    await load();
    // The copies are written by a timer after the load, so without this step `cleanData1` would be
    // read too early.
    vi.advanceTimersByTime(100);
    const kept = myStorage.view('cleanData1') as Record<string, string>;
    const list = (record.shoppings as { html: string }).html;
    expect(Object.keys(kept)).toContain(copyKey(list));
    // The copy is what the sanitiser makes of the record's markup.
    const fresh = document.createElement('div');
    insertMarkup(fresh, list);
    expect(kept[copyKey(list)]).toBe(fresh.innerHTML);
  });

  it('the next start shows the list from its kept copy rather than sanitising the markup again', async () => {
    // Markup no other load sanitised yet, so no copy kept in memory stands in for the stored one.
    const list = `${LIST}<div class="n_cp" id="channel8"><b>婴儿床</b></div>`;
    const record = fullData({ shoppings: { md5: 's8', html: list } });
    myStorage.save('cacheData1', record);
    // A sound copy that differs from what the sanitiser makes of the list shows which of the two went in.
    const kept = { [copyKey(list)]: '<div class="n_cp" id="channel9"><b class="kept">推车</b></div>' };
    // Keyed by the exact markup of the list: change one character of it and the copy would no
    // longer be found.
    myStorage.save('cleanData1', kept);
    stubFetch(ok({ bg: '/bg.svg', shoppings: { md5: 's1' }, buy: '' }));
    get_shoppings();
    // Checked before any reply. The record's own markup has three products and no `b.kept`, so one
    // match here and no products below mean that the copy went in.
    expect($$('#index .recommend b.kept')).toHaveLength(1);
    expect($$('#index .n_cp_items_pay')).toHaveLength(0);
    await flush();
  });
});

describe('a changed list goes on screen in the task after its reply, whole', () => {
  // Against the old list, 11 stays, 12 and 21 go, and 13, 31 and 32 are new. The ids on screen
  // therefore tell which list is showing.
  const NEW_LIST = shoppingsHtml([
    { id: 1, products: [{ id: 11 }, { id: 13 }] },
    { id: 3, products: [{ id: 31 }, { id: 32 }] },
  ]);
  /** The reply's own task and its promises, but no timer: the changed list is sanitised and waits. */
  const replyArrives = async () => {
    // Awaiting settled promises runs microtasks while the fake clock stands still, so the timer
    // that puts the list on screen cannot fire.
    for (let i = 0; i < 30; i++) await Promise.resolve();
  };
  const ids = () => $$('#index .n_cp_items_pay').map((el) => el.id);

  it('ends as the same list shown from its record would, the old list showing whole until then', async () => {
    // The list as a start shows it from a record that holds it, in one insert.
    myStorage.save('cacheData1', fullData({ shoppings: { md5: 's2', html: NEW_LIST } }));
    myStorage.save('shoppings_buy', '13');
    stubFetch(ok({ shoppings: { md5: 's2' }, buy: '13' }));
    await load();
    const fromRecord = $('#index .recommend')!.innerHTML;
    // Category 1 of the new list holds 11 and 13, and 13 is bought, hence 1/2. It makes sure the
    // markup compared later includes the counts.
    expect(fromRecord).toContain('已买 1/2');

    myStorage.save('cacheData1', fullData());
    stubFetch(ok({ shoppings: { md5: 's2', html: NEW_LIST }, buy: '13' }));
    get_shoppings();
    await replyArrives();
    expect(ids()).toEqual(['buy11', 'buy12', 'buy21']);
    // The record still has the old digest while the list waits. Stored early, s2 would stand
    // beside a screen that shows s1.
    expect((record() as { shoppings: { md5: string } }).shoppings.md5).toBe('s1');
    await flush();
    expect($('#index .recommend')!.innerHTML).toBe(fromRecord);
    expect((record() as { shoppings: unknown }).shoppings).toEqual({ md5: 's2', html: NEW_LIST });
    expect(myStorage.view('shoppings_buy')).toBe('13');
  });

  it('a tick on the old list while the new one waits shows on the new list and stays pending', async () => {
    myStorage.save('cacheData1', fullData());
    const f = stubFetch(ok({ shoppings: { md5: 's2', html: NEW_LIST }, buy: '' }));
    get_shoppings();
    await replyArrives();
    // From here on requests get no answer, so the report of the tick stays open and the tick has
    // to survive on its pending state.
    f.answer(hang);
    tap($('#buy11'));
    tap($('#confirmbuy .confirmbuy__ok'));
    await flush();
    expect(ids()).toEqual(['buy11', 'buy13', 'buy31', 'buy32']);
    expect($('#buy11')!.classList.contains('cur')).toBe(true);
    // The reply's bought list was empty, so this 11 comes from the tick made while the new list
    // was waiting.
    expect(myStorage.view('shoppings_buy')).toBe('11');
  });

  it('a new load while the list waits puts it on screen and in the record first, and asks with its digest', async () => {
    myStorage.save('cacheData1', fullData());
    const f = stubFetch(ok({ shoppings: { md5: 's2', html: NEW_LIST }, buy: '' }), hang);
    get_shoppings();
    await replyArrives();
    // This second call finishes the waiting list before it builds its request. Otherwise it would
    // send s1 and ask for a list that has already arrived.
    get_shoppings();
    expect(ids()).toEqual(['buy11', 'buy13', 'buy31', 'buy32']);
    expect(fieldsOf(f.requests[1]!).find(([k]) => k === 'md5s')).toEqual(['md5s', 's2']);
    await flush();
    // The timer of the first reply may still come due; it must not insert the list a second time
    // or bring back the old one.
    expect(ids()).toEqual(['buy11', 'buy13', 'buy31', 'buy32']);
  });

  it('a second changed reply while the first waits: both in their order, the last list showing', async () => {
    myStorage.save('cacheData1', fullData());
    const later = shoppingsHtml([{ id: 4, products: [{ id: 41 }] }]);
    const f = stubFetch(
      ok({ bg: '/bg2.svg', shoppings: { md5: 's2', html: NEW_LIST }, buy: '' }),
      ok({ shoppings: { md5: 's3', html: later }, buy: '41' }),
    );
    // Holds both answers back until `release`, so the second load starts before the first has its
    // reply and the two arrive together.
    const release = f.hold('getIndexData');
    get_shoppings();
    get_shoppings();
    release();
    await flush();
    expect(ids()).toEqual(['buy41']);
    expect($('#buy41')!.classList.contains('cur')).toBe(true);
    expect((record() as { shoppings: { md5: string } }).shoppings.md5).toBe('s3');
    // The first reply went on screen before the second (each load stores the record it read, as ever).
    expect($('#index_scroll')!.style.backgroundImage).toContain('/bg2.svg');
  });
});
