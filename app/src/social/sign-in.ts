/**
 * Social sign-in and binding through the in-app browser. The app opens the service's page for a network
 * and watches every address the browser starts to load: the service's pages end on an address with a
 * result marker, which the app acts on before closing the browser.
 */
import { User } from '../account/user';
import { inAppBrowser } from '../browse/store';
import { isSuccess, request } from '../core/service';
import { session, type UserRecord } from '../core/session';
import { settings } from '../core/settings';
import { myStorage, Validate } from '../core/storage';
import type { BrowserWindow } from '../platform/definitions';
import { $, byId } from '../ui/dom';
import { changecontent } from '../ui/navigation';
import { Util } from '../ui/notices';
import { toggle, updateData } from './binding';
import type { Network } from './networks';

/** The network of the browser `start` opened last; every result is put down to it. */
let snsType: Network | undefined;
/** The social page that is open, and the handle it is known by in `iabRef`. */
let page: BrowserWindow | undefined;
let pageHandle: { close(): void } | undefined;

/** A marker counts only when its first occurrence starts at this position or later. */
const MARKER_FROM = 10;

const counts = (url: string, marker: string): boolean => url.indexOf(marker) >= MARKER_FROM;

/** The rest of `text` after the first `name`, up to a further `name` if one follows; undefined without one. */
function after(text: string, name: string): string | undefined {
  const at = text.indexOf(name);
  if (at < 0) return undefined;
  const rest = text.slice(at + name.length);
  const next = rest.indexOf(name);
  return next < 0 ? rest : rest.slice(0, next);
}

/** Utf-8 sequence length announced by a lead byte, 0 for a byte that cannot lead one. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/**
 * Percent-decodes a nickname as UTF-8. Escapes of characters reserved in addresses ("&", "=", "#" …) stay as
 * they are, and so does any escape that is not part of a valid UTF-8 sequence.
 */
export function decodeNick(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
    let out = '';
    for (let i = 0; i < escapes.length; ) {
      const length = sequenceLength(Number.parseInt((escapes[i] ?? '').slice(1), 16));
      const sequence = length > 0 ? escapes.slice(i, i + length) : [];
      if (sequence.length === length && length > 0) {
        try {
          out += decodeURI(sequence.join(''));
          i += length;
          continue;
        } catch {
          // not a valid sequence: keep its first escape and go on from the next
        }
      }
      out += escapes[i];
      i += 1;
    }
    return out;
  });
}

/** Closes the social page, if one is open; its exit event detaches the listeners afterwards. */
function closeBrowser(): void {
  session.iabRef?.close();
}

function onLoadStart(url: string): void {
  if (snsType) onLocationChange(url, snsType);
}

function onExit(): void {
  if (!page) return;
  page.off('loadstart', onLoadStart);
  page.off('exit', onExit);
  if (session.iabRef === pageHandle) session.iabRef = undefined;
  page = undefined;
  pageHandle = undefined;
}

/** The service endpoint as an absolute address: the phone's browser is given no base to read a path against. */
function endpoint(): string {
  try {
    return new URL(settings.apiURL, document.baseURI).href;
  } catch {
    return settings.apiURL;
  }
}

/** Opens the service's page for the network: to bind it to the signed-in account, or to sign in with it. */
function start(network: Network, bind: boolean): void {
  let url: string;
  if (bind) {
    const token = Validate.token();
    if (!token) return;
    const uid = session.userinfo ? (session.userinfo.uid ?? '') : '';
    url = `${endpoint()}?m=user&a=${network}_login&uid=${uid}&access_token=${token}&ver=${settings.appVersion}&channel=${session.softChannel}`;
  } else {
    url = `${endpoint()}?m=user&a=${network}_login&ver=${settings.appVersion}`;
  }
  // One in-app browser at a time.
  closeBrowser();
  onExit();
  snsType = network;
  const win = inAppBrowser().open(url);
  const handle = {
    close() {
      if (session.iabRef === handle) session.iabRef = undefined;
      win.close();
    },
  };
  page = win;
  pageHandle = handle;
  session.iabRef = handle;
  win.on('loadstart', onLoadStart);
  win.on('exit', onExit);
}

const panel = () => byId('signsns');
const panelInput = (name: string) => $<HTMLInputElement>(`[name="${name}"]`, panel() ?? document);

