import type { PushIds } from '../db/push-repository';
import { action } from '../protocol/action';
import { ok, refusal } from '../protocol/envelope';
import { type Field, param, profileParams } from '../protocol/params';

const { tid, sex, birthday, babyclass } = profileParams;

// The app appends the push service's ids to the address without encoding them, so what arrives is
// printable ASCII without spaces; anything else is not an id the push service gave.
const pushText = (max: number) => param.text({ max, pattern: /^[\x21-\x7e]+$/ });
const optionalId = param.optional(pushText(128));

/** The push query: the installation's ids at the push service, as the registration delivered them. */
const pushQuery = <U>(user_id: Field<U>) => ({
  user_id,
  channel_id: optionalId,
  appid: optionalId,
  // an iPhone's device token; current ones are 64 hex digits, the length is left room to grow
  ios_token: param.optional(pushText(256)),
  openUDID: optionalId,
});

type PushQueryInput = {
  user_id?: string;
  channel_id?: string;
  appid?: string;
  ios_token?: string;
  openUDID?: string;
};

const idsOf = (input: PushQueryInput): PushIds => ({
  userId: input.user_id,
  channelId: input.channel_id,
  appid: input.appid,
  iosToken: input.ios_token,
  openUdid: input.openUDID,
});

/** The push actions of the `user` module. Both replies are ignored by the app; a refusal only says why. */
export const pushActions = {
  /** A registration with the push service, sent at every start that receives one. */
  push_bind: action(
    { ...pushQuery(pushText(128)), tid, sex, birthday, class: babyclass },
    async (input, { repos }) => {
      if (!(await repos.users.findByTid(input.tid))) return refusal('UNKNOWN_TID');
      await repos.push.bind({
        tid: input.tid,
        ids: { ...idsOf(input), userId: input.user_id },
        sex: input.sex,
        birthday: input.birthday,
        babyclass: input.class ?? 1,
      });
      return ok();
    },
  ),

  /** A notification was opened; `push_id` is the `pid` it carried. The push query is absent when unregistered. */
  push_return: action({ ...pushQuery(optionalId), tid, push_id: pushText(64) }, async (input, { repos }) => {
    if (!(await repos.users.findByTid(input.tid))) return refusal('UNKNOWN_TID');
    await repos.push.recordOpen(input.tid, input.push_id, idsOf(input));
    return ok();
  }),
};
