// Every action of the handler table, called with whatever a client might send: its own parameters
// missing, repeated, overlong, of the wrong type or shaped like an injection, by GET and by POST, with
// another device's public uid mixed in. Whatever comes, the answer is the envelope and never a server
// error, another device's data stays as it was, and an action that only reads changes nothing at all.

import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { modules } from '../src/modules/index';
import { decorationNames } from '../src/protocol/action';
import { data, newDevice } from './browse-helpers';
import { isEnvelope, readDatabase, useService } from './helpers';

/**
 * One service instance serves the whole file. Requests go through its app, while the checks read
 * its data directory directly, so they don't depend on what an answer claims.
 */
const service = useService();

interface Device {
  tid: number;
  uid: number;
  token: string;
}

/**
 * Both are assigned in beforeAll, so anything built from their ids or tokens has to be made inside
 * a test or hook, not while the file loads.
 */
let victim: Device;
let attacker: Device;

/**
 * Opens a device identity first and then registers on that same tid, which gives the device a
 * name, a password and a token. Both calls go through data, so a refused sign-up fails right here
 * and not later as a puzzling comparison.
 */
async function signedUpDevice(name: string, passwd: string): Promise<Device> {
  const { tid } = await newDevice(service.app);
  const body = new URLSearchParams({
    name,
    passwd,
    tid: String(tid),
    sex: '3',
    birthday: '2030-01-01',
  });
  // The action stays in the address and the fields travel in the body, which makes this a form
  // post.
  const user = await data<{ uid: number; access_token: string }>(
    service.app,
    'm=user&a=register',
    body.toString(),
  );
  return { tid, uid: user.uid, token: user.access_token };
}

/** Everything stored for one device identity and its user. */
const rowsOf = (device: Device) =>
  readDatabase(service.dataDir, (db) => {
    // A table name cannot be a bound parameter, so it is interpolated from the literals below; the
    // id itself is bound.
    const byTid = (table: string) => db.prepare(`SELECT * FROM ${table} WHERE tid = ?`).all(device.tid);
    const byUid = (table: string) => db.prepare(`SELECT * FROM ${table} WHERE uid = ?`).all(device.uid);
    // Serialising the rows lets toBe compare two snapshots by content. Follows are matched on both
    // columns, because a change on either side of the relation concerns this user.
    return JSON.stringify({
      users: byTid('users'),
      bought: byTid('bought_marks'),
      albums: byTid('album_favorites'),
      items: byTid('item_favorites'),
      push: byTid('push_bindings'),
      opens: byTid('push_opens'),
      tokens: byUid('access_tokens'),
      comments: byUid('comments'),
      shares: byUid('shares'),
      social: byUid('social_accounts'),
      follows: db
        .prepare('SELECT * FROM follows WHERE follower = ? OR followee = ?')
        .all(device.uid, device.uid),
    });
  });

/** A cheap fingerprint of everything a request could write. */
const everything = () =>
  readDatabase(
    service.dataDir,
    (db) =>
      JSON.stringify(
        [
          'identities',
          'users',
          'bought_marks',
          'album_favorites',
          'item_favorites',
          'comments',
          'access_tokens',
          'shares',
          'social_accounts',
          'push_bindings',
          'push_opens',
          'activations',
          'visit_counts',
          'follows',
        ].map((table) => db.prepare(`SELECT count(*) AS n FROM ${table}`).get()),
      ) +
      JSON.stringify(
        db
          .prepare(
            `SELECT (SELECT coalesce(sum(updated_at), 0) FROM users) AS users,
                    (SELECT coalesce(sum(times), 0) FROM activations) AS activations,
                    (SELECT coalesce(sum(times), 0) FROM visit_counts) AS visits,
                    (SELECT coalesce(sum(times), 0) FROM push_bindings) AS push,
                    (SELECT coalesce(sum(comment_count), 0) FROM items) AS comments`,
          )
          .get(),
      ),
  );

