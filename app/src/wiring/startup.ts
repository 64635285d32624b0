import { User } from '../account/user';
import { hostBridge } from '../core/host-bridge';
import { lazy, loadAllAfterPaint } from '../core/lazy';
import { asPushInfo } from '../core/push-info';
import { installClient, isSuccess, request } from '../core/service';
import { session, type UserRecord } from '../core/session';
import { settings } from '../core/settings';
import { myStorage } from '../core/storage';
import { sendPending } from '../home/buy-outbox';
import { appWidth } from '../platform/column';
import { afterPaint } from '../platform/frames';
import { device } from '../platform/index';
import { registerAppWorker } from '../platform/web/app-worker';
import { scrollEngineReady } from '../platform/widgets/scroll-view';
import { registerPush } from '../push/parts';
import { weixinCode } from '../social/parts';
import { byId, hide, show } from '../ui/dom';
import { installHooks } from '../ui/hooks';
import { installKeyTaps } from '../ui/key-taps';
import { placeScreensAfterPaint } from '../ui/later-screens';
import { changepage, warmScreenPictures } from '../ui/navigation';
import { clientFeedback, Loading } from '../ui/notices';
import { registerParts } from './screens';

/*
 * What the shell's life-cycle events do, and the browser's back button off a phone: not needed for the
 * first paint, so their code comes later; an event that arrives first waits for it.
 */
const lifecycle = lazy(() => import('./lifecycle'));
const browserHistory = lazy(() => import('./browser-history'));
const onLifecycle =
  (handler: 'Exit_program' | 'offlineFunction' | 'onResume' | 'onBackKeyDown' | 'onPause') => () =>
    lifecycle.use((l) => l[handler]());

export const SPLASH_DELAY_MS = 1500;
export const PUSH_RETRY_MS = 10000;

/** Hides the splash screen 1500 ms after the call, on a phone. */
export function closeSplashscreen(): void {
  if (!session.onDevice) return;
  setTimeout(() => device.splash?.hide(), SPLASH_DELAY_MS);
}

/**
 * The channel from the page address: the text after the first "channel=" (case-sensitive), once the address
 * mentions a channel in any letter case. The text ends at the next "channel=", and also at the next "&" or "#",
 * so that other parameters of the address never leak into the device query.
 */
export function channelFromAddress(address: string): string {
  if (!/channel/i.test(address)) return '';
  const at = address.indexOf('channel=');
  if (at < 0) return '';
  const rest = address.slice(at + 'channel='.length);
  const end = [rest.indexOf('channel='), rest.indexOf('&'), rest.indexOf('#')].filter((i) => i >= 0);
  return end.length ? rest.slice(0, Math.min(...end)) : rest;
}

export function resolveChannel(address: string, bridgeChannel: string): string {
  let channel = bridgeChannel;
  if (address !== '') {
    if (session.$iPhone) channel = 'appStore';
    else {
      const fromAddress = channelFromAddress(address);
      if (fromAddress !== '') channel = fromAddress;
    }
  }
  return channel;
}

export function buildDeviceInfo(): string {
  let q = `&ver=${settings.appVersion}&w=${session.window_width}&appname=${settings.appName}&channel=${session.softChannel}`;
  if (session.onDevice) {
    q += `&os=${session.$iPhone ? 'iPhone' : 'Android'}&udid=${session.udid ?? ''}&osver=${device.device.version() ?? ''}`;
  }
  return q;
}

function activationMark(): string {
  return `${session.softChannel}_${session.udid ?? ''}_${settings.appVersion}`;
}

/** Tells the service about this channel, device and version once; retried at the next start until accepted. */
function activate(): void {
  const mark = activationMark();
  if (myStorage.view('channel_activate') === mark) return;
  let query = session.deviceInfo;
  const p = session.pushinfo;
  if (p) {
    for (const k of ['user_id', 'channel_id', 'appid'] as const)
      query += `&${k}=${encodeURIComponent(p[k] ?? '')}`;
  }
  request({
    m: 'index',
    a: 'activate',
    query,
    onSuccess(reply) {
      if (isSuccess(reply)) myStorage.save('channel_activate', mark);
    },
  });
}

