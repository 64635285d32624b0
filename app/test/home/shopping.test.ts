/*
 * Follows a tap on a mark in the home shopping list through the confirm dialog to the stored list,
 * the repainted row and the report to the service. Each test starts from newly inserted list
 * markup and a new fetch stub in `f`. The stored value `shoppings_buy`, a comma-separated string
 * of ids, is what links taps, repaints and loads. The clock has to be moved by hand between taps,
 * because a mark ignores taps that come too soon after one another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { myStorage } from '../../src/core/storage';
import { get_shoppings } from '../../src/home/home-data';
import { Shopping } from '../../src/home/shopping';
import { insertMarkup } from '../../src/ui/markup';
import { type FakeService, fieldsOf, flush, ok, stubFetch, tap, visible } from '../helpers';
import { $, $$, fullData, LIST, useHomeScreen } from './home-fixture';

const m = useHomeScreen();
let f: FakeService;
beforeEach(() => {
  insertMarkup($('#index .recommend'), LIST);
  f = stubFetch();
});

const bought = () => myStorage.view('shoppings_buy');
const row = (id: number) => $(`#buy${id}`)!.closest('li')!;
/**
 * Mark and row must both carry `cur`, so a half-painted row counts as not ticked.
 */
const ticked = (id: number) => $(`#buy${id}`)!.classList.contains('cur') && row(id).classList.contains('cur');

/** Taps a mark and answers the dialog. */
function change(id: number, answer: 'ok' | 'cancel'): void {
  tap($(`#buy${id}`));
  tap($(`#confirmbuy .confirmbuy__${answer}`));
  // Moves past the 500 ms in which another tap on a mark would be dropped, so a test can go on
  // tapping.
  vi.advanceTimersByTime(500);
}

describe('ticking and unticking', () => {
  it('a tap asks first; OK ticks the row at once, stores the id and reports setbuy with the event', () => {
    // Another id is already stored, so the result `21,11` proves that ticking appends at the end
    // and does not overwrite.
    myStorage.save('shoppings_buy', '21');
    tap($('#buy11'));
    const dialog = $('#confirmbuy')!;
    expect(visible(dialog)).toBe(true);
    expect($('#confirmMsg')!.textContent).toBe('确定修改为已购买吗？');
    expect([dialog.dataset.type, dialog.dataset.id]).toEqual(['set', '11']);
    tap($('#confirmbuy .confirmbuy__ok'));
    expect(visible(dialog)).toBe(false);
    expect(ticked(11)).toBe(true);
    expect(bought()).toBe('21,11');
    expect(f.requests).toHaveLength(1);
    expect(f.urls()[0]).toContain('m=shopping&a=setbuy');
    // The whole array is compared, so the order of the form fields is fixed as well as their
    // values.
    expect(fieldsOf(f.requests[0]!)).toEqual([
      ['sex', '3'],
      ['birthday', '2099-01-01'],
      ['class', '1'],
      ['tid', '7'],
      ['id', '11'],
    ]);
    expect(m.analytics.trackLabelEvent).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      'shoppingbuy',
      '11',
    );
  });

  it('OK on a ticked mark unticks it, drops the id and reports cancelbuy without an event', () => {
    myStorage.save('shoppings_buy', '11,21');
    // Brings the marks in line with the list just stored; the tap then starts from a ticked row
    // and asks the other question.
    Shopping.refreshbuy();
    tap($('#buy11'));
    expect($('#confirmMsg')!.textContent).toBe('确定修改为还没买吗？');
    tap($('#confirmbuy .confirmbuy__ok'));
    expect(ticked(11)).toBe(false);
    expect(bought()).toBe('21');
    expect(f.urls()[0]).toContain('a=cancelbuy');
    expect(m.analytics.trackLabelEvent).not.toHaveBeenCalled();
  });

  it.each([
    [false, '11'],
    ['', '11'],
    ['11', '11'],
    ['21,11', '21,11'],
    [',21,,', '21,11'],
  ])('ticking 11 with the stored list %j stores %j', (before, after) => {
    // `false` stands for never saved, so the key stays missing. A list that already holds 11 does
    // not get it twice, and in `,21,,` the empty pieces are dropped before 11 is added.
    if (before !== false) myStorage.save('shoppings_buy', before);
    change(11, 'ok');
    expect(bought()).toBe(after);
  });

  it('cancel changes nothing and sends nothing', () => {
    myStorage.save('shoppings_buy', '21');
    change(11, 'cancel');
    expect(visible($('#confirmbuy'))).toBe(false);
    expect(ticked(11)).toBe(false);
    expect(bought()).toBe('21');
    expect(f.requests).toEqual([]);
  });

  it('a second tap on a mark within 500 ms is ignored', () => {
    tap($('#buy11'));
    tap($('#confirmbuy .confirmbuy__cancel'));
    // A different mark is tapped than the first time, which shows that the pause is shared by the
    // marks and not kept per mark.
    tap($('#buy12'));
    expect(visible($('#confirmbuy'))).toBe(false);
    vi.advanceTimersByTime(500);
    tap($('#buy12'));
    expect($('#confirmbuy')!.dataset.id).toBe('12');
  });
});

describe('a mark of the same id elsewhere in the page', () => {
  it('is never the one ticked: the home list’s own mark is, and its product is reported', () => {
    const decoy = document.createElement('div');
    decoy.innerHTML = '<ul><li><span id="buy11" class="n_cp_items_pay" data-id="999"></span></li></ul>';
    // Placed first in the body, so a plain lookup by id would find this one. Its `data-id` of 999
    // would then turn up in the list or the request.
    document.body.prepend(decoy);
    tap($('#index #buy11'));
    tap($('#confirmbuy .confirmbuy__ok'));
    expect($('#index #buy11')!.classList.contains('cur')).toBe(true);
    expect(decoy.querySelector('.cur')).toBeNull();
    expect(bought()).toBe('11');
    expect(fieldsOf(f.requests[0]!)).toContainEqual(['id', '11']);
    decoy.remove();
  });
});

describe('repaint from the bought list', () => {
  it('unticking the last bought product leaves an empty list, and the repaint clears every mark and row', () => {
    myStorage.save('shoppings_buy', '12');
    Shopping.refreshbuy();
    // A row ticked by an earlier render that the list no longer has:
    $('#buy21')!.classList.add('cur');
    row(21).classList.add('cur');
    change(12, 'ok');
    expect(bought()).toBe('');
    // The repaint has to clear what the list lacks, not only the product just unticked: 21 was
    // never stored, yet its mark and row must lose `cur` too.
    Shopping.refreshbuy();
    expect($$('#index .cur')).toEqual([]);
  });

  it("the service's list wins at the next load: a product ticked only on the phone is unticked, junk ids are harmless", async () => {
    myStorage.save('cacheData1', fullData());
    myStorage.save('shoppings_buy', '11,12');
    // Only 12 in this list names a row. The id inside tags is not read as 21, and 999 matches no
    // product.
    stubFetch(ok({ shoppings: { md5: 's1' }, buy: '12, x,,<b>21</b>,999' }));
    get_shoppings();
    // Before the answer arrives, the screen shows the cached data with the phone's own list. Only
    // after the flush does the service's list replace it and untick 11.
    expect([ticked(11), ticked(12)]).toEqual([true, true]);
    await flush();
    expect([ticked(11), ticked(12), ticked(21)]).toEqual([false, true, false]);
  });
});