beforeAll(async () => {
  // the attacker knows the victim's name and uid, which the community pages show, but not the password
  victim = await signedUpDevice('victim', 'Victim-only-Secret-7');
  // The same name and password appear among the plausible values below, so generated calls can
  // carry credentials that match. The other device's password is in none of the fixed lists.
  attacker = await signedUpDevice('attacker', 'mama2025');
  // the victim has something of every kind that belongs to a device
  const own = `tid=${victim.tid}&uid=${victim.uid}&access_token=${victim.token}`;
  // These rows give the later comparison something to lose: with empty tables, an action that
  // deletes another device's data would go unnoticed. data asserts success for each call, so a
  // refused one stops the setup.
  for (const query of [
    `m=shopping&a=setbuy&${own}&class=1&id=1101`,
    `m=album&a=addfavorite&${own}&album_id=4`,
    `m=item&a=addfavorite&${own}&item_id=101`,
    `m=user&a=push_bind&${own}&user_id=pushuser1&sex=3&birthday=2030-01-01&class=1`,
    `m=user&a=push_return&${own}&push_id=p1`,
  ]) {
    await data(service.app, query);
  }
  // The text is the percent-encoded form of 好 and goes in the body, since addcomment is refused
  // when sent by GET.
  await data(service.app, `m=item&a=addcomment&${own}&item_id=101`, 'info=%E5%A5%BD');
});

/**
 * The list is derived from the handler table itself, so a newly added action is exercised without
 * touching this test. Its definition comes along because the generator needs params and readOnly.
 */
const actions = Object.entries(modules).flatMap(([m, table]) =>
  Object.entries(table).map(([a, act]) => ({ m, a, act })),
);

