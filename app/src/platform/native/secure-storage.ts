/**
 * The credential store on a phone: the shell's secure storage (the keychain or the keystore, through
 * cordova-plugin-secure-storage-echo), read whole into memory before start-up and written through, so the
 * app's synchronous store contract holds. Where the plugin is missing or cannot open (an Android phone
 * without a screen lock), the web view's own storage serves, as off a phone.
 */
import type { KeyValueStore } from '../definitions';

type Done<T = void> = (value: T) => void;

/** The plugin's instance API, as its JavaScript module documents it (callbacks first, then arguments). */
export interface SecureStorageApi {
  get(ok: Done<string>, fail: Done<unknown>, key: string): void;
  set(ok: Done<unknown>, fail: Done<unknown>, key: string, value: string): void;
  remove(ok: Done<unknown>, fail: Done<unknown>, key: string): void;
  keys(ok: Done<string[]>, fail: Done<unknown>): void;
}
export type SecureStorageConstructor = new (
  ok: Done,
  fail: Done<unknown>,
  namespace: string,
) => SecureStorageApi;

const NAMESPACE = 'vellomi';

function open(Ctor: SecureStorageConstructor): Promise<SecureStorageApi | undefined> {
  return new Promise((resolve) => {
    let storage: SecureStorageApi | undefined;
    try {
      storage = new Ctor(
        () => resolve(storage),
        () => resolve(undefined),
        NAMESPACE,
      );
    } catch {
      resolve(undefined);
    }
  });
}

const call = <T>(run: (ok: Done<T>, fail: Done<unknown>) => void): Promise<T | undefined> =>
  new Promise((resolve) => {
    try {
      run(resolve, () => resolve(undefined));
    } catch {
      resolve(undefined);
    }
  });

/** A store over the plugin's values held in memory; writes go on to the plugin without being waited for. */
function writeThrough(storage: SecureStorageApi, values: Map<string, string>): KeyValueStore {
  const ignore = () => {};
  return {
    getItem: (k) => values.get(k) ?? null,
    setItem(k, v) {
      values.set(k, v);
      storage.set(ignore, ignore, k, v);
    },
    removeItem(k) {
      values.delete(k);
      storage.remove(ignore, ignore, k);
    },
    keys: () => [...values.keys()],
    clear() {
      for (const k of [...values.keys()]) this.removeItem(k);
    },
  };
}

/**
 * Opens the secure storage and reads it into memory. Values an earlier build left in the fallback store are
 * moved over once, so a token never stays in the web view's storage beside the keychain.
 */
export async function loadSecureStore(
  Ctor: SecureStorageConstructor | undefined,
  fallback: KeyValueStore,
): Promise<KeyValueStore> {
  const storage = Ctor ? await open(Ctor) : undefined;
  if (!storage) return fallback;
  const values = new Map<string, string>();
  for (const key of (await call<string[]>((ok, fail) => storage.keys(ok, fail))) ?? []) {
    const value = await call<string>((ok, fail) => storage.get(ok, fail, key));
    if (typeof value === 'string') values.set(key, value);
  }
  const store = writeThrough(storage, values);
  for (const key of fallback.keys()) {
    const value = fallback.getItem(key);
    if (value !== null && !values.has(key)) store.setItem(key, value);
    fallback.removeItem(key);
  }
  return store;
}

/** A store whose backing is chosen once the secure storage has been read. */
export function swappableStore(initial: KeyValueStore): {
  store: KeyValueStore;
  use(s: KeyValueStore): void;
} {
  let backing = initial;
  return {
    store: {
      getItem: (k) => backing.getItem(k),
      setItem: (k, v) => backing.setItem(k, v),
      removeItem: (k) => backing.removeItem(k),
      keys: () => backing.keys(),
      clear: () => backing.clear(),
    },
    use(s) {
      backing = s;
    },
  };
}
