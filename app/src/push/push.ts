/**
 * Push notifications: registration with the phone's push service and its binding to this device at the
 * service, and the notifications that arrive, which open a screen, a web page or an operation, or show a
 * message. Off a phone there is no push service and nothing registers.
 */
import { trackLabelEvent } from '../core/analytics';
import { isRecord, fieldText as text } from '../core/fields';
import { asPushInfo } from '../core/push-info';
import { request } from '../core/service';
import { type PushInfo, session } from '../core/session';
import { myStorage } from '../core/storage';
import { errorHandler, successHandler } from '../platform/handlers';
import { device } from '../platform/index';
import { Util } from '../ui/notices';
import { orEmpty } from '../ui/screen-parts';
import { SoftUpdate } from '../update/soft-update';

export const BEEP = 'images/beep.wav';

/** Opens an action link: type, parameter, subtype. The wiring hands in the push variant. */
export type ActionOpener = (type: string, params: string, subtype: string) => void;

let openAction: ActionOpener = () => {};

/** Called once by the wiring, before the first registration. */
export function installPush(deps: { openAction: ActionOpener }): void {
  openAction = deps.openAction;
}

/** Action types that lead away from the screen showing, so an update window over it goes first. */
const LEAVING_TYPES = new Set(['albuminfo', 'iteminfo', 'userinfo', 'other', 'js']);

/**
 * The push ids as a query. The values are encoded as the activation encodes them: ids the push service
 * gives are plain, and anything else must not add parameters of its own.
 */
export function pushQuery(info: PushInfo): string {
  const e = encodeURIComponent;
  let q = `&user_id=${e(info.user_id)}&channel_id=${e(info.channel_id)}&appid=${e(info.appid)}`;
  if (info.token) q += `&ios_token=${e(info.token)}`;
  if (info.openUDID) q += `&openUDID=${e(info.openUDID)}`;
  return q;
}

/** Registers with the push service (iPhone and Android only); any failure is silent, the retry goes on. */
export function init_push(): void {
  if (!session.$iPhone && !session.$isAndroid) return;
  try {
    const service = device.pushService?.();
    if (!service) return;
    service.register({ onRegistration, onPush }, session.$iPhone, successHandler, errorHandler);
  } catch {
    // A shell without a working push plugin: the retry timer tries again.
  }
}

/** Stops the registration retry (a registration with a `user_id` arrived). */
export function stopPushRetry(): void {
  if (session.pushinfo_interval !== undefined) clearInterval(session.pushinfo_interval);
  session.pushinfo_interval = undefined;
}

/** The push service's registration result. */
export function onRegistration(event: unknown): void {
  const info = asPushInfo(event);
  if (!info) return;
  stopPushRetry();
  session.pushinfo = info;
  myStorage.save('pushinfo', info);
  request({
    m: 'user',
    a: 'push_bind',
    query: pushQuery(info),
    params: [
      ['tid', orEmpty(session.tid)],
      ['sex', orEmpty(session.sex)],
      ['birthday', orEmpty(session.birthday)],
      ['class', session.babyclass ?? 1],
    ],
    silent: true,
  });
}

/** The last notification received; only this module reads it. */
let pushcontent: Record<string, unknown> | undefined;

/** A notification: in front with an alert it beeps and asks first, otherwise it acts at once. */
export function onPush(event: unknown): void {
  // Whatever the notification, a page open in the in-app browser goes, so the app shows what comes next.
  session.iabRef?.close();
  if (!isRecord(event)) {
    pushcontent = undefined;
    return;
  }
  const content: Record<string, unknown> = { ...event };
  pushcontent = content;
  const alert = text(event.alert);
  if (alert !== '') {
    // The action fields of an event with an alert are at its top level.
    try {
      content.custom_content = JSON.stringify(event);
    } catch {
      content.custom_content = '';
    }
    if (String(event.foreground) === '1') {
      device.sound?.()?.play(BEEP);
      session.isPopAlert = true;
      device.dialogs.confirm(
        alert,
        (button) => {
          session.isPopAlert = false;
          displayPush(button);
        },
        '提示',
        ['取消', '确定'],
      );
    } else {
      displayPush(2);
    }
  } else if (event.action === 'click') {
    displayPush(2);
  } else if (event.action === 'msg') {
    const message = text(event.custom_content);
    if (message !== '') Util.alerts(message);
  }
}

/** Acts on the last notification when `index` is 2 ("确定"), and tells the service it was opened. */
export function displayPush(index: number): void {
  const content = pushcontent;
  const raw = content?.custom_content;
  if (Number(index) !== 2 || typeof raw !== 'string' || raw === '') return;
  let fields: unknown;
  try {
    fields = JSON.parse(raw);
  } catch {
    return;
  }
  if (!isRecord(fields)) return;
  const type = text(fields.type);
  if (LEAVING_TYPES.has(type) && session.isDownloading) SoftUpdate.closeWin();
  openAction(type, text(fields.params), text(fields.subtype));
  request({
    m: 'user',
    a: 'push_return',
    query: session.pushinfo ? pushQuery(session.pushinfo) : '',
    params: [
      ['tid', orEmpty(session.tid)],
      ['push_id', text(fields.pid)],
    ],
    silent: true,
  });
  trackLabelEvent('push', type);
}
