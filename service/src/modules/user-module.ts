import type { User } from '../db/user-repository';
import { action } from '../protocol/action';
import { ok, refusal } from '../protocol/envelope';
import { profileParams } from '../protocol/params';

const { tid, sex, birthday, babyclass } = profileParams;

/** The user record as the app keeps it (`userinfo`); sign-in replies add `access_token` to it. */
export function userinfo(user: User) {
  return { uid: user.uid, tid: user.tid, sex: user.sex, birthday: user.birthday, sns: user.sns };
}

export const userActions = {
  /** First start: a new device identity with the baby's profile. */
  init: action({ sex, birthday }, async (input, { repos }) =>
    ok(userinfo(await repos.users.createAnonymous(input))),
  ),

  /** The baby's profile changed on the phone. */
  setclass: action(
    {
      tid,
      sex,
      birthday,
      class: babyclass,
    },
    async (input, { repos }) => {
      const user = await repos.users.setProfile(input.tid, {
        sex: input.sex,
        birthday: input.birthday,
        babyclass: input.class ?? 1,
      });
      return user ? ok(userinfo(user)) : refusal('UNKNOWN_TID');
    },
  ),
};
