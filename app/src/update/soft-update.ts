/**
 * Software update and the companion-app prompt. The version check offers a newer version in the update
 * window; at start-up one version is offered until it was put off twice. On Android the package is
 * downloaded with a progress bar and handed to the installer, on iPhone the address opens in the system
 * browser. Once the baby is born the same window, in mode `korrima`, leads to the companion app.
 */
import { fieldText as text } from '../core/fields';
import { hostBridge } from '../core/host-bridge';
import { defaultErrorHandler, type Envelope, failureText, isSuccess, request } from '../core/service';
import { session } from '../core/session';
import { settings } from '../core/settings';
import { myStorage } from '../core/storage';
import type { DownloadProgress } from '../platform/definitions';
import { device } from '../platform/index';
import { webAddress, webInAppBrowser } from '../platform/web/in-app-browser';
import { byId, hide, show } from '../ui/dom';
import { placeScreens } from '../ui/later-screens';
import { isDoubleclick } from '../ui/navigation';
import { Util } from '../ui/notices';
import { isNewerVersion, sameVersion } from './version';

/** The update record: an offer (`version`, `url`, `times`, `korrimaurl`) or the service's last reply. */
export type UpdateRecord = Record<string, unknown>;

export const INSTALL_CLOSE_MS = 8000;
export const PACKAGE_FILE = 'my.apk';
export const PACKAGE_MIME = 'application/vnd.android.package-archive';
/** Start-up stops offering a version once it was put off this many times. */
const MAX_DISMISSALS = 2;
const KORRIMA_QUESTION =
  '亲，宝宝出生后，获得更多购物知识和商品推荐，请下载“Korrima”主APP，很多妈妈都在期待你的加入！';

type CheckType = 'start' | 'setting';

/** The download the window shows; reports of an earlier one (cancelled, failed, replaced) are dropped. */
let download: { finished: boolean } | undefined;
let shownProgress = 0;
let closeTimer: ReturnType<typeof setTimeout> | undefined;

// The update window may open before the other screens are put in the page: it puts them in.
const win = () => {
  placeScreens();
  return byId('updatewin');
};
const part = (id: string) => {
  placeScreens();
  return byId(id);
};

function setText(id: string, text: string): void {
  const el = part(id);
  if (el) el.textContent = text;
}

function isRecord(v: unknown): v is UpdateRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** How often start-up offers of the record's version were put off; junk counts as none. */
function dismissals(record: UpdateRecord | undefined): number {
  const t = Number(record?.times);
  return Number.isFinite(t) && t > 0 ? Math.floor(t) : 0;
}

/** The stored update record, when it is one. */
export function storedRecord(): UpdateRecord | undefined {
  const v = myStorage.view('softUpdateInfo');
  return isRecord(v) ? v : undefined;
}

function keep(record: UpdateRecord): void {
  session.softUpdateInfo = record;
  myStorage.save('softUpdateInfo', record);
}

function mode(): string {
  return win()?.getAttribute('data-type') ?? 'my';
}

function setMode(m: 'my' | 'korrima'): void {
  win()?.setAttribute('data-type', m);
}

/** The address `start` fetches: from the record in memory by the window's mode, else the companion setting. */
function startAddress(): string | undefined {
  const korrima = mode() === 'korrima';
  const record = session.softUpdateInfo;
  const raw = record
    ? korrima
      ? record.korrimaurl
      : record.url
    : korrima
      ? settings.companionDownloadURL
      : '';
  const address = text(raw);
  // Only web addresses: the downloader and the system browser must never get a script or file address.
  return address === '' ? undefined : webAddress(address);
}

function setProgress(value: number): void {
  const bar = part('progress_bar');
  const fill = bar?.querySelector<HTMLElement>('.bar');
  if (fill) fill.style.width = `${value}%`;
  const label = bar?.querySelector('.percent');
  if (label) label.textContent = `${value}%`;
  bar?.setAttribute('aria-valuenow', String(value));
}

/** A report of the running download: the bar follows it, never backwards and never past 100. */
function progressed(run: typeof download, p: DownloadProgress | unknown): void {
  if (run !== download || !run || run.finished || !isRecord(p)) return;
  const value = Number(p.progress);
  if (Number.isFinite(value)) {
    shownProgress = Math.max(shownProgress, Math.min(100, Math.floor(value)));
    setProgress(shownProgress);
  }
  if (Number(p.status) === 1) {
    run.finished = true;
    install(run, text(p.uri));
  }
}

