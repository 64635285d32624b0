/*
 * Exercises loadSecureStore against an in-memory plugin and an in-memory web view store. The
 * plugin fake replies through callbacks in a later microtask, while the loaded store has to answer
 * synchronously, so a test awaits the load once and then reads and writes without waiting. The Map
 * given to the fake stands for the secure side and the map of the memory store for the web view,
 * and the tests look into these maps directly to see where an entry ended up.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../src/platform/definitions';
import {
  loadSecureStore,
  type SecureStorageApi,
  type SecureStorageConstructor,
} from '../../src/platform/native/secure-storage';

function memoryStore(init: Record<string, string> = {}): KeyValueStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(init));
  return {
    map,
    // Only a missing key becomes null; a stored empty string passes through, because ?? replaces
    // nothing but null and undefined.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
    clear: () => map.clear(),
  };
}

/** The plugin as its JavaScript API answers: asynchronously, through callbacks. */
function fakePlugin(saved: Map<string, string>, opens = true): SecureStorageConstructor {
  // Defers the callback to a microtask, so the constructor's ok or fail is heard only after `new`
  // has returned.
  const later = (fn: () => void) => void Promise.resolve().then(fn);
  return class implements SecureStorageApi {
    constructor(ok: () => void, fail: (e: unknown) => void, namespace: string) {
      expect(namespace).toBe('vellomi');
      later(opens ? ok : () => fail(new Error('no lock screen')));
    }
    get(ok: (v: string) => void, fail: (e: unknown) => void, key: string) {
      later(() => (saved.has(key) ? ok(saved.get(key) ?? '') : fail(new Error('missing'))));
    }
    set(ok: (v: unknown) => void, _fail: unknown, key: string, value: string) {
      // The map changes at once and only the callback waits, so a test can look at `saved` right
      // after the call.
      saved.set(key, value);
      later(() => ok(key));
    }
    remove(ok: (v: unknown) => void, _fail: unknown, key: string) {
      saved.delete(key);
      later(() => ok(key));
    }
    keys(ok: (v: string[]) => void) {
      later(() => ok([...saved.keys()]));
    }
  };
}

describe('the secure credential store', () => {
  it('is read whole before start-up, answers at once, and writes through', async () => {
    const saved = new Map([['access_token', '"T1"']]);
    const store = await loadSecureStore(fakePlugin(saved), memoryStore());
    expect(store.getItem('access_token')).toBe('"T1"');
    store.setItem('Taotoken', '{"token":"X"}');
    store.removeItem('access_token');
    expect(store.keys()).toEqual(['Taotoken']);
    // Nothing is awaited since the two writes, so the store must pass each one to the plugin
    // within the call itself.
    expect([...saved.entries()]).toEqual([['Taotoken', '{"token":"X"}']]);
  });

  it('takes over what an earlier build left in the web view, and leaves nothing there', async () => {
    // Both sides hold access_token and the secure value wins; Taotoken exists only in the web view
    // and is copied over. Both are then gone from the web view.
    const saved = new Map([['access_token', '"NEW"']]);
    const fallback = memoryStore({ access_token: '"OLD"', Taotoken: '{"token":"Y"}' });
    const store = await loadSecureStore(fakePlugin(saved), fallback);
    expect(store.getItem('access_token')).toBe('"NEW"');
    expect(store.getItem('Taotoken')).toBe('{"token":"Y"}');
    expect(saved.get('Taotoken')).toBe('{"token":"Y"}');
    expect(fallback.map.size).toBe(0);
  });

  it.each([
    ['no plugin', undefined],
    ['a plugin that cannot open', fakePlugin(new Map(), false)],
  ])('with %s the web view’s store serves', async (_name, plugin) => {
    const fallback = memoryStore({ access_token: '"T"' });
    // toBe compares identity: the fallback object itself is returned, not a copy or a wrapper.
    expect(await loadSecureStore(plugin, fallback)).toBe(fallback);
  });
});
