// The checks of login names and passwords, shared by registration, login and the social sign-up.

import { isNetwork, type Network } from '../db/social-repository';
import type { User } from '../db/user-repository';
import type { ActionContext, ActionResult } from '../protocol/action';
import { type Envelope, refusal } from '../protocol/envelope';
import type { RefusalKey } from '../protocol/errors';
import { type Checked, type Field, param, profileParams } from '../protocol/params';

export const NAME_MAX = 10;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

const refuse = (key: RefusalKey): { ok: false; refusal: Envelope } => ({ ok: false, refusal: refusal(key) });
const accept = <T>(value: T): Checked<T> => ({ ok: true, value });

/**
 * The form a name is stored and compared in: compatibility forms folded (full-width "Ａ" is "A"), so two
 * names that look the same are the same name. Case is ignored by the users table itself.
 */
export const canonicalName = (raw: string): string => raw.normalize('NFKC');

/** Why a name cannot be an account's, or undefined when it can. */
export function nameProblem(name: string): RefusalKey | undefined {
  const length = [...name].length;
  if (length === 0) return 'NAME_EMPTY';
  if (length > NAME_MAX) return 'NAME_TOO_LONG';
  // letters of any script with their marks, digits, "_" and "-": no spaces, controls, markup or look-alike
  // invisible characters
  if (!/^[\p{L}\p{N}_-][\p{L}\p{M}\p{N}_-]*$/u.test(name)) return 'BAD_NAME';
  return undefined;
}

export function passwordProblem(password: string): RefusalKey | undefined {
  const length = [...password].length;
  if (length === 0) return 'PASSWORD_EMPTY';
  if (length < PASSWORD_MIN) return 'PASSWORD_TOO_SHORT';
  if (length > PASSWORD_MAX) return 'PASSWORD_TOO_LONG';
  if (/\p{Cc}/u.test(password)) return 'BAD_PASSWORD';
  return undefined;
}

/** A name for a new account: canonical, and refused with the reason when it cannot be one. */
export const newName: Field<string> = {
  read(raw) {
    const name = canonicalName(raw ?? '');
    const problem = nameProblem(name);
    return problem ? refuse(problem) : accept(name);
  },
};

/** A password for a new account. Passwords are taken as typed: spaces count, nothing is trimmed. */
export const newPassword: Field<string> = {
  read(raw) {
    const problem = passwordProblem(raw ?? '');
    return problem ? refuse(problem) : accept(raw ?? '');
  },
};

/**
 * What a login sends: only emptiness is refused here; any other name or password that cannot match an
 * account is answered like a wrong one, after the same work.
 */
export const loginName: Field<string> = {
  read: (raw) => (raw === undefined ? refuse('NAME_EMPTY') : accept(canonicalName(raw))),
};
export const loginPassword: Field<string> = {
  read: (raw) => (raw === undefined ? refuse('PASSWORD_EMPTY') : accept(raw)),
};

/** `type`: the network a call is about. */
export const networkParam: Field<Network> = {
  read(raw, name) {
    if (raw === undefined) return { ok: false, refusal: refusal('MISSING_PARAM', { name }) };
    return isNetwork(raw) ? accept(raw) : refuse('BAD_NETWORK');
  },
};

/** The id of a network account, as the sign-in pages issue them. */
export const openidParam = param.text({ pattern: /^[0-9a-f]{32}$/, refusal: 'SOCIAL_EXPIRED' });

export const babyProfile = { sex: profileParams.sex, birthday: profileParams.birthday };

/** Runs `then` for the user the request's access token belongs to; without a usable token, a refusal. */
export async function withSignedInUser(
  ctx: ActionContext,
  then: (user: User, token: string) => ActionResult,
): Promise<Envelope> {
  const token = ctx.client.access_token;
  if (!token) return refusal('SIGN_IN_FIRST');
  const user = await ctx.repos.users.verifyAccessToken(token);
  return user ? then(user, token) : refusal('BAD_TOKEN');
}