/** After a version change the home caches go; everything else stays. */
export function versionPurge(): void {
  if (myStorage.view('version') === settings.appVersion) return;
  myStorage.save('version', settings.appVersion);
  const stale = myStorage.keys().filter((k) => /^(index|cachedata)/i.test(k));
  for (const k of stale) myStorage.remove(k);
}

/** Wires every hook once (taps, content hooks, screens), then creates the loading indicator. */
export function page_init(): void {
  registerParts();
  installHooks();
  installKeyTaps();
  Loading.init();
}

function isSet(v: unknown): boolean {
  return v !== false && v !== null && v !== undefined && v !== '';
}

/** Whether the start opens the home screen (a device identity and the baby are stored), not the first-run screen. */
export function opensHome(): boolean {
  return isSet(myStorage.view('tid')) && isSet(myStorage.view('sex')) && isSet(myStorage.view('birthday'));
}

/** The start-up sequence, once per launch. */
export function onDeviceReady(): void {
  if (session.$isAndroid) {
    const version = hostBridge.getVersion();
    if (version) settings.appVersion = String(version);
    session.softChannel = String(hostBridge.getChannel() ?? '');
  }
  if (session.onDevice && device.connection.isNone()) {
    session.isPopAlert = true;
    device.dialogs.alert('无网络连接，请检查设置网络！', onLifecycle('Exit_program'), '提示', '确定');
    return;
  }
  if (session.onDevice) {
    device.lifecycle.on('offline', onLifecycle('offlineFunction'));
    device.lifecycle.on('resume', onLifecycle('onResume'));
    if (session.$isAndroid) {
      device.lifecycle.on('backbutton', onLifecycle('onBackKeyDown'));
      device.lifecycle.on('pause', onLifecycle('onPause'));
    }
  }
  // Bought marks that did not reach the service go again as soon as the connection is back.
  device.lifecycle.on('online', () => sendPending());
  session.window_width = appWidth();
  session.softChannel = resolveChannel(window.location.href, session.softChannel);
  if (session.onDevice) session.udid = device.device.uuid();
  session.deviceInfo = buildDeviceInfo();

  session.pushinfo = asPushInfo(myStorage.view('pushinfo'));
  activate();
  installClient(clientFeedback);
  versionPurge();
  if (myStorage.view('fromChannel') === false) myStorage.save('fromChannel', session.softChannel);
  placeScreensAfterPaint();
  page_init();
  if (!session.onDevice) browserHistory.soon((h) => h.installBrowserHistory());
  if (session.onDevice) session.analyticsPlugin = device.analytics();

  session.tid = myStorage.view('tid');
  const userinfo = myStorage.view('userinfo') as UserRecord | false;
  session.userinfo = userinfo && typeof userinfo === 'object' ? userinfo : false;
  const sex = myStorage.view('sex');
  const birthday = myStorage.view('birthday');
  if (opensHome()) {
    session.sex = Number(sex);
    session.birthday = String(birthday);
    hide(byId('first'));
    session.babyclass = User.get_class();
    changepage('index', '', '');
  } else {
    User.babyset_init(byId('first')?.querySelector<HTMLElement>('.set_xgxx') ?? null);
    show(byId('first'));
  }
  closeSplashscreen();
  // The code of the other screens comes once the first one is on screen.
  loadAllAfterPaint();
  afterPaint(() => void scrollEngineReady().catch(() => {}));
  afterPaint(warmScreenPictures);
  // In a browser, the worker that lets the app open offline; its own work waits for the first paint.
  if (!session.onDevice) afterPaint(registerAppWorker);

  registerPush();
  if (!session.pushinfo) session.pushinfo_interval = setInterval(registerPush, PUSH_RETRY_MS);
  if (session.onDevice) weixinCode.soon((weixin) => weixin.registerApp());
}
