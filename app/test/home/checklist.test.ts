/*
 * Checks the checklist's progress counts and the family's claim marks, from a stored record
 * through a load to the text on screen. Each test starts from a record with digest s1, and `load`
 * answers with that same digest and no markup, so the list comes from the record while the reply
 * brings marks and claims. `change` flips a mark through the confirm dialog, and `shown` reads the
 * counts back as text. Steps within a test build on one another, so their order matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { myStorage } from '../../src/core/storage';
import { resetOutbox } from '../../src/home/buy-outbox';
import { get_shoppings } from '../../src/home/home-data';
import { type FakeService, fail, flush, ok, stubFetch, tap, visible } from '../helpers';
import { $, $$, fullData, shoppingsHtml, useHomeScreen } from './home-fixture';

// 11 and 12 are what every mother needs; 13 and 21 are not.
const LIST = shoppingsHtml([
  { id: 1, products: [{ id: 11 }, { id: 12 }, { id: 13 }] },
  { id: 2, products: [{ id: 21 }] },
]).replace(/<li class="n_cp_items_t" data-id="(11|12)"/g, '$& data-must="1"');

useHomeScreen();
let f: FakeService;
// Runs after the hooks that `useHomeScreen` registered, so the screen is mounted by now. The
// record must be written before `get_shoppings` runs, because the replies here carry no list of
// their own.
beforeEach(() => {
  resetOutbox();
  myStorage.save('cacheData1', fullData({ shoppings: { md5: 's1', html: LIST } }));
  f = stubFetch();
});

/** What the checklist shows: each category's count (with a * when done) and the header's total. */
const shown = () => [
  ...$$('#index .n_cp h2 .n_cp_bought').map(
    (el) => el.textContent + (el.classList.contains('is-done') ? '*' : ''),
  ),
  visible($('#index .home-progress')) ? $('#index .home-progress__count')!.textContent : 'hidden',
];

/**
 * Flips the mark whichever way it stands: 21 goes from open to bought, while 12, bought by the
 * time it is tapped, goes back to open.
 */
function change(id: number): void {
  tap($(`#buy${id}`));
  tap($('#confirmbuy .confirmbuy__ok'));
  vi.advanceTimersByTime(500);
}

async function load(reply: Record<string, unknown>): Promise<void> {
  f.answerBy({ getIndexData: ok({ shoppings: { md5: 's1' }, ...reply }) }, ok());
  get_shoppings();
  await flush();
}

describe('progress counts', () => {
  it('follow ticks, failed sends, the service list and the changes laid over it from the outbox', async () => {
    await load({ buy: '13' });
    expect(shown()).toEqual(['已买 1/3', '已买 0/1', '1/4']);

    // a tick whose report fails keeps its mark, and the counts with it
    f.answer(fail);
    f.answerBy({}, fail);
    change(21);
    await flush();
    expect(shown()).toEqual(['已买 1/3', '已买 1/1*', '2/4']);

    // the service has not seen the tick (still pending) and knows of two more: the counts follow the marks
    f.answerBy({ getIndexData: ok({ shoppings: { md5: 's1' }, buy: '11,12,13' }) }, fail);
    get_shoppings();
    await flush();
    // The reply leaves out 21, but its pending tick is laid over the reply, so the total is 3 + 1
    // = 4.
    expect(shown()).toEqual(['已买 3/3*', '已买 1/1*', '4/4']);

    f.answerBy({}, ok());
    change(12);
    await flush();
    expect(shown()).toEqual(['已买 2/3', '已买 1/1*', '3/4']);
    expect($('#buy12')!.classList.contains('cur')).toBe(false);
  });

  it('count only the essentials while "只看必备" is on, which is kept across starts', async () => {
    await load({ buy: '11,13' });
    expect(visible($('#index .checklist-bar'))).toBe(true);
    const toggle = $('#index .must-toggle')!;
    tap(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(myStorage.view('must_only')).toBe(1);
    expect($('#index .recommend')!.classList.contains('is-must-only')).toBe(true);
    // 11 and 13 are bought, but 13 is no essential, so category 1 counts one of two. Category 2
    // has no essentials, and its 0/0 gets no done mark.
    expect(shown()).toEqual(['已买 1/2', '已买 0/0', '1/2']);

    // a new start shows the list filtered at once
    await load({ buy: '11,12' });
    expect(shown()).toEqual(['已买 2/2*', '已买 0/0', '2/2']);

    tap(toggle);
    expect(myStorage.view('must_only')).toBe(false);
    expect(shown()).toEqual(['已买 2/3', '已买 0/1', '2/4']);
  });

  it('a list without essentials offers no filter, even when it was on', async () => {
    myStorage.save('must_only', 1);
    myStorage.save(
      'cacheData1',
      fullData({ shoppings: { md5: 's1', html: LIST.replaceAll(' data-must="1"', '') } }),
    );
    // The stored setting is still 1 here, yet the counts take in all 3 + 1 products.
    await load({ buy: '' });
    expect(visible($('#index .checklist-bar'))).toBe(false);
    expect(shown()).toEqual(['已买 0/3', '已买 0/1', '0/4']);
  });
});

describe("the family's claims", () => {
  const claimMark = (id: number) => $(`#buy${id}`)!.closest('li')!.querySelector('.n_cp_claim')?.textContent;

  it('come beside the list and go when the service stops sending them, leaving the list as it was', async () => {
    await load({ buy: '11', claimed: '12,13' });
    expect([claimMark(11), claimMark(12), claimMark(13)]).toEqual([undefined, '家人认领', '家人认领']);
    const row = $('#buy12')!.closest('li');

    // counts and claim marks are the app's own: the next load keeps the very same list elements
    await load({ buy: '11,12', claimed: '13' });
    expect($('#buy12')!.closest('li')).toBe(row);
    expect([claimMark(12), claimMark(13)]).toEqual([undefined, '家人认领']);
    expect($$('#index .n_cp_bought')).toHaveLength(2);

    // A reply with no `claimed` field clears the claims just as an emptied one would have to: the
    // last mark goes and the stored value reads as false.
    await load({ buy: '11,12' });
    expect(claimMark(13)).toBeUndefined();
    expect(myStorage.view('family_claims')).toBe(false);
  });
});
