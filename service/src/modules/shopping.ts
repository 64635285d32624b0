import { PRODUCTS } from '../catalog/products';
import { localToday, momentFor, parseDay, stageFor } from '../catalog/stages';
import { action, readAction } from '../protocol/action';
import { type Envelope, ok, refusal, withTail } from '../protocol/envelope';
import { innerMap } from '../protocol/inner-map';
import { param, profileParams } from '../protocol/params';
import { type HomeSections, homeSections } from '../render/home';

const { tid, sex, birthday, babyclass } = profileParams;
// A digest the service never made simply does not match, so any short text is taken.
const digest = param.optional(param.text({ max: 64 }));

// The sections by birthday and origin, for the day they were made on; the clock is read for every
// request, the calendar only when a day ends.
const SECTIONS_LIMIT = 4096;
let sectionsDay = { from: 0, until: -1 };
// by origin, then birthday: the origin is the same text every time, and a key made of both was a new
// text to hash at every request
const sectionsOf = new Map<string, Map<string, HomeSections>>();
let sectionsKept = 0;

function sectionsFor(date: string, now: number, origin: string): HomeSections {
  if (now < sectionsDay.from || now >= sectionsDay.until) {
    const start = new Date(now);
    start.setHours(0, 0, 0, 0);
    const end = new Date(start);
    end.setDate(end.getDate() + 1);
    sectionsDay = { from: start.getTime(), until: end.getTime() };
    sectionsOf.clear();
    sectionsKept = 0;
  }
  let byDate = sectionsOf.get(origin);
  let sections = byDate?.get(date);
  if (sections === undefined) {
    // param.date has already checked the text, so it parses
    const day = parseDay(date)!;
    const today = localToday(now);
    sections = homeSections(stageFor(day, today), momentFor(day, today), today, origin);
    if (sectionsKept >= SECTIONS_LIMIT) {
      sectionsOf.clear();
      sectionsKept = 0;
      byDate = undefined;
    }
    if (byDate === undefined) {
      byDate = new Map();
      sectionsOf.set(origin, byDate);
    }
    byDate.set(date, sections);
    sectionsKept++;
  }
  return sections;
}

// A mark belongs to the device identity alone; the profile the app sends with it is checked, not needed.
const markParams = {
  sex: param.optional(sex),
  birthday: param.optional(birthday),
  class: babyclass,
  tid,
  id: param.int({ min: 1, max: 999_999 }),
};

// The home list's replies, by the sections they were made from and which digests matched, without the
// marks: every phone of a stage gets the very same head, which is serialised and compressed once, and
// only its marks are added for each (withTail). Frozen, since the head's text is remembered.
const heads = new WeakMap<HomeSections, Map<number, Envelope>>();
function rememberedHead(sections: HomeSections, key: number): Envelope {
  const known = innerMap(heads, sections, () => new Map<number, Envelope>());
  let head = known.get(key);
  if (head === undefined) {
    const { shoppings, dayfound, myactivity } = sections;
    head = Object.freeze(
      ok({
        bg: sections.bg,
        shoppings: key & 4 ? { md5: shoppings.md5 } : shoppings,
        ...(key & 2 ? {} : { dayfound }),
        ...(key & 1 ? {} : { myactivity }),
      }),
    );
    known.set(key, head);
  }
  return head;
}

// A device's reply for a head, the same object for as long as its marks stay the same: the repository
// hands out one frozen list of them until they change, so the reply's text and compressed bytes are
// made once for each device and not again at every request.
const devicesReplies = new WeakMap<Envelope, WeakMap<readonly number[], Envelope>>();
function deviceReply(head: Envelope, bought: readonly number[]): Envelope {
  if (!Object.isFrozen(bought)) return withTail(head, 'buy', bought.join(','));
  const byMarks = innerMap(devicesReplies, head, () => new WeakMap<readonly number[], Envelope>());
  let reply = byMarks.get(bought);
  if (reply === undefined) {
    reply = withTail(head, 'buy', bought.join(','));
    byMarks.set(bought, reply);
  }
  return reply;
}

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
    async (input, { repos, origin }) => {
      // a phone asks for its home list again and again: what this instance already knows of it is
      // read at once, without a wait for each
      if (!repos.users.knownTid(input.tid) && !(await repos.users.hasTid(input.tid))) {
        return refusal('UNKNOWN_TID');
      }
      const sections = sectionsFor(input.birthday, Date.now(), origin);
      const { shoppings, dayfound, myactivity } = sections;
      // which of the three digests matched, as three bits
      const matched =
        (input.md5s === shoppings.md5 ? 4 : 0) +
        (input.md5d === dayfound.md5 ? 2 : 0) +
        (input.md5v === myactivity.md5 ? 1 : 0);
      let bought = repos.shopping.keptBought(input.tid);
      let claims = repos.family.keptClaims(input.tid);
      if (bought === undefined || claims === undefined) {
        [bought, claims] = await Promise.all([
          repos.shopping.boughtProducts(input.tid),
          repos.family.claimedProducts(input.tid),
        ]);
      }
      const head = rememberedHead(sections, matched);
      // what her family said they will buy, beside the list: the list's markup is the same for every
      // phone. Claims are rare and absent from most replies; a reply with them is made whole.
      const claimed = claims.length === 0 ? '' : claims.filter((id) => !bought.includes(id)).join(',');
      if (claimed) return ok({ ...(head.data as object), buy: bought.join(','), claimed });
      return deviceReply(head, bought);
    },
  ),

  setbuy: action(markParams, async (input, { repos }) => {
    if (!PRODUCTS.has(input.id)) return refusal('BAD_PARAM', { name: 'id' });
    if (!(await repos.users.hasTid(input.tid))) return refusal('UNKNOWN_TID');
    await repos.shopping.markBought(input.tid, input.id);
    return ok({ buy: (await repos.shopping.boughtProducts(input.tid)).join(',') });
  }),

  cancelbuy: action(markParams, async (input, { repos }) => {
    if (!PRODUCTS.has(input.id)) return refusal('BAD_PARAM', { name: 'id' });
    if (!(await repos.users.hasTid(input.tid))) return refusal('UNKNOWN_TID');
    await repos.shopping.unmarkBought(input.tid, input.id);
    return ok({ buy: (await repos.shopping.boughtProducts(input.tid)).join(',') });
  }),
};
