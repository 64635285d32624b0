import type { KeyValueStore } from '../platform/definitions';
import { device } from '../platform/index';

/** Keys that hold secrets and live only in the credential store (the family's link opens her list). */
const CREDENTIAL_KEYS = new Set(['access_token', 'Taotoken', 'family_link']);

function storeFor(key: string): KeyValueStore {
  return CREDENTIAL_KEYS.has(key) ? device.credentials : device.store;
}

/**
 * The app's persistent state. Values are kept as JSON texts; a missing key, an empty text, or a text that is
 * not valid JSON (never written by the app, but a store can be damaged) reads as false.
 */
export const myStorage = {
  save(key: string, value: unknown): void {
    let v = value;
    if (key === 'userinfo' && v && typeof v === 'object' && 'access_token' in v) {
      // The token goes only to the credential store; the record in memory keeps it.
      const { access_token: _token, ...rest } = v as Record<string, unknown>;
      v = rest;
    }
    const text = JSON.stringify(v);
    if (text === undefined) storeFor(key).removeItem(key);
    else storeFor(key).setItem(key, text);
  },

  // biome-ignore lint/suspicious/noExplicitAny: stored values are whatever JSON the writer saved; callers narrow them
  view(key: string): any {
    const text = storeFor(key).getItem(key);
    if (text === null || text === '') return false;
    try {
      return JSON.parse(text);
    } catch {
      return false;
    }
  },

  remove(key: string): void {
    storeFor(key).removeItem(key);
  },

  /** Every key of the key-value store (not the credential store). */
  keys(): string[] {
    return device.store.keys();
  },

  /** Clears both stores. */
  clear(): void {
    device.store.clear();
    device.credentials.clear();
  },
};

export const Validate = {
  /** The access token, or false when signed out. */
  token(): string | false {
    const t = myStorage.view('access_token');
    return t === false || t === null || t === '' ? false : String(t);
  },
};