function install(run: typeof download, uri: string): void {
  const installer = device.installer?.();
  const failed = () => {
    if (run !== download) return;
    SoftUpdate.closeWin();
    Util.alerts('安装失败');
  };
  if (!installer || uri === '') {
    failed();
    return;
  }
  installer.open(
    uri,
    PACKAGE_MIME,
    () => {
      if (run !== download) return;
      session.isInstalling = true;
      myStorage.remove('poptips');
      clearTimeout(closeTimer);
      closeTimer = setTimeout(() => SoftUpdate.closeWin(), INSTALL_CLOSE_MS);
    },
    failed,
  );
  if (run !== download) return;
  hide(part('progress_bar'));
  hide(part('cancelUpdate'));
  setText('downloadMsg', '安装中，请稍候');
}

function downloadFailed(run: typeof download): void {
  if (run !== download || !run || run.finished) return;
  run.finished = true;
  session.isPopAlert = true;
  device.dialogs.confirm('下载出错，是否重新下载？', (button) => SoftUpdate.retry(button), '提示', [
    '取消',
    '确定',
  ]);
}

/** The check's answer: an offer of a newer version, or the reply kept as the record. */
function answered(type: CheckType, reply: Envelope): void {
  const data = isRecord(reply.data.data) ? reply.data.data : {};
  if (isSuccess(reply) && isNewerVersion(data.version, settings.appVersion)) {
    const version = text(data.version);
    const stored = storedRecord();
    if (stored && sameVersion(stored.version, version)) {
      session.softUpdateInfo = stored;
      if (dismissals(stored) < MAX_DISMISSALS || type === 'setting') SoftUpdate.initUpdate(type);
      return;
    }
    keep({ version, url: text(data.url), times: 0, korrimaurl: text(data.korrimaurl) });
    SoftUpdate.initUpdate(type);
    return;
  }
  keep(data);
  if (type === 'setting') Util.alerts('已经是最新版本');
}

/** The notice of a version check from the settings that did not reach the service. */
export const CHECK_FAILED_TEXT = '暂时无法检测更新，请稍后重试';

