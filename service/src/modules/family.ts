import { FAMILY_TOKEN } from '../db/family-repository';
import type { Repositories } from '../db/repositories';
import { action, readAction } from '../protocol/action';
import { type Envelope, ok, refusal } from '../protocol/envelope';
import { param, rowId } from '../protocol/params';
import { type FamilyList, type FamilyMarks, familyList } from '../render/family';

/** The path of the family's page; the link is this with `?token=`. */
export const familyPagePath = '/family';

// A token of another shape is a link that does not exist, said the same way.
/** A phone keeps its link and shares it again; more open links than this are refused, so none pile up. */
export const OPEN_LINKS_PER_DEVICE = 10;

const token = param.text({ max: 22, pattern: FAMILY_TOKEN, refusal: 'UNKNOWN_LINK' });

/** What the device has bought, and what the family has claimed of the rest. */
export async function familyMarks(repos: Repositories, tid: number): Promise<FamilyMarks> {
  const [boughtIds, claims] = await Promise.all([
    repos.shopping.boughtProducts(tid),
    repos.family.claimedProducts(tid),
  ]);
  const bought = new Set(boughtIds);
  return { bought, claimed: new Set(claims.filter((id) => !bought.has(id))) };
}

/** The list an open link shows, or undefined for a link that is unknown or stopped. */
export async function openFamilyList(
  repos: Repositories,
  tokenText: string,
): Promise<{ tid: number; list: FamilyList } | undefined> {
  const link = await repos.family.find(tokenText);
  if (!link?.active) return undefined;
  const user = await repos.users.findByTid(link.tid);
  if (!user) return undefined;
  return { tid: link.tid, list: familyList(user.birthday) };
}

const state = (list: FamilyList, marks: FamilyMarks): Envelope =>
  ok({ digest: list.digest, bought: [...marks.bought], claimed: [...marks.claimed] });

/** The mother's side: make a link for her family, or stop every link she made. */
export const familyLinkActions = {
  familyLink: action({ tid: rowId }, async (input, { repos, origin }) => {
    if (!(await repos.users.hasTid(input.tid))) return refusal('UNKNOWN_TID');
    if ((await repos.family.openLinks(input.tid)) >= OPEN_LINKS_PER_DEVICE) return refusal('TOO_MANY_LINKS');
    const made = await repos.family.create(input.tid);
    return ok({ url: `${origin}${familyPagePath}?token=${made}` });
  }),

  stopFamilyLink: action({ tid: rowId }, async (input, { repos }) => {
    if (!(await repos.users.hasTid(input.tid))) return refusal('UNKNOWN_TID');
    return ok({ stopped: await repos.family.revokeAll(input.tid) });
  }),
};

/** The family's side, through the link: read the list, and "我来买" on a product not bought yet. */
export const familyActions = {
  list: readAction({ token }, async (input, { repos }) => {
    const open = await openFamilyList(repos, input.token);
    if (!open) return refusal('UNKNOWN_LINK');
    return state(open.list, await familyMarks(repos, open.tid));
  }),

  claim: action({ token, id: param.int({ min: 1, max: 999_999 }) }, async (input, { repos }) => {
    const open = await openFamilyList(repos, input.token);
    if (!open) return refusal('UNKNOWN_LINK');
    const inList = open.list.categories.some((c) => c.products.some((p) => p.id === input.id));
    if (!inList) return refusal('BAD_PARAM', { name: 'id' });
    if ((await familyMarks(repos, open.tid)).bought.has(input.id)) return refusal('ALREADY_BOUGHT');
    await repos.family.claim(input.token, input.id);
    return state(open.list, await familyMarks(repos, open.tid));
  }),
};
