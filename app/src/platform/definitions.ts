/**
 * One interface per device service. The web implementation serves any browser; the native one binds to
 * the phone shell's plugin APIs. `index.ts` picks one at load from the platform flags.
 */

/** A persistent map of text keys to text values. */
export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): string | null;
  /** Stores the text under the key, replacing any earlier value. */
  setItem(key: string, value: string): void;
  /** Removes the key if present. */
  removeItem(key: string): void;
  /** Every key currently stored. */
  keys(): string[];
  /** Removes every key. */
  clear(): void;
}

/** Device information; every member is undefined off a phone. */
export interface DeviceInfo {
  /** The device's unique id. */
  uuid(): string | undefined;
  /** The operating system's version text. */
  version(): string | undefined;
}

/** Network state. */
export interface Connection {
  /** True when the device says there is no connection at all. */
  isNone(): boolean;
  /** The web view's own online flag. */
  online(): boolean;
}

export type LifecycleEvent = 'deviceready' | 'pause' | 'resume' | 'backbutton' | 'offline' | 'online';

/** App life cycle and exit. */
export interface Lifecycle {
  /** Calls `handler` on the event; `deviceready` fires once. */
  on(event: LifecycleEvent, handler: () => void): void;
  /** Ends the app. */
  exitApp(): void;
}

/** Native alert and two-button confirm. */
export interface Dialogs {
  /** Shows `message` titled `title` with one button; `done` runs when it is dismissed. */
  alert(message: string, done: () => void, title: string, button: string): void;
  /** Shows `message` with `buttons`; `done` receives the 1-based number of the button tapped (0: dismissed). */
  confirm(message: string, done: (button: number) => void, title: string, buttons: string[]): void;
}

/** The splash screen the shell shows until start-up chose the first screen. */
export interface Splash {
  hide(): void;
}

/** The analytics service `AnalyticsPlugin`. */
export interface AnalyticsService {
  trackPage(ok: (r: unknown) => void, fail: (e: unknown) => void, page: string): void;
  trackLabelEvent(ok: (r: unknown) => void, fail: (e: unknown) => void, action: string, label: string): void;
  trackEvent(
    ok: (r: unknown) => void,
    fail: (e: unknown) => void,
    action: string,
    label: string,
    value: number,
  ): void;
}

/** The Android host bridge `tandoli`: methods answer at once. */
export interface AndroidBridge {
  getVersion(): string;
  getChannel(): string;
  recommendAPP(): void;
  isKorrimainstalled(): boolean;
  openKorrima(): void;
}

/** The iOS host-bridge command service `jsCommand2iOS`. */
export interface IosBridge {
  send(command: 'recommendAPP' | 'openKorrima' | 'checkKorrima'): void;
}

/** A page the in-app browser shows; `close` ends it and its exit event follows, once. */
export interface BrowserWindow {
  /** Calls `handler` with the page's address each time a page starts to load, and once at its exit. */
  on(event: BrowserEvent, handler: (url: string) => void): void;
  /** Removes a handler added with `on`. */
  off(event: BrowserEvent, handler: (url: string) => void): void;
  /** Closes the page; its exit event follows on a later turn, after which no event comes. */
  close(): void;
}

export type BrowserEvent = 'loadstart' | 'exit';

/** Outside pages over the app (address bar shown, close control "返回"), and the system browser. */
export interface InAppBrowser {
  /** Opens the address over the app's screens. */
  open(url: string): BrowserWindow;
  /** Opens the address outside the app; the handle can close what the shell lets it close. */
  openSystem(url: string): { close(): void };
}

/** What a Weixin web-page share shows: `scene` "0" sends to a friend, "1" to the timeline. */
export interface WeixinWebpage {
  title: string;
  description: string;
  thumbUrl: string;
  scene: '0' | '1';
}

/** The Weixin SDK as the shell's native service `Weixin`; every call ends in exactly one of its callbacks. */
export interface WeixinSdk {
  /** Registers the app under its Weixin application id. */
  registerApp(appId: string, description: string, ok: () => void, fail: () => void): void;
  /** Succeeds when Weixin is on the phone. */
  isWeixinInstalled(ok: () => void, fail: () => void): void;
  /** Succeeds when the installed Weixin can share to the timeline. */
  isSupportApi(ok: () => void, fail: () => void): void;
  /** Hands one web page to Weixin; `kind` is always "send". */
  webpageContent(kind: 'send', url: string, page: WeixinWebpage, ok: () => void, fail: () => void): void;
}

/** A registration result or a notification, as the push service delivers it; its shape is not trusted. */
export type PushEvent = unknown;

/** Who receives what the push service reports after `register`. */
export interface PushReceivers {
  onRegistration(event: PushEvent): void;
  onPush(event: PushEvent): void;
}

/** The phone's push service. */
export interface PushService {
  /**
   * Registers this installation; `alerts` (iPhone) asks for badges, sounds and alerts. `done` and
   * `failed` report the call itself; the registration and the notifications come to `receivers`.
   */
  register(
    receivers: PushReceivers,
    alerts: boolean,
    done: (result?: unknown) => void,
    failed: (error?: unknown) => void,
  ): void;
}

/** Plays short sounds shipped with the app. */
export interface SoundPlayer {
  /** Plays the file at `src` (relative to the app's page) once, then frees the player. */
  play(src: string): void;
}

/** One report of a running download. */
export interface DownloadProgress {
  /** Percentage received (0 to 100); not always whole. */
  progress: number;
  /** 1 once the file is complete. */
  status: 0 | 1;
  /** The downloaded file's address, when `status` is 1. */
  uri?: string;
}

/** Downloads a file into the app's storage (Android). */
export interface FileDownloader {
  /**
   * Fetches `url` into the file `fileName`, replacing an earlier one when `overwrite`. `onProgress`
   * runs repeatedly, the last time with `status` 1; `onFailure` runs at most once. A cancelled
   * download reports nothing more.
   */
  download(
    url: string,
    options: { overwrite: boolean; fileName: string },
    onProgress: (p: DownloadProgress) => void,
    onFailure: (error?: unknown) => void,
  ): void;
  /** Stops the download in progress, if any. */
  cancel(): void;
}

/** Hands a file to the system for installing or viewing (Android's package installer). */
export interface PackageInstaller {
  /** Opens the file at `uri` as `mime`; exactly one of `started` and `failed` follows. */
  open(uri: string, mime: string, started: () => void, failed: (error?: unknown) => void): void;
}

export interface Platform {
  store: KeyValueStore;
  credentials: KeyValueStore;
  /** Readies what must be in memory before start-up (the phone's secure storage); resolves when done. */
  prepare?(): Promise<void>;
  device: DeviceInfo;
  connection: Connection;
  lifecycle: Lifecycle;
  dialogs: Dialogs;
  splash: Splash | undefined;
  /** The analytics service, undefined where the shell has none. */
  analytics(): AnalyticsService | undefined;
  androidBridge(): AndroidBridge | undefined;
  iosBridge(): IosBridge | undefined;
  /** The in-app browser; where a platform gives none, the in-page overlay serves. */
  inAppBrowser?: InAppBrowser;
  /** The Weixin SDK, undefined off a phone and where the shell has none. */
  weixin?(): WeixinSdk | undefined;
  /** Push, sound, downloads and installing exist only in a phone shell; each is undefined without its plugin. */
  pushService?(): PushService | undefined;
  sound?(): SoundPlayer | undefined;
  downloader?(): FileDownloader | undefined;
  installer?(): PackageInstaller | undefined;
}
