import type { KeyValueStore } from '../definitions';

/**
 * A key-value store over localStorage under a prefix, so the plain store and the credential store never
 * share a key. Storage that throws (private mode, quota) acts as an empty store rather than stopping the app.
 */
export function prefixedStore(
  prefix: string,
  backing: () => Storage | undefined = () => globalThis.localStorage,
): KeyValueStore {
  const ls = () => {
    try {
      return backing();
    } catch {
      return undefined;
    }
  };
  return {
    getItem(key) {
      try {
        return ls()?.getItem(prefix + key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        ls()?.setItem(prefix + key, value);
      } catch {
        // A full or refused store loses this write; the app keeps running from memory.
      }
    },
    removeItem(key) {
      try {
        ls()?.removeItem(prefix + key);
      } catch {
        /* see setItem */
      }
    },
    keys() {
      const s = ls();
      if (!s) return [];
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k?.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
    clear() {
      for (const k of this.keys()) this.removeItem(k);
    },
  };
}
