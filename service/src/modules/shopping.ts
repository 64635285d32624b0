import { PRODUCTS } from '../catalog/products';
import { localToday, parseDay, type Stage, stageFor } from '../catalog/stages';
import { action, readAction } from '../protocol/action';
import { ok, refusal } from '../protocol/envelope';
import { param, profileParams } from '../protocol/params';
import { homeSections } from '../render/home';

const { tid, sex, birthday, babyclass } = profileParams;
// A digest the service never made simply does not match, so any short text is taken.
const digest = param.optional(param.text({ max: 64 }));

function stageOf(date: string, now: number): Stage {
  // param.date has already checked the text, so it parses
  return stageFor(parseDay(date)!, localToday(now));
}

// A mark belongs to the device identity alone; the profile the app sends with it is checked, not needed.
const markParams = {
  sex: param.optional(sex),
  birthday: param.optional(birthday),
  class: babyclass,
  tid,
  id: param.int({ min: 1, max: 999_999 }),
};

/** The home list: sections by digest, and the bought marks. */
export const shoppingActions = {
  /**
   * Sends only what changed. `bg` and `shoppings` are always there, since the app compares them
   * field by field; an unchanged list comes as its digest alone. Unchanged picks and banner are left
   * out, which the app reads as "keep what you have".
   */
  getIndexData: readAction(
    {
      tid,
      sex,
      birthday,
      class: babyclass,
      md5s: digest,
      user_id: param.optional(param.text({ max: 128 })),
      md5d: digest,
      md5v: digest,
    },
    (input, { repos, origin }) => {
      if (!repos.users.findByTid(input.tid)) return refusal('UNKNOWN_TID');
      const now = Date.now();
      const sections = homeSections(stageOf(input.birthday, now), localToday(now), origin);
      const { shoppings, dayfound, myactivity } = sections;
      return ok({
        bg: sections.bg,
        shoppings: input.md5s === shoppings.md5 ? { md5: shoppings.md5 } : shoppings,
        ...(input.md5d === dayfound.md5 ? {} : { dayfound }),
        ...(input.md5v === myactivity.md5 ? {} : { myactivity }),
        buy: repos.shopping.boughtProducts(input.tid).join(','),
      });
    },
  ),

  setbuy: action(markParams, (input, { repos }) => {
    if (!PRODUCTS.has(input.id)) return refusal('BAD_PARAM', { name: 'id' });
    if (!repos.users.findByTid(input.tid)) return refusal('UNKNOWN_TID');
    repos.shopping.markBought(input.tid, input.id);
    return ok({ buy: repos.shopping.boughtProducts(input.tid).join(',') });
  }),

  cancelbuy: action(markParams, (input, { repos }) => {
    if (!PRODUCTS.has(input.id)) return refusal('BAD_PARAM', { name: 'id' });
    if (!repos.users.findByTid(input.tid)) return refusal('UNKNOWN_TID');
    repos.shopping.unmarkBought(input.tid, input.id);
    return ok({ buy: repos.shopping.boughtProducts(input.tid).join(',') });
  }),
};
