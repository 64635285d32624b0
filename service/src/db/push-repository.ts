/*
 * Stores what devices report about push: `bind` keeps one row per tid, `recordOpen` one row per
 * tid and push id. Both pass the ids through `idColumns` and insert or update in a single
 * statement, so callers need not know whether a row exists. The tid must already be in
 * `identities`, or the foreign key rejects the write.
 */
import type Database from 'better-sqlite3';

/** What the phone's push service gave this installation, as the app forwards it. */
export interface PushIds {
  userId?: string;
  channelId?: string;
  appid?: string;
  iosToken?: string;
  openUdid?: string;
}

export interface PushBinding {
  tid: number;
  /**
   * `userId` is required here, unlike in `PushIds`, because `push_user_id` is NOT NULL in
   * `push_bindings`; `push_opens` lets it be null.
   */
  ids: PushIds & { userId: string };
  sex: number;
  birthday: string;
  babyclass: number;
}

/**
 * Gives every named parameter a value, since better-sqlite3 refuses to bind undefined. The null
 * also matters to `recordOpen`, whose COALESCE then falls back to the stored id.
 */
const idColumns = (ids: PushIds) => ({
  userId: ids.userId ?? null,
  channelId: ids.channelId ?? null,
  appid: ids.appid ?? null,
  iosToken: ids.iosToken ?? null,
  openUdid: ids.openUdid ?? null,
});

const now = () => Math.floor(Date.now() / 1000);

export function pushRepository(db: Database.Database) {
  // a new registration replaces the whole earlier one: ids it no longer has are gone
  const bind = db.prepare(`
    INSERT INTO push_bindings (tid, push_user_id, push_channel_id, push_appid, ios_token, open_udid,
                               sex, birthday, babyclass, first_at, last_at)
    VALUES (@tid, @userId, @channelId, @appid, @iosToken, @openUdid, @sex, @birthday, @babyclass, @now, @now)
    ON CONFLICT (tid) DO UPDATE SET
      push_user_id = excluded.push_user_id,
      push_channel_id = excluded.push_channel_id,
      push_appid = excluded.push_appid,
      ios_token = excluded.ios_token,
      open_udid = excluded.open_udid,
      sex = excluded.sex,
      birthday = excluded.birthday,
      babyclass = excluded.babyclass,
      times = times + 1,
      last_at = excluded.last_at
  `);
  // a repeated report of the same notification counts; ids it was sent without are kept
  const open = db.prepare(`
    INSERT INTO push_opens (tid, push_id, push_user_id, push_channel_id, push_appid, ios_token, open_udid,
                            first_at, last_at)
    VALUES (@tid, @pushId, @userId, @channelId, @appid, @iosToken, @openUdid, @now, @now)
    ON CONFLICT (tid, push_id) DO UPDATE SET
      push_user_id = COALESCE(excluded.push_user_id, push_user_id),
      push_channel_id = COALESCE(excluded.push_channel_id, push_channel_id),
      push_appid = COALESCE(excluded.push_appid, push_appid),
      ios_token = COALESCE(excluded.ios_token, ios_token),
      open_udid = COALESCE(excluded.open_udid, open_udid),
      times = times + 1,
      last_at = excluded.last_at
  `);

  return {
    bind: db.transaction((binding: PushBinding): void => {
      const { tid, ids, sex, birthday, babyclass } = binding;
      // `now` fills both `first_at` and `last_at` of a new row; a later report moves only
      // `last_at` and raises `times` from 1 to 2.
      bind.run({ tid, ...idColumns(ids), sex, birthday, babyclass, now: now() });
    }),

    recordOpen: db.transaction((tid: number, pushId: string, ids: PushIds): void => {
      open.run({ tid, pushId, ...idColumns(ids), now: now() });
    }),
  };
}
