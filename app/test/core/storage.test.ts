/*
 * Checks that saved values go to the right one of two stores and come back unchanged. Most tests
 * save through myStorage and then look straight into the fake phone's maps, where each value lies
 * as JSON text; the last one does the same with localStorage. Choosing the device comes first in
 * every test, since myStorage works on whichever device was chosen last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { myStorage, Validate } from '../../src/core/storage';
import { useDevice } from '../../src/platform/index';
import { createWebPlatform } from '../../src/platform/web/index';
import { cleanUp, type FakePlatform, fakePlatform } from '../helpers';

let phone: FakePlatform;
// New maps for each test mean that no saved value carries over to the next.
beforeEach(() => {
  phone = fakePlatform();
  useDevice(phone);
});
afterEach(cleanUp);

describe('myStorage', () => {
  it('sends the two tokens to the credential store and everything else to the key-value store', () => {
    myStorage.save('access_token', 'tok');
    myStorage.save('Taotoken', { token: 't', expires_in: 1700000000 });
    myStorage.save('tid', 'T1');
    // The default sort puts capitals before small letters, so Taotoken comes first.
    expect([...phone.cs.keys()].sort()).toEqual(['Taotoken', 'access_token']);
    expect([...phone.kv.keys()]).toEqual(['tid']);
    expect(myStorage.view('Taotoken')).toEqual({ token: 't', expires_in: 1700000000 });
    expect(Validate.token()).toBe('tok');
  });

  it('stores the user record without its token, keeps it in memory and keeps the token apart', () => {
    const record = { uid: 5, tid: 'T1', sex: 2, birthday: '2023-01-02', access_token: 'tok', sns: { qq: 1 } };
    myStorage.save('access_token', record.access_token);
    myStorage.save('userinfo', record);
    expect(JSON.parse(phone.kv.get('userinfo') ?? '')).toEqual({
      uid: 5,
      tid: 'T1',
      sex: 2,
      birthday: '2023-01-02',
      sns: { qq: 1 },
    });
    // The token is left out of the stored copy only; the caller's own object keeps it.
    expect(record.access_token).toBe('tok');
    expect(Validate.token()).toBe('tok');
  });

  // Missing, empty and unreadable text all give false, while a saved empty text comes back as ''.
  // Callers who need to tell the two apart must compare with false strictly.
  it.each<[string, string | undefined, unknown]>([
    ['never saved', undefined, false],
    ['empty stored text', '', false],
    ['text that is not JSON', '{"tid":', false],
    ['saved empty text', '""', ''],
    ['saved number', '3', 3],
    ['saved digits as text', '"123"', '123'],
  ])('view of %s', (_name, stored, expected) => {
    // Writing to the map directly bypasses save, which is the way to plant text that is not valid
    // JSON.
    if (stored !== undefined) phone.kv.set('k', stored);
    expect(myStorage.view('k')).toStrictEqual(expected);
  });

  it('round-trips values through their JSON text', () => {
    myStorage.save('sex', 3);
    // The quotes in the JSON text keep '123' a string; without them it would come back as a
    // number.
    myStorage.save('tid', '123');
    myStorage.save('shoppings_buy', '');
    expect(phone.kv.get('shoppings_buy')).toBe('""');
    expect(myStorage.view('sex')).toBe(3);
    expect(myStorage.view('tid')).toBe('123');
    expect(myStorage.view('shoppings_buy')).toBe('');
    myStorage.remove('tid');
    expect(myStorage.view('tid')).toBe(false);
  });

  it('clears both stores', () => {
    myStorage.save('access_token', 'tok');
    myStorage.save('tid', 'T1');
    myStorage.clear();
    expect(phone.kv.size + phone.cs.size).toBe(0);
    expect(Validate.token()).toBe(false);
  });
});

describe('Validate.token', () => {
  it.each([
    ['none', undefined, false],
    ['empty', '', false],
    ['a token', 'abc', 'abc'],
  ])('%s', (_name, token, expected) => {
    // A saved empty token gives the same false as no token at all, unlike view, which would return
    // the empty text.
    if (token !== undefined) myStorage.save('access_token', token);
    expect(Validate.token()).toBe(expected);
  });
});

describe('in a browser', () => {
  it('keeps the two stores apart in localStorage, and lists only the plain keys', () => {
    useDevice(createWebPlatform());
    myStorage.save('access_token', 'tok');
    myStorage.save('tid', 'T1');
    myStorage.save('index_old', 1);
    // In a browser both stores share localStorage, so credential keys carry the prefix cs: and
    // keys() leaves them out.
    expect(localStorage.getItem('cs:access_token')).toBe('"tok"');
    expect(Object.keys(localStorage).filter((k) => k.includes('access_token'))).toEqual(['cs:access_token']);
    expect(myStorage.keys().sort()).toEqual(['index_old', 'tid']);
  });
});
