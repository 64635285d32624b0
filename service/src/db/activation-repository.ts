/*
 * Stores installation reports in `activations`, one row per channel, device and version, through a
 * single upsert that inserts the first report and merges each later one into its row.
 */
import type Database from 'better-sqlite3';

/** One installation's report: channel, device and version identify it, the rest is refreshed. */
export interface Activation {
  channel: string;
  udid: string;
  /**
   * Part of the key, so a device reporting a new version starts a new row, without the push ids
   * stored under the old one.
   */
  version: string;
  os?: string;
  osver?: string;
  width?: number;
  appname?: string;
  pushUserId?: string;
  pushChannelId?: string;
  pushAppid?: string;
}

/**
 * The statement is prepared here, so `activations` and a unique index on exactly (channel, udid,
 * version) must already exist, or this call throws.
 */
export function activationRepository(db: Database.Database) {
  // a repeat keeps what it does not resend (a start without push ids keeps the known ones)
  const upsert = db.prepare(`
    INSERT INTO activations (channel, udid, version, os, osver, width, appname,
                             push_user_id, push_channel_id, push_appid, first_at, last_at)
    VALUES (@channel, @udid, @version, @os, @osver, @width, @appname,
            @pushUserId, @pushChannelId, @pushAppid, @now, @now)
    ON CONFLICT (channel, udid, version) DO UPDATE SET
      os = COALESCE(excluded.os, os),
      osver = COALESCE(excluded.osver, osver),
      width = COALESCE(excluded.width, width),
      appname = COALESCE(excluded.appname, appname),
      push_user_id = COALESCE(excluded.push_user_id, push_user_id),
      push_channel_id = COALESCE(excluded.push_channel_id, push_channel_id),
      push_appid = COALESCE(excluded.push_appid, push_appid),
      times = times + 1,
      last_at = excluded.last_at
  `);

  return {
    record: db.transaction((activation: Activation): void => {
      // Only null counts as not sent: an empty string or a width of 0 overwrites the stored value.
      // With reports at 1000 and 1060, `first_at` stays 1000 and `last_at` becomes 1060.
      upsert.run({
        channel: activation.channel,
        udid: activation.udid,
        version: activation.version,
        os: activation.os ?? null,
        osver: activation.osver ?? null,
        width: activation.width ?? null,
        appname: activation.appname ?? null,
        pushUserId: activation.pushUserId ?? null,
        pushChannelId: activation.pushChannelId ?? null,
        pushAppid: activation.pushAppid ?? null,
        now: Math.floor(Date.now() / 1000),
      });
    }),
  };
}

export type ActivationRepository = ReturnType<typeof activationRepository>;
