/*
 * Routes calls to the native layer by the session's platform flags: Android methods are called
 * directly and can return values, iPhone gets a named command with no result read, and with
 * neither flag set nothing happens.
 */
import { device } from '../platform/index';
import { session } from './session';

/** The app's own native layer: the object `tandoli` on Android, the command service `jsCommand2iOS` on iPhone. */
export const hostBridge = {
  getVersion(): string | undefined {
    return session.$isAndroid ? device.androidBridge()?.getVersion() : undefined;
  },
  getChannel(): string | undefined {
    return session.$isAndroid ? device.androidBridge()?.getChannel() : undefined;
  },
  recommendAPP(): void {
    if (session.$isAndroid) device.androidBridge()?.recommendAPP();
    else if (session.$iPhone) device.iosBridge()?.send('recommendAPP');
  },
  // False on iPhone means unknown, not absent: only Android is asked, and a missing bridge also
  // gives false.
  isKorrimainstalled(): boolean {
    return session.$isAndroid ? device.androidBridge()?.isKorrimainstalled() === true : false;
  },
  openKorrima(): void {
    if (session.$isAndroid) device.androidBridge()?.openKorrima();
    else if (session.$iPhone) device.iosBridge()?.send('openKorrima');
  },
  // Sends the command without returning an answer.
  checkKorrima(): void {
    if (session.$iPhone) device.iosBridge()?.send('checkKorrima');
  },
};