/** The new token stays stored whatever the profile's reply; only its message shows. */
function signedIn(): void {
  request<UserRecord>({
    m: 'user',
    a: 'getmyuserinfo',
    params: [['tid', session.tid === false ? '' : session.tid]],
    current: true,
    onSuccess(reply) {
      const record = reply.data.data;
      if (isSuccess(reply) && record && typeof record === 'object') {
        User.applySignedInUser(record, 'social_login');
        return;
      }
      Util.alerts(reply.data.msg || '对不起，登录错误');
    },
    onError() {
      Util.alerts('对不起，登录错误');
    },
  });
}

function signUpPanel(url: string, network: Network): void {
  const openid = after(url, '&openid=') ?? '';
  const at = url.indexOf('&openid=');
  const nick = after(at < 0 ? url : url.slice(0, at), 'nick=') ?? '';
  User.babyset_init(panel()?.querySelector('.set_xgxx') ?? null);
  const uname = panelInput('uname');
  if (uname) uname.value = decodeNick(nick);
  const pwd = panelInput('pwd');
  if (pwd) pwd.value = '';
  const id = byId<HTMLInputElement>('sign_openid');
  if (id) id.value = openid;
  const name = byId<HTMLInputElement>('sign_openname');
  if (name) name.value = network;
  closeBrowser();
  Util.popwinSideshow('signsns');
}

/** Looks for the result markers in an address the browser starts to load, in order, and acts on those that count. */
function onLocationChange(url: string, network: Network): void {
  const taobao = network === 'taobao';
  if (counts(url, 'result=success_bind')) {
    if (taobao) User.saveTaotoken(url);
    closeBrowser();
    toggle(network, 'on');
    updateData(network, 1);
    return;
  }
  if (counts(url, 'result=already_bind')) {
    closeBrowser();
    Util.alerts('对不起，该账号已经被绑定');
    return;
  }
  if (counts(url, 'usercancel=1')) {
    closeBrowser();
    return;
  }
  if (counts(url, 'result=success_login')) {
    if (taobao) User.saveTaotoken(url);
    closeBrowser();
    const token = after(url, 'access_token=');
    // The service always sends the token; a result without one signs nobody in.
    if (token === undefined || token === '') Util.alerts('对不起，登录错误');
    else {
      myStorage.save('access_token', token);
      signedIn();
    }
  }
  if (counts(url, 'result=success_sign')) {
    if (taobao) User.saveTaotoken(url);
    signUpPanel(url, network);
  }
  if (counts(url, 'result=error')) {
    closeBrowser();
    Util.alerts('对不起，出现错误');
  }
}

/** "保存修改" of the sign-up panel: a new account for the network account just verified. */
function sign_submit(): void {
  const name = panelInput('uname')?.value ?? '';
  const passwd = panelInput('pwd')?.value ?? '';
  const openid = byId<HTMLInputElement>('sign_openid')?.value ?? '';
  const type = byId<HTMLInputElement>('sign_openname')?.value ?? '';
  if (name === '') {
    Util.alerts('昵称不能为空！');
    return;
  }
  if (passwd === '') {
    Util.alerts('密码为空！');
    return;
  }
  session.sex = Number(session.tmpSex);
  session.birthday = session.tmpBirthday;
  myStorage.save('sex', session.sex);
  myStorage.save('birthday', session.birthday);
  session.babyclass = User.get_class();
  request<UserRecord>({
    m: 'user',
    a: 'sign',
    method: 'POST',
    params: [
      ['name', name],
      ['passwd', passwd],
      ['tid', session.tid === false ? '' : session.tid],
      ['sex', session.sex],
      ['birthday', session.birthday],
      ['openid', openid],
      ['type', type],
    ],
    current: true,
    onSuccess(reply) {
      const record = reply.data.data;
      if (isSuccess(reply) && record && typeof record === 'object')
        User.applySignedInUser(record, 'social_sign');
      else Util.alerts(reply.data.msg || '对不起，提交错误');
    },
    onError() {
      Util.alerts('对不起，提交错误');
    },
  });
}

/** "取消" of the sign-up panel. */
function cancel_sign(): void {
  Util.closePopwin();
  if (session.curpage === 'setting') changecontent('setting', 'setting');
}

export const SignIn = { start, onLoadStart, onExit, onLocationChange, sign_submit, cancel_sign };
