import { hostBridge } from '../core/host-bridge';
import { session } from '../core/session';
import { settings } from '../core/settings';
import { Util } from '../ui/notices';

/**
 * The companion-app prompt. The full update window (version check, reminders, download and install) comes
 * with the software-update feature; until then the prompt opens the companion app where the phone has it,
 * or its download page.
 */
export const SoftUpdate = {
  initKorrima(flag: 0 | 1): void {
    if (session.$iPhone) {
      hostBridge[flag === 0 ? 'checkKorrima' : 'openKorrima']();
      return;
    }
    if (session.$isAndroid && hostBridge.isKorrimainstalled()) {
      hostBridge.openKorrima();
      return;
    }
    if (settings.companionDownloadURL) window.open(settings.companionDownloadURL, '_system');
    else Util.alerts('宝宝出生啦！更多育儿好物请使用Korrima');
  },
  /** Checks the service for a newer version: after the first home load of a run, or asked in settings. */
  checkVer(_type: boolean | 'start' | 'setting'): void {},
  /** Accepts an offered update: downloads or opens the new version. */
  start(_mode: string): void {},
  /** Closes the update window (after an install was started and the app came back). */
  closeWin(): void {},
};
