/*
 * Keeps one row per channel, udid and version, and counts repeated reports on it. The repository
 * closes over the database handle and one upsert text; record binds a report to that text, so a
 * first report inserts and a later one updates the same row.
 */
import type { Db } from './engine';

/** One installation's report: channel, device and version identify it, the rest is refreshed. */
export interface Activation {
  channel: string;
  udid: string;
  /**
   * Part of the conflict key, so a new version starts a new row with its own first_at.
   */
  version: string;
  /**
   * An empty string or a width of 0 is not null, so it overwrites the stored value.
   */
  os?: string;
  osver?: string;
  width?: number;
  appname?: string;
  pushUserId?: string;
  pushChannelId?: string;
  pushAppid?: string;
}

export function activationRepository(db: Db) {
  // a repeat keeps what it does not resend (a start without push ids keeps the known ones)
  const upsert = `
    INSERT INTO activations (channel, udid, version, os, osver, width, appname,
                             push_user_id, push_channel_id, push_appid, first_at, last_at)
    VALUES (@channel, @udid, @version, @os, @osver, @width, @appname,
            @pushUserId, @pushChannelId, @pushAppid, @now, @now)
    ON CONFLICT (channel, udid, version) DO UPDATE SET
      os = COALESCE(excluded.os, activations.os),
      osver = COALESCE(excluded.osver, activations.osver),
      width = COALESCE(excluded.width, activations.width),
      appname = COALESCE(excluded.appname, activations.appname),
      push_user_id = COALESCE(excluded.push_user_id, activations.push_user_id),
      push_channel_id = COALESCE(excluded.push_channel_id, activations.push_channel_id),
      push_appid = COALESCE(excluded.push_appid, activations.push_appid),
      times = activations.times + 1,
      last_at = excluded.last_at
  `;

  return {
    /** One statement, so all or nothing by itself. */
    async record(activation: Activation): Promise<void> {
      // Param admits null but not undefined, and null is what makes COALESCE fall back to the
      // stored column. A conflict leaves first_at alone and moves last_at, in whole seconds: 1999
      // ms gives 1.
      await db.run(upsert, {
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
    },
  };
}

export type ActivationRepository = ReturnType<typeof activationRepository>;
