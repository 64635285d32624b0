// Parameters and checks shared by the browsing modules (album, item, user pages).

import type { ItemOrder } from '../db/browse-repository';
import type { User } from '../db/user-repository';
import type { ActionContext } from '../protocol/action';
import { type Envelope, refusal } from '../protocol/envelope';
import { rowId as id, param } from '../protocol/params';

export const browseParams = {
  tid: id,
  /** Sent by the app whenever it holds a user record; the device identity alone names the owner. */
  uid: param.optional(id),
  id,
  pageNo: param.optional(param.int({ min: 1, max: 100_000 })),
  order: param.optional(param.int({ min: 0, max: 3 })),
  asc: param.optional(param.int({ min: 0, max: 1 })),
};

export const sortOf = (order: number | undefined, asc: number | undefined) => ({
  // param.int has bounded both to the sort keys that exist
  order: (order ?? 0) as ItemOrder,
  asc: asc === 1,
});

/** `more` and `total` of one page of a list. */
export const paging = (pageNo: number, pageSize: number, total: number) => ({
  total,
  more: pageNo * pageSize < total,
});

/**
 * The user behind a device identity, for calls that write. A uid sent beside the tid must be that
 * user's own: a mismatch means the app holds a stale record, and writing for either would be a guess.
 */
export async function deviceUser(
  ctx: ActionContext,
  tid: number,
  uid: number | undefined,
): Promise<{ ok: true; user: User } | { ok: false; refusal: Envelope }> {
  const user = await ctx.repos.users.findByTid(tid);
  if (!user) return { ok: false, refusal: refusal('UNKNOWN_TID') };
  if (uid !== undefined && uid !== user.uid) return { ok: false, refusal: refusal('WRONG_USER') };
  return { ok: true, user };
}
