import { aboutPage } from '../content/about';
import { downloadAddress } from '../pages/download';
import { action, readAction } from '../protocol/action';
import { ok } from '../protocol/envelope';
import { param } from '../protocol/params';
import { renderTextPage } from '../render/text-page';

const optionalText = (max: number) => param.optional(param.text({ max }));

/** The app's own housekeeping: installation report, version check, about page. */
export const indexActions = {
  /** Sent once per channel, device and version; a repeat refreshes the same record. */
  activate: action(
    {
      channel: optionalText(64),
      udid: optionalText(128),
      ver: optionalText(32),
      os: optionalText(32),
      osver: optionalText(32),
      w: param.optional(param.int({ min: 0, max: 20000 })),
      appname: optionalText(32),
      user_id: optionalText(128),
      channel_id: optionalText(128),
      appid: optionalText(128),
    },
    async (input, { repos }) => {
      await repos.activations.record({
        channel: input.channel ?? '',
        udid: input.udid ?? '',
        version: input.ver ?? '',
        os: input.os,
        osver: input.osver,
        width: input.w,
        appname: input.appname,
        pushUserId: input.user_id,
        pushChannelId: input.channel_id,
        pushAppid: input.appid,
      });
      return ok();
    },
  ),

  /**
   * The newest version and where to get it and the companion app, for the asking phone (a package on
   * Android, a page on iPhone). The addresses are absolute: Android's downloader fetches them as given.
   */
  checkver: readAction({}, (_input, { settings, client, origin }) =>
    ok({
      version: settings.latestVersion,
      url: downloadAddress('vellomi', client.os, origin, settings.downloads.vellomi),
      korrimaurl: downloadAddress('korrima', client.os, origin, settings.downloads.korrima),
    }),
  ),

  about: readAction({}, () => ok(renderTextPage(aboutPage))),
};