export const SoftUpdate = {
  /** The version check: `start` after the first home load (silent), `setting` from the settings menu. */
  checkVer(type: CheckType): void {
    const from: CheckType = type === 'setting' ? 'setting' : 'start';
    if (from === 'setting' && isDoubleclick()) return;
    request({
      m: 'index',
      a: 'checkver',
      silent: from === 'start',
      onSuccess(reply) {
        session.isShowLoading = true;
        answered(from, reply);
      },
      // Asked for from the settings, a check that could not reach the service says so, also when the
      // failure has no notice of its own (the service did not answer at all).
      onError:
        from === 'setting'
          ? (req, kind) => {
              defaultErrorHandler(req, kind);
              if (kind !== 'abort' && failureText(req, kind) === undefined) Util.alerts(CHECK_FAILED_TEXT);
            }
          : undefined,
    });
  },

  /** The offer of the record's version; `type` is where it came from, which the later button keeps. */
  initUpdate(type: CheckType): void {
    session.isDownloading = true;
    setMode('my');
    const record = session.softUpdateInfo;
    setText(
      'updateMsg',
      `当前版本为${settings.appVersion}，最新版本为${text(record?.version)}，是否更新软件？`,
    );
    setText('cengmate_bt', '软件升级');
    setText('downloadUpdate', '马上升级');
    for (const id of ['updateMsg', 'downloadUpdate', 'laterUpdate']) show(part(id));
    for (const id of ['downloadMsg', 'progress_bar', 'cancelUpdate', 'openKorrima']) hide(part(id));
    const later = part('laterUpdate');
    later?.setAttribute('data-type', type);
    setText('laterUpdate', type === 'start' && dismissals(record) > 0 ? '不再提示' : '下次再说');
    show(win());
  },

  /** The downloading view, at 0 %. */
  initDownload(): void {
    session.isDownloading = true;
    shownProgress = 0;
    setProgress(0);
    setText('downloadMsg', '下载中...');
    for (const id of ['downloadMsg', 'progress_bar', 'cancelUpdate']) show(part(id));
    for (const id of ['updateMsg', 'downloadUpdate', 'laterUpdate', 'openKorrima']) hide(part(id));
    show(win());
  },

  /**
   * Fetches what the window offers. The window's buttons call it bare and it follows the window's mode;
   * a caller outside the window (the settings entry "更新提示", which calls `start('')`) names what it
   * wants: `korrima` the companion app, anything else the app's own update.
   */
  start(what?: string): void {
    if (isDoubleclick()) return;
    if (what !== undefined) {
      const korrima = what === 'korrima';
      setMode(korrima ? 'korrima' : 'my');
      setText('cengmate_bt', korrima ? '提示' : '软件升级');
    }
    const address = startAddress();
    if (address === undefined) return;
    if (!session.$isAndroid) {
      // iPhone, and a browser off a phone: the page of the new version opens outside the app.
      session.iabRef = (device.inAppBrowser ?? webInAppBrowser).openSystem(address);
      SoftUpdate.closeWin();
      return;
    }
    SoftUpdate.initDownload();
    session.isInstalling = false;
    clearTimeout(closeTimer);
    const run = { finished: false };
    download = run;
    const downloader = device.downloader?.();
    if (!downloader) {
      downloadFailed(run);
      return;
    }
    downloader.download(
      address,
      { overwrite: true, fileName: PACKAGE_FILE },
      (p) => progressed(run, p),
      () => downloadFailed(run),
    );
  },

  /** The later button: a start-up offer put off counts once more; the window goes. */
  later(): void {
    if (isDoubleclick()) return;
    const record = session.softUpdateInfo;
    if (part('laterUpdate')?.getAttribute('data-type') === 'start' && record) {
      keep({ ...record, times: dismissals(record) + 1 });
    }
    session.isDownloading = false;
    hide(win());
  },

  /** "取消" during the download. */
  cancel(): void {
    if (isDoubleclick()) return;
    device.downloader?.()?.cancel();
    download = undefined;
    hide(win());
    session.isDownloading = false;
  },

  /** The download-error dialog's answer: 2 ("确定") downloads again from 0 %, else the window goes. */
  retry(button: number): void {
    session.isDownloading = false;
    session.isPopAlert = false;
    if (Number(button) === 2) SoftUpdate.start();
    else hide(win());
  },

  /** Hides the window; a download still running is given up with it. */
  closeWin(): void {
    session.isDownloading = false;
    hide(win());
    clearTimeout(closeTimer);
    closeTimer = undefined;
    if (download && !download.finished) device.downloader?.()?.cancel();
    download = undefined;
  },

  /**
   * The way to the companion app: `flag` 1 when the user asked, 0 when the app offers it because the
   * baby is born. Android opens it when installed; iPhone leaves it to the host when the host is there.
   */
  initKorrima(flag: 0 | 1): void {
    if (isDoubleclick()) return;
    const installed = session.$isAndroid ? hostBridge.isKorrimainstalled() : false;
    const iosHost = session.$iPhone && device.iosBridge() !== undefined;
    if (Number(flag) === 1) {
      if (session.$isAndroid && installed) {
        hostBridge.openKorrima();
        return;
      }
      if (iosHost) {
        hostBridge.openKorrima();
        return;
      }
    } else if (iosHost) {
      hostBridge.checkKorrima();
      return;
    }
    SoftUpdate.showKorrimaPrompt(installed);
  },

  /** The prompt: open the companion app when it is installed, else download it. */
  showKorrimaPrompt(installed: boolean): void {
    const open = part('openKorrima');
    const fetch = part('downloadUpdate');
    if (installed) {
      hide(fetch);
      show(open);
    } else {
      setText('downloadUpdate', '下载Korrima');
      show(fetch);
      hide(open);
    }
    session.isDownloading = true;
    setMode('korrima');
    setText('updateMsg', KORRIMA_QUESTION);
    for (const id of ['progress_bar', 'downloadMsg', 'cancelUpdate']) hide(part(id));
    show(part('updateMsg'));
    setText('cengmate_bt', '提示');
    // Putting the prompt off is never counted against an update offer.
    part('laterUpdate')?.setAttribute('data-type', 'setting');
    setText('laterUpdate', '下次再说');
    show(part('laterUpdate'));
    show(win());
  },

  /** The prompt's "打开Korrima". */
  openKorrima(): void {
    if (isDoubleclick()) return;
    SoftUpdate.closeWin();
    if (session.$isAndroid && !hostBridge.isKorrimainstalled()) return;
    hostBridge.openKorrima();
  },
};