describe('any action, any parameters', () => {
  it('covers every action of the table', () => {
    // A lower bound instead of an exact count: adding actions needs no edit here, but a table that
    // came out nearly empty fails.
    expect(actions.length).toBeGreaterThan(25);
  });

  it('answers the envelope, never a 5xx, and leaves another device’s data alone', async () => {
    // Taken once, before the first run. All runs share one database, so every run is held against
    // this same snapshot.
    const victimBefore = rowsOf(victim);
    // Known ids have weight 3 against 1 for each of the eight other sources, so about 3 values in
    // 11 are a real tid or uid. The number-like strings probe loose parsing: Number accepts
    // '0x10', '1e3', ' 1' and '', and turns 9007199254740993 into 9007199254740992.
    const value = fc.oneof(
      {
        weight: 3,
        arbitrary: fc.constantFrom(String(attacker.tid), String(attacker.uid), String(victim.uid)),
      },
      fc.constantFrom('1', '0', '-1', '3', '101', '1101', '10001', '4', 'qq', 'taobao', 'sina', '2030-01-01'),
      fc.constantFrom(
        '2014-02-30',
        '9007199254740991',
        '9007199254740993',
        '1e3',
        '0x10',
        ' 1',
        '１',
        '1.0',
        '',
      ),
      fc.constantFrom(
        "' OR 1=1 --",
        '1; DROP TABLE users',
        '1 UNION SELECT password_hash FROM users',
        '<script>alert(1)</script>',
        '"><img src=x onerror=alert(1)>',
        '../../../etc/passwd',
        '\u0000',
        '%00',
        '$' + '{7*7}',
        '__proto__',
        'constructor',
        '[object Object]',
        '\u202e\u0301',
      ),
      fc.string(),
      fc.string({ unit: 'grapheme', maxLength: 40 }),
      fc.integer().map(String),
      fc.double().map(String),
      fc.constantFrom('a'.repeat(5000), '汉'.repeat(3000), `${attacker.tid}`.repeat(50)),
    );
    // what a well-behaved client would send for a name, so that calls get past the checks and run
    const plausible: Record<string, string[]> = {
      tid: [String(attacker.tid)],
      uid: [String(attacker.uid), String(victim.uid)],
      ta_uid: [String(victim.uid), '1'],
      ta_id: [String(victim.uid), '1'],
      sex: ['3'],
      birthday: ['2030-01-01'],
      class: ['1'],
      id: ['1101', '101'],
      item_id: ['101', '10001'],
      album_id: ['4'],
      page_no: ['1', '2'],
      order: ['0', '2'],
      asc: ['0', '1'],
      type: ['qq', 'taobao', 'rank'],
      name: ['attacker', 'victim', 'newname'],
      passwd: ['mama2025'],
      openid: ['0123456789abcdef0123456789abcdef'],
      push_id: ['p1'],
      user_id: ['pushuser1'],
      info: ['好'],
    };
    // Two draws in three come from the plausible list and one from the hostile mix. A name without
    // an entry falls back to '1'.
    const valueFor = (name: string) =>
      fc.oneof({ weight: 2, arbitrary: fc.constantFrom(...(plausible[name] ?? ['1'])) }, value);
    // chain is needed because the parameters to generate depend on the action drawn first. A
    // parameter left out arrives as null, and the final map drops it before appending the extras,
    // so declared values precede their repeats.
    const call = fc
      .constantFrom(...actions)
      .chain(({ m, a, act }) => {
        // tid and uid are offered to every action, declared or not; the Set keeps them from being
        // listed twice when an action already declares them.
        const names = [...new Set([...Object.keys(act.params), 'tid', 'uid'])];
        return fc.record({
          m: fc.constant(m),
          a: fc.constant(a),
          readOnly: fc.constant(act.readOnly === true),
          // each declared parameter sent or left out, then others: repeats (the first counts), names of the
          // decoration and names the action never heard of
          declared: fc.tuple(
            ...names.map((name) =>
              fc.option(
                valueFor(name).map((v) => [name, v] as [string, string]),
                { freq: 4 },
              ),
            ),
          ),
          extra: fc.array(
            fc.tuple(
              fc.oneof(
                { weight: 2, arbitrary: fc.constantFrom(...names) },
                fc.constantFrom(...decorationNames, 'class', 'passwd', 'name', 'm', 'a'),
                fc.string({ maxLength: 8 }),
              ),
              value,
            ),
            { maxLength: 4 },
          ),
          token: fc.constantFrom(undefined, attacker.token, 'A'.repeat(43), "x' OR '1'='1"),
          post: fc.boolean(),
        });
      })
      .map(({ declared, extra, ...rest }) => ({
        ...rest,
        params: [...declared.filter((pair): pair is [string, string] => pair !== null), ...extra],
      }));

    // endOnFailure reports the first failing call without shrinking it. Shrinking would replay
    // variants against a database that the failing call may already have altered.
    await fc.assert(
      fc.asyncProperty(call, async ({ m, a, readOnly, params, token, post }) => {
        // The token goes last, so an access_token already drawn among the parameters comes before
        // it. An undefined token adds no pair at all.
        const pairs = token === undefined ? params : [...params, ['access_token', token] as [string, string]];
        const encoded = new URLSearchParams(pairs).toString();
        // m and a are kept apart from the generated pairs: they stay in the address for a POST and
        // come first for a GET, ahead of any extra pair that is also named m or a.
        const query = new URLSearchParams({ m, a }).toString();
        // The fingerprint reads many tables, so it is taken only for actions declared read-only;
        // for the others the empty string is never compared.
        const before = readOnly ? everything() : '';
        const response = await service.app.inject({
          method: post ? 'POST' : 'GET',
          url: post ? `/api?${query}` : `/api?${query}&${encoded}`,
          ...(post
            ? { payload: encoded, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
            : {}),
        });
        // A refusal also answers 200 and is told apart inside the envelope, so any other status is
        // a failure. The label names the action in the report.
        expect(response.statusCode, `${m}.${a}`).toBe(200);
        expect(isEnvelope(response.json()), `${m}.${a}: ${response.body.slice(0, 200)}`).toBe(true);
        // Checked after each call, so a difference is pinned on the action that caused it and not
        // on a later one.
        expect(rowsOf(victim), `${m}.${a} changed another device`).toBe(victimBefore);
        if (readOnly) expect(everything(), `${m}.${a} only reads`).toBe(before);
      }),
      { numRuns: 1500, endOnFailure: true },
    );
  });
});
