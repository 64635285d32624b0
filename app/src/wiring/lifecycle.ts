/**
 * What the device's life-cycle events do: the back key, coming back to the front, going to the back, and
 * losing the network. Start-up binds them on a phone.
 */
import { User } from '../account/user';
import { now } from '../core/dates';
import { session } from '../core/session';
import { settings } from '../core/settings';
import { device } from '../platform/index';
import { registerPush } from '../push/parts';
import { get_scroll_items } from '../ui/lists';
import { backControl, gotobackpage, screens } from '../ui/navigation';
import { Loading, Util } from '../ui/notices';
import { updateCode } from '../update/later';

/** Ends the app. */
export function Exit_program(): void {
  device.lifecycle.exitApp();
}

/** Android back key. */
export function onBackKeyDown(): void {
  // The loading indicator goes off first, even when a running download or an open date picker then
  // swallows the key.
  Loading.off();
  if (session.isDownloading) return;
  if (session.myDatePicker?.isVisible()) return;
  if (session.isPop) {
    Util.closePop();
    Util.closePopwin();
    return;
  }
  if (session.curpage === 'index' || session.curpage === '') {
    // On the home page, or before a page is open, the key ends the app if session.isAgainToExit is
    // already set; otherwise Util.alertExit() runs and the app stays.
    if (session.isAgainToExit) Exit_program();
    else Util.alertExit();
    return;
  }
  if (backControl(session.curpage)) gotobackpage();
}

export function onResume(): void {
  if (session.isPop) {
    Util.closePop();
    Util.closePopwin();
  }
  if (session.isInstalling) {
    session.isInstalling = false;
    updateCode.soon((u) => u.SoftUpdate.closeWin());
  }
  if (session.curpage !== '' && session.lastActTime !== undefined) {
    if (now() - session.lastActTime > settings.refreshTime) {
      if (session.curpage === 'index') get_scroll_items('index', 1);
      if (session.birthday) User.check_babyBorn();
    } else {
      screens.index?.resume?.();
    }
  } else {
    screens.index?.resume?.();
  }
  session.isPopAlert = false;
  if (!session.pushinfo) registerPush();
}

export function onPause(): void {
  // Keeps offlineFunction() quiet while the app is in the background; onResume() clears it.
  session.isPopAlert = true;
  screens.index?.leave?.();
}

export function alertDismissed(): void {
  session.isPopAlert = false;
}

export function offlineFunction(): void {
  if (session.isPopAlert || session.isPop) return;
  // Set before the alert opens, so repeated offline events don't stack alerts; alertDismissed() or
  // onResume() clears it.
  session.isPopAlert = true;
  device.dialogs.alert('无网络连接，请检查设置网络！', alertDismissed, '提示', '确定');
}
