import type { AccountOutcome, NewAccount } from '../db/account-repository';
import type { User } from '../db/user-repository';
import { type ActionContext, action, readAction } from '../protocol/action';
import { ok, refusal } from '../protocol/envelope';
import type { RefusalKey } from '../protocol/errors';
import { param, rowId } from '../protocol/params';
import { addressKey } from '../protocol/rate-limits';
import {
  babyProfile,
  loginName,
  loginPassword,
  nameProblem,
  networkParam,
  newName,
  newPassword,
  openidParam,
  PASSWORD_MAX,
  withSignedInUser,
} from './account-params';
import { userinfo } from './user-module';

/** Sent beside a sign-in; the account's own identity replaces it on the phone. */
const tid = param.optional(rowId);

/** The reply of every sign-in: the user record with the name and the new access token. */
const signedIn = (user: User, token: string) => ({
  ...userinfo(user),
  username: user.username,
  access_token: token,
});

const refusalOf: Record<Exclude<AccountOutcome, { ok: true }>['reason'], RefusalKey> = {
  name_taken: 'NAME_TAKEN',
  social_taken: 'SOCIAL_TAKEN',
  social_unknown: 'SOCIAL_EXPIRED',
};

/** Opens a site account (unless its name is taken) and signs it in: the end of a registration and a social sign-up. */
async function openAccount({ repos, logins, address }: ActionContext, account: NewAccount) {
  if (await repos.accounts.nameTaken(account.name)) return refusal('NAME_TAKEN');
  const opened = await repos.accounts.open(account);
  if (!opened.ok) return refusal(refusalOf[opened.reason]);
  const user = (await repos.users.findByUid(opened.uid))!;
  // the phone that opened the account is its owner's, spared the waits strangers put on the name
  await logins.succeeded({ name: account.name, address: addressKey(address), tid: user.tid }, user.tid);
  return ok(signedIn(user, await repos.users.issueAccessToken(user.uid)), '注册成功');
}

// passwords come only in the form body; an address with one is refused before anything is read
const signInOptions = { method: 'POST', bodyOnly: ['passwd'] } as const;

/** Site accounts: registration, login, the signed-in record, the social sign-up and unbinding. */
export const accountActions = {
  /**
   * A failed login answers the same whether the name or the password was wrong, after the same work.
   * Once a name, an address or a phone has failed often in a short while, its attempts wait, longer
   * after each failure, and are refused unchecked meanwhile; the phone that signed in to a name before
   * is spared the wait that strangers' guesses put on that name.
   */
  login: action(
    { name: loginName, passwd: loginPassword, tid },
    async (input, { repos, logins, address }) => {
      // a name no account can have is counted against the address only
      const tracked = nameProblem(input.name) === undefined ? input.name : undefined;
      const attempt = {
        name: tracked,
        address: addressKey(address),
        ...(input.tid === undefined ? {} : { tid: input.tid }),
      };
      const wait = await logins.wait(attempt);
      if (wait > 0)
        return refusal('LOGIN_LOCKED', { minutes: String(Math.max(1, Math.ceil(wait / 60_000))) });
      const checkable = tracked !== undefined && [...input.passwd].length <= PASSWORD_MAX;
      const user = checkable ? await repos.users.authenticate(input.name, input.passwd) : undefined;
      if (!user) {
        await logins.failed(attempt);
        return refusal('LOGIN_FAILED');
      }
      await logins.succeeded({ ...attempt, name: input.name }, user.tid);
      return ok(signedIn(user, await repos.users.issueAccessToken(user.uid)), '登录成功');
    },
    signInOptions,
  ),

  /** A new site account with the phone's baby profile; the device's anonymous record becomes it. */
  register: action(
    { name: newName, passwd: newPassword, tid, ...babyProfile },
    (input, ctx) =>
      openAccount(ctx, {
        tid: input.tid,
        name: input.name,
        password: input.passwd,
        profile: { sex: input.sex, birthday: input.birthday },
      }),
    signInOptions,
  ),

  /**
   * The record of the signed-in user; after a social sign-in it is the first call with the new token, and
   * its reply is applied like any sign-in's, so it carries that token back.
   */
  getmyuserinfo: readAction({ tid }, (_input, ctx) =>
    withSignedInUser(ctx, (user, token) => ok(signedIn(user, token))),
  ),

  /** A social sign-up: a new site account bound to the network account whose sign-in was just approved. */
  sign: action(
    { name: newName, passwd: newPassword, tid, ...babyProfile, openid: openidParam, type: networkParam },
    async (input, ctx) => {
      const network = await ctx.repos.social.find(input.type, input.openid);
      if (network?.uid != null) return refusal('SOCIAL_TAKEN');
      if (!network) return refusal('SOCIAL_EXPIRED');
      return openAccount(ctx, {
        tid: input.tid,
        name: input.name,
        password: input.passwd,
        profile: { sex: input.sex, birthday: input.birthday },
        social: { network: input.type, openid: input.openid },
      });
    },
    signInOptions,
  ),

  /** The account is no longer bound to the network; unbinding a network that is not bound is no fault. */
  sns_unbind: action(
    { type: networkParam },
    (input, ctx) =>
      withSignedInUser(ctx, async (user) => {
        await ctx.repos.social.unbind(user.uid, input.type);
        return ok(userinfo((await ctx.repos.users.findByUid(user.uid))!), '已解除绑定');
      }),
    { method: 'POST' },
  ),
};
