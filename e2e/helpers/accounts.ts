import type { BrowserContext } from '@playwright/test';
import { dueDateIn, newIdentity, seedStore } from './identity';

/*
 * Site accounts made at the service the way the app's registration makes them, and phones that are
 * signed in with one (the record stored without its token, the token in the credential store).
 */

export interface SiteAccount {
  name: string;
  uid: number;
  tid: number;
  sex: number;
  birthday: string;
  token: string;
  /** The record as a sign-in reply gives it, without its access token. */
  userinfo: Record<string, unknown>;
}

let made = 0;

/** A new site account for a new device identity with an unborn baby. */
export async function registerAccount(baseURL: string, birthday = dueDateIn(120)): Promise<SiteAccount> {
  const baby = { sex: 3, birthday };
  const { tid } = await newIdentity(baseURL, baby);
  // Names are at most 10 characters and unique at the service.
  const name =
    `e${process.pid % 1000}${(++made).toString(36)}${Math.random().toString(36).slice(2, 6)}`.slice(0, 10);
  const body = new URLSearchParams({
    name,
    passwd: 'secret12',
    tid: String(tid),
    sex: String(baby.sex),
    birthday,
  });
  const res = await fetch(new URL('api?m=user&a=register', baseURL), { method: 'POST', body });
  const reply = ((await res.json()) as { data: { is_success: number; data: Record<string, unknown> } }).data;
  if (reply.is_success !== 1) throw new Error(`user.register refused: ${JSON.stringify(reply)}`);
  const { access_token: token, ...userinfo } = reply.data;
  return {
    name,
    uid: Number(userinfo.uid),
    tid: Number(userinfo.tid),
    sex: baby.sex,
    birthday,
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
