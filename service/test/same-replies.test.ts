// One service on SQLite and one on PostgreSQL, sent the same requests, give the same bytes back, once the
// device identities, uids and access tokens they drew at random are written alike.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName } from '../src/db/database';
import { build, databaseUrlFor, tempDir, testEngine } from './helpers';

type App = ReturnType<typeof build>;

describe.skipIf(testEngine !== 'postgres')('the same replies on both engines', () => {
  const sqliteDir = tempDir();
  const postgresDir = tempDir();
  let sqlite: App;
  let postgres: App;
  beforeAll(async () => {
    // the SQLite service is built as the SQLite project builds it: no database address
    sqlite = build(sqliteDir.dir, { databaseUrl: undefined });
    postgres = build(postgresDir.dir, { databaseUrl: databaseUrlFor(postgresDir.dir)! });
    await Promise.all([sqlite.ready(), postgres.ready()]);
  });
  afterAll(async () => {
    await Promise.all([sqlite?.close(), postgres?.close()]);
    sqliteDir.remove();
    postgresDir.remove();
  });

  it('answers a whole session byte for byte alike', async () => {
    // the one side keeps a SQLite file, the other none
    expect(existsSync(join(sqliteDir.dir, databaseFileName))).toBe(true);
    expect(existsSync(join(postgresDir.dir, databaseFileName))).toBe(false);
    // what each side drew at random, in the order it appeared, stands as a numbered mark; a picture's
    // `?v=` digest is never one of them, though its eight hex digits are sometimes all decimal ones
    const drawn = [new Map<string, string>(), new Map<string, string>()];
    const normalise = (side: number, body: string) =>
      body
        .replace(/(?<!\?v=)\b\d{8,16}\b|[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g, (value) => {
          const seen = drawn[side]!;
          if (!seen.has(value)) seen.set(value, `<${seen.size}>`);
          return seen.get(value)!;
        })
        // the avatar of a user without a profile follows from her drawn uid
        .replace(/(data-id=\\"<\d+>\\" src=\\"[^"\\]*\/img\/m\/)\d+\.svg\?v=[^"\\]+/g, '$1<avatar>');
    // the values of side 0 a later request names, looked up for each side
    const own = (side: number, mark: string) =>
      [...drawn[side]!.entries()].find(([, name]) => name === mark)?.[0] ?? mark;

    const session: ((tid: string, token: string) => [string, string?])[] = [
      () => ['m=user&a=init&sex=3&birthday=2030-01-01'],
      (tid) => [`m=shopping&a=setbuy&tid=${tid}&class=1&id=1101`],
      (tid) => [`m=shopping&a=setbuy&tid=${tid}&class=1&id=1001`],
      (tid) => [`m=shopping&a=setbuy&tid=${tid}&class=1&id=1101`],
      (tid) => [`m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=2030-01-01&class=1`],
      (tid) => [`m=shopping&a=cancelbuy&tid=${tid}&class=1&id=1101`],
      (tid) => [`m=user&a=register`, `tid=${tid}&name=MamaLi&passwd=secret77&sex=3&birthday=2030-01-01`],
      () => ['m=user&a=register', 'name=mamali&passwd=secret77&sex=3&birthday=2030-01-01'],
      () => ['m=user&a=login', 'name=MAMALI&passwd=secret77'],
      (_tid, token) => [`m=user&a=getmyuserinfo&access_token=${token}`],
      (tid) => [`m=album&a=getAlbumInfo&tid=${tid}&album_id=4`],
      ...[0, 1, 2, 3].flatMap((order) =>
        [0, 1].map((asc) => (tid: string): [string] => [
          `m=album&a=getAlbumItems&tid=${tid}&album_id=1&order=${order}&asc=${asc}&page_no=2`,
        ]),
      ),
      (tid) => [`m=album&a=getAlbumItems&tid=${tid}&album_id=1&keyword=Pigeon&page_no=1`],
      (tid) => [`m=album&a=addfavorite&tid=${tid}&album_id=4`],
      (tid) => [`m=album&a=addfavorite&tid=${tid}&album_id=4`],
      (tid) => [`m=item&a=addfavorite&tid=${tid}&item_id=101`],
      (tid) => [`m=item&a=getItemInfo&tid=${tid}&item_id=101&type=`],
      (tid, token) => [`m=item&a=addcomment&tid=${tid}&item_id=101&access_token=${token}`, 'info=%E5%A5%BD'],
      (tid) => [`m=item&a=getItemComments&tid=${tid}&item_id=101&page_no=1`],
      (tid) => [`m=item&a=getFavoriteItems&tid=${tid}&order=2&asc=0`],
      (tid) => [`m=user&a=getuserinfo&tid=${tid}&ta_uid=3`],
      (tid) => [`m=item&a=getUserItems&tid=${tid}&ta_id=3&page_no=1`],
      (tid) => [`m=user&a=push_bind&tid=${tid}&user_id=pushuser1&sex=3&birthday=2030-01-01&class=1`],
      (tid) => [`m=index&a=gotaobao&tid=${tid}&type=rank&id=1101&url=`],
      () => ['m=index&a=activate&ver=1.1&w=360&appname=vellomi&channel=huawei&os=Android&udid=ab-12'],
    ];

    const sides = [sqlite, postgres];
    for (const step of session) {
      const bodies: string[] = [];
      for (const [side, app] of sides.entries()) {
        const [query, body] = step(own(side, '<0>'), own(side, tokenMark(drawn[0]!)));
        const response = await app.inject({
          method: body === undefined ? 'GET' : 'POST',
          url: `/api?${query}`,
          ...(body === undefined
            ? {}
            : { payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
        });
        bodies.push(`${response.statusCode} ${normalise(side, response.body)}`);
      }
      expect(bodies[1], step('<tid>', '<token>')[0]).toBe(bodies[0]);
    }
  });
});

/** The mark of the newest access token side 0 was given. */
function tokenMark(seen: Map<string, string>): string {
  let mark = '<none>';
  for (const [value, name] of seen) if (value.length === 43) mark = name;
  return mark;
}
