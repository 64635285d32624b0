import type { Db } from './engine';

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

export function pushRepository(db: Db) {
  // a new registration replaces the whole earlier one: ids it no longer has are gone
  const bind = `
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
      times = push_bindings.times + 1,
      last_at = excluded.last_at
  `;
  // a repeated report of the same notification counts; ids it was sent without are kept
  const open = `
    INSERT INTO push_opens (tid, push_id, push_user_id, push_channel_id, push_appid, ios_token, open_udid,
                            first_at, last_at)
    VALUES (@tid, @pushId, @userId, @channelId, @appid, @iosToken, @openUdid, @now, @now)
    ON CONFLICT (tid, push_id) DO UPDATE SET
      push_user_id = COALESCE(excluded.push_user_id, push_opens.push_user_id),
      push_channel_id = COALESCE(excluded.push_channel_id, push_opens.push_channel_id),
      push_appid = COALESCE(excluded.push_appid, push_opens.push_appid),
      ios_token = COALESCE(excluded.ios_token, push_opens.ios_token),
      open_udid = COALESCE(excluded.open_udid, push_opens.open_udid),
      times = push_opens.times + 1,
      last_at = excluded.last_at
  `;

  // each write is one statement, so all or nothing by itself
  return {
    async bind(binding: PushBinding): Promise<void> {
      const { tid, ids, sex, birthday, babyclass } = binding;
      await db.run(bind, { tid, ...idColumns(ids), sex, birthday, babyclass, now: now() });
    },

    async recordOpen(tid: number, pushId: string, ids: PushIds): Promise<void> {
      await db.run(open, { tid, pushId, ...idColumns(ids), now: now() });
    },
  };
}
