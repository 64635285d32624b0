/*
 * Records that a signed-in user shared an item, or the app itself, on a network. Both actions go
 * through `shareAs`, which settles the token and the binding before anything is looked up or
 * written.
 */
import { type Network, networkLabels } from '../db/social-repository';
import type { User } from '../db/user-repository';
import type { ActionContext, ActionResult } from '../protocol/action';
import { action } from '../protocol/action';
import { ok, refusal } from '../protocol/envelope';
import { rowId } from '../protocol/params';
import { networkParam, withSignedInUser } from './account-params';

/**
 * Shares through the signed-in user's bound network account. Without a binding the refusal is
 * NOT_BOUND (111), which the app answers by opening the network's binding page.
 */
function shareAs(ctx: ActionContext, network: Network, then: (user: User) => ActionResult): ActionResult {
  // A missing or unusable token is refused first, so `NOT_BOUND` is only ever told to a known
  // user. A value of 0 for the network counts as unbound.
  return withSignedInUser(ctx, (user) =>
    user.sns[network] > 0 ? then(user) : refusal('NOT_BOUND', { network: networkLabels[network] }),
  );
}

export const shareActions = {
  share: action({ type: networkParam, item_id: rowId }, (input, ctx) =>
    shareAs(ctx, input.type, async (user) => {
      // Checked before the write, so no share is recorded for an unknown item.
      if (!(await ctx.repos.browse.item(input.item_id))) return refusal('UNKNOWN_ITEM');
      await ctx.repos.social.recordShare(user.uid, input.type, input.item_id);
      return ok({}, '分享成功');
    }),
  ),

  shareapp: action({ type: networkParam }, (input, ctx) =>
    shareAs(ctx, input.type, async (user) => {
      // Null in place of an item id marks a share of the app.
      await ctx.repos.social.recordShare(user.uid, input.type, null);
      return ok({}, '分享成功');
    }),
  ),
};
