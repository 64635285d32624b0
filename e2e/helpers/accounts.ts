import type { BrowserContext } from '@playwright/test';
import { dueDateIn, newIdentity, seedStore } from './identity';
import { servicePost } from './service-calls';

/*
 * Site accounts made at the service the way the app's registration makes them (from a phone that has a
 * device identity), and phones that are signed in with one (the record stored without its token, the
 * token in the credential store).
 */

export interface SiteAccount {
  name: string;
  password: string;
  uid: number;
  tid: number;
  sex: number;
  birthday: string;
  token: string;
  /** The record as a sign-in reply gives it, without its access token. */
  userinfo: Record<string, unknown>;
}

/** A site account as a test signs in with it. */
export type Account = SiteAccount;

/** A name no other test has taken: 10 characters at most, as account names are. */
export function uniqueName(prefix = '妈'): string {
  const tail = `${Date.now().toString(36).slice(-4)}${Math.random().toString(36).slice(2, 6)}`;
  return `${prefix}${tail}`.slice(0, 10);
}

/** A new site account for a new device identity; the baby is unborn unless `baby` says otherwise. */
export async function registerAccount(
  baseURL: string,
  baby: { sex: number; birthday: string } = { sex: 3, birthday: dueDateIn(120) },
): Promise<SiteAccount> {
  const { tid } = await newIdentity(baseURL, baby);
  const name = uniqueName();
  const password = 'secret12';
  const reply = await servicePost(baseURL, 'user', 'register', { name, passwd: password, tid, ...baby });
  if (reply.is_success !== 1) throw new Error(`user.register refused: ${JSON.stringify(reply)}`);
  const { access_token: token, ...userinfo } = reply.data as Record<string, unknown>;
  return {
    name,
    password,
    uid: Number(userinfo.uid),
    tid: Number(userinfo.tid),
    sex: Number(userinfo.sex),
    birthday: String(userinfo.birthday),
    token: String(token),
    userinfo,
  };
}

/** The phone's stores as a sign-in with `account` leaves them. */
export function signedInStores(account: SiteAccount) {
  return {
    kv: { tid: account.tid, sex: account.sex, birthday: account.birthday, userinfo: account.userinfo },
    cs: { access_token: account.token },
  };
}

/** A new account, signed in on the phone before its first start. */
export async function seedSignedIn(context: BrowserContext, baseURL: string): Promise<SiteAccount> {
  const account = await registerAccount(baseURL);
  await seedStore(context, signedInStores(account));
  return account;
}
