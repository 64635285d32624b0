import { readAction } from '../protocol/action';
import { ok, refusal } from '../protocol/envelope';
import { renderMemberCard } from '../render/member';
import { browseParams } from './browse-params';

const { tid, uid } = browseParams;

/** The user screen's card of another member. */
export const userBrowseActions = {
  /** `username` is plain text for the screen's title; `item_num` counts her reviews. */
  getuserinfo: readAction({ tid, uid, ta_uid: browseParams.id }, async (input, { repos, origin }) => {
    const member = await repos.browse.member(input.ta_uid);
    if (!member) return refusal('UNKNOWN_MEMBER');
    // the device's own user is the viewer, whatever uid came with it
    const viewer = await repos.users.findByTid(input.tid);
    const following = viewer !== undefined && (await repos.browse.isFollowing(viewer.uid, member.uid));
    return ok({
      uid: member.uid,
      username: member.name,
      is_follow: following ? 1 : 0,
      item_num: member.reviews,
      html: renderMemberCard(member, following, origin),
    });
  }),
};
