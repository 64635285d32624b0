/*
 * Follows a shopping tick from the tap, through the outbox of unacknowledged changes, to the
 * service's answer. `change` makes a tick or untick as a user would, `pending` shows what the
 * outbox still holds, and `calls` shows what was sent and in which order. The cases differ in how
 * the service answers and in what storage holds when `get_shoppings` runs, since a home load sends
 * pending changes before it asks for the home data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAjax } from '../../src/core/service';
import { myStorage } from '../../src/core/storage';
import { PENDING_KEY, pendingChanges, resetOutbox } from '../../src/home/buy-outbox';
import { get_shoppings } from '../../src/home/home-data';
import { insertMarkup } from '../../src/ui/markup';
import {
  type Answer,
  type FakeService,
  fail,
  flush,
  hang,
  json,
  ok,
  refused,
  stubFetch,
  tap,
} from '../helpers';
import { $, fullData, LIST, useHomeScreen } from './home-fixture';

useHomeScreen();
let f: FakeService;
beforeEach(() => {
  insertMarkup($('#index .recommend'), LIST);
  myStorage.save('cacheData1', fullData());
  f = stubFetch();
});

const ticked = (id: number) => $(`#buy${id}`)!.classList.contains('cur');
const pending = () => pendingChanges().map((c) => `${c.a} ${c.id}`);
/** The shopping calls as sent, in order: "setbuy 11", "getIndexData". */
const calls = () =>
  f.requests.map((r) => (r.action === 'getIndexData' ? r.action : `${r.action} ${r.query.get('id')}`));

function change(id: number): void {
  tap($(`#buy${id}`));
  tap($('#confirmbuy .confirmbuy__ok'));
  // Lets the tap guard run out, so a second `change` straight after is not swallowed.
  vi.advanceTimersByTime(500);
}

/** The home reply of a service that has not seen the phone's ticks. */
const homeReply = (buy: string) => ok({ shoppings: { md5: 's1' }, buy });

describe('a tick the service did not acknowledge', () => {
  it.each<[string, Answer]>([
    ['the service unreachable', fail],
    ['a 500', json({ meta: { error_detail: '服务器错误' } }, 500)],
  ])('with %s stays on the phone and goes again, first, at the next home load', async (_name, failure) => {
    f.answer(failure);
    change(11);
    await flush();
    expect(pending()).toEqual(['setbuy 11']);
    expect(ticked(11)).toBe(true);

    f.answerBy({ setbuy: ok(), getIndexData: homeReply('') });
    get_shoppings();
    await flush();
    // The first call is the failed attempt; the second is the resend, ahead of the home request.
    expect(calls()).toEqual(['setbuy 11', 'setbuy 11', 'getIndexData']);
    // The reply did not know the tick yet, but the tick was pending when it was laid over: it stays.
    expect(ticked(11)).toBe(true);
    expect(myStorage.view('shoppings_buy')).toBe('11');
    expect(pending()).toEqual([]);
  });

  it('aborted by navigation, goes again when the connection returns', async () => {
    f.answer(hang);
    change(11);
    clearAjax();
    await flush();
    expect(pending()).toEqual(['setbuy 11']);
    f.answer(ok());
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(calls()).toEqual(['setbuy 11']);
  });

  it('survives a restart: the stored change is sent at the first home load', async () => {
    myStorage.save(PENDING_KEY, [{ n: 1, a: 'cancelbuy', id: '12' }]);
    // Plays the restart: the change was written straight to storage, so the home load has to pick
    // it up from there.
    resetOutbox();
    f.answerBy({ cancelbuy: ok(), getIndexData: homeReply('11,12') });
    get_shoppings();
    await flush();
    expect(calls()).toEqual(['cancelbuy 12', 'getIndexData']);
    // The reply lists both products as ticked, but the pending untick of 12 wins over it, while 11
    // is taken from the reply.
    expect([ticked(11), ticked(12)]).toEqual([true, false]);
    expect(pending()).toEqual([]);
  });

  it("a product's changes go one at a time, oldest first, each once; other products' at once", async () => {
    f.answer(fail);
    change(11);
    await flush();
    // Holding goes by action, so the resent tick of 11 and the later tick of 12 both stay
    // unanswered until `release`, which gives the untick of 11 something to wait behind.
    const release = f.hold('setbuy');
    f.routes.setbuy = ok();
    f.routes.cancelbuy = ok();
    change(11);
    // The untick waits behind the tick that has not reached the service.
    expect(calls()).toEqual(['setbuy 11', 'setbuy 11']);
    expect(pending()).toEqual(['setbuy 11', 'cancelbuy 11']);
    change(12);
    expect(calls()).toEqual(['setbuy 11', 'setbuy 11', 'setbuy 12']);
    release();
    await flush();
    expect(calls()).toEqual(['setbuy 11', 'setbuy 11', 'setbuy 12', 'cancelbuy 11']);
    expect(pending()).toEqual([]);
    expect([ticked(11), ticked(12)]).toEqual([false, true]);
  });

  it('a refusal settles the change: it is not sent again', async () => {
    // A refusal is still an answer from the service, unlike a network failure or a 500, so nothing
    // is left to resend.
    f.answer(refused('没有这个商品'));
    change(11);
    await flush();
    expect(pending()).toEqual([]);
  });

  // `it.each` spreads each row into arguments, hence the extra brackets around the second record.
  // Its entries are bad in three ways: a non-numeric `n`, an unknown action and a bare number.
  it.each([['not a list'], [[{ n: 'x', a: 'setbuy', id: '11' }, { n: 2, a: 'drop', id: '1' }, 7]]])(
    'a damaged record %j is read as no change and the home load goes on',
    async (stored) => {
      myStorage.save(PENDING_KEY, stored);
      f.answerBy({ getIndexData: homeReply('12') });
      get_shoppings();
      await flush();
      expect(calls()).toEqual(['getIndexData']);
      // The tick on 12 can come only from the reply, so the load ran to its end despite the bad
      // record.
      expect([ticked(11), ticked(12)]).toEqual([false, true]);
    },
  );
});
