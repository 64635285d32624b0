import type { BrowserContext, Page } from '@playwright/test';
import { matchApi, routeApi } from './network';
import { type Baby, serviceCall } from './service-calls';

/*
 * Who the phone is: what the app finds in its stores at start (seeded before its first start, read back
 * after), and device identities made at the service the way the setup screen makes them.
 */

export interface StoreSeed {
  /** Key-value store entries, saved as the app saves them (JSON texts). */
  kv?: Record<string, unknown>;
  /** Credential store entries (access_token, Taotoken). */
  cs?: Record<string, unknown>;
  /** localStorage entries exactly as given, e.g. `{ 'kv:tid': 'not json' }`. */
  raw?: Record<string, string>;
}

/**
 * Fills the app's stores before its first start in each tab of the context. Later reloads keep whatever
 * the app made of them; the seed is not applied again.
 */
export async function seedStore(context: BrowserContext, seed: StoreSeed): Promise<void> {
  const entries: [string, string][] = [
    ...Object.entries(seed.kv ?? {}).map(([k, v]): [string, string] => [`kv:${k}`, JSON.stringify(v)]),
    ...Object.entries(seed.cs ?? {}).map(([k, v]): [string, string] => [`cs:${k}`, JSON.stringify(v)]),
    ...Object.entries(seed.raw ?? {}),
  ];
  await context.addInitScript((list: [string, string][]) => {
    if (window.top !== window || !location.protocol.startsWith('http')) return;
    try {
      if (sessionStorage.getItem('__e2e_seeded') === '1') return;
      sessionStorage.setItem('__e2e_seeded', '1');
      for (const [k, v] of list) localStorage.setItem(k, v);
    } catch {
      // storage refused: the test will show it
    }
  }, entries);
}

/** The app's localStorage as raw texts, both stores with their prefixes. */
export function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null && k !== '__e2e_seeded') out[k] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}

/** One key of the key-value store, decoded; undefined when absent. */
export async function kvValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`kv:${k}`), key);
  return raw === null ? undefined : JSON.parse(raw);
}

/** A due date `days` from today in the phone's time zone, so the baby is never born during a run. */
export function dueDateIn(days: number): string {
  const t = new Date(Date.now() + days * 86_400_000);
  return t.toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
}

export interface DeviceIdentity {
  tid: number;
  userinfo: Record<string, unknown>;
}

/** Asks the service for a new anonymous identity, as the setup screen does, so the home list has content. */
export async function newIdentity(
  baseURL: string,
  baby: { sex: number; birthday: string },
): Promise<DeviceIdentity> {
  const reply = await serviceCall(baseURL, 'user', 'init', baby);
  if (reply.is_success !== 1) throw new Error(`user.init refused: ${JSON.stringify(reply)}`);
  const userinfo = reply.data as Record<string, unknown>;
  return { tid: Number(userinfo.tid), userinfo };
}

/** An identity the service knows, stored on the phone. */
export interface KnownUser extends Baby {
  uid: number;
  userinfo: Record<string, unknown>;
}

/**
 * A fresh identity at the service for an unborn baby (due in 120 days unless `birthday` says otherwise),
 * stored on the phone as the setup screen leaves it, so the app opens the home screen with its list at
 * once. The rest of `seed` adds further stored keys.
 */
export async function seedKnownUser(
  context: BrowserContext,
  baseURL: string,
  seed: StoreSeed & { birthday?: string } = {},
): Promise<KnownUser> {
  const { birthday = dueDateIn(120), ...stores } = seed;
  const baby = { sex: 3, birthday };
  const id = await newIdentity(baseURL, baby);
  await seedStore(context, { ...stores, kv: { tid: id.tid, ...baby, userinfo: id.userinfo, ...stores.kv } });
  return { tid: id.tid, uid: Number(id.userinfo.uid), ...baby, userinfo: id.userinfo };
}

/** The device identity the service does not know, and the fallback store id the app makes of it. */
export const UNKNOWN_TID = 123;
export const GUID_OF_TID = 't123123456789012';

/**
 * A phone whose stored device identity the service does not know: the home list is refused and stays
 * empty, and the header is the app's own reckoning from the stored baby.
 */
export async function seedUnknownUser(
  context: BrowserContext,
  baby: { sex: number; birthday?: string },
): Promise<void> {
  await seedStore(context, { kv: { tid: UNKNOWN_TID, ...baby } });
}

/**
 * A phone whose device identity is UNKNOWN_TID, with the home list the service sends a real identity
 * with the same baby (`homeData` may change it), so the list's links are there.
 */
export async function deviceWithUnknownTid(
  page: Page,
  baseURL: string,
  cs: Record<string, unknown> = {},
  homeData: (data: Record<string, unknown>) => void = () => {},
): Promise<void> {
  const baby = { sex: 3, birthday: dueDateIn(120) };
  const real = await newIdentity(baseURL, baby);
  await seedStore(page.context(), {
    kv: { tid: UNKNOWN_TID, ...baby, userinfo: { ...real.userinfo, tid: UNKNOWN_TID } },
    cs,
  });
  await routeApi(page, matchApi('shopping', 'getIndexData'), {
    query: { tid: String(real.tid) },
    rewrite: homeData,
  });
}
