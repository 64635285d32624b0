import { device } from '../platform/index';
import { onSessionReset, session } from './session';
import { settings } from './settings';
import { Validate } from './storage';

/** A parameter value as callers give it; missing values are sent empty. */
export type ParamValue = string | number | boolean | null | undefined;
/** Parameters in the order the service expects them. */
export type Params = ReadonlyArray<readonly [name: string, value: ParamValue]>;

export type FailureKind = 'timeout' | 'abort' | 'error' | 'parsererror';

/** What a failure handler learns of the request: its status (0 without a response) and reply text. */
export interface RequestHandle {
  status: number;
  responseText: string;
  abort(): void;
}

export interface EnvelopeData<T = unknown> {
  is_success?: unknown;
  msg?: string;
  error_code?: string | number;
  data?: T;
}
export interface Envelope<T = unknown> {
  data: EnvelopeData<T>;
}

export interface RequestOptions<T> {
  m?: string;
  a?: string;
  /** A complete query text sent after "?" in place of module and action (service text pages). */
  rawQuery?: string;
  /** A query text put directly after the action, before the parameters (push calls). */
  query?: string;
  method?: 'GET' | 'POST';
  params?: Params;
  /** Store the request as the current one, which navigation aborts. */
  current?: boolean;
  /** Keep the loading indicator off for the next 1000 ms. */
  silent?: boolean;
  onSuccess?(reply: Envelope<T>): void;
  /** Replaces the default error handler for every kind of failure. */
  onError?(req: RequestHandle, kind: FailureKind, thrown?: unknown): void;
}

export const TIMEOUT_MS = 30000;
export const SILENT_WINDOW_MS = 1000;

/** Whether an envelope's `is_success` means success: the number 1, the text "1" or true. */
export function isSuccess(reply: Envelope | undefined): boolean {
  const v = reply?.data?.is_success;
  return v === 1 || v === '1' || v === true;
}

/** The looser test of the two text-page calls: any true value. */
export function isTruthySuccess(reply: Envelope | undefined): boolean {
  const v = reply?.data?.is_success;
  return !!v && v !== '0';
}

/** Form encoding in the given order: UTF-8 percent-encoding with "+" for spaces. */
export function encodeParams(params: Params): string {
  return params
    .map(([k, v]) => `${formEncode(k)}=${formEncode(v === null || v === undefined ? '' : String(v))}`)
    .join('&');
}

function formEncode(s: string): string {
  return encodeURIComponent(s).replace(/%20/g, '+');
}

/** What the client shows the user: the loading indicator, and the notice of a failed request. */
export interface ClientFeedback {
  loadingOn(): void;
  loadingOff(): void;
  /** Shows a failure's text over the dimming layer and fades it out over 5000 ms. */
  requestFailed(text: string): void;
}

const silentFeedback: ClientFeedback = {
  loadingOn() {},
  loadingOff() {},
  requestFailed() {},
};

/** Hooks and defaults installed once by start-up; before that a request is sent bare. */
let installed = false;
let inFlight = 0;
let feedback = silentFeedback;
// The current request: the one navigation aborts.
let ajaxStatement: { abort(): void } | undefined;
onSessionReset(() => {
  ajaxStatement = undefined;
});

/** Turns on decoration and defaults; `shows` is how the indicator and the failure notices reach the screen. */
export function installClient(shows: ClientFeedback): void {
  installed = true;
  feedback = shows;
}

/** For tests: back to the state before start-up. */
export function resetClient(): void {
  installed = false;
  inFlight = 0;
  feedback = silentFeedback;
}

/** The token and the device query, appended unescaped to every decorated address. */
function decoration(): string {
  const token = Validate.token();
  return (token ? `&access_token=${token}` : '') + session.deviceInfo;
}

export function buildAddress(opts: RequestOptions<unknown>, atMs: number): string {
  const method = opts.method ?? 'GET';
  let url = `${settings.apiURL}?${opts.rawQuery ?? `m=${opts.m}&a=${opts.a}`}`;
  if (opts.query) url += opts.query;
  if (method === 'GET') {
    if (opts.params?.length) url += `&${encodeParams(opts.params)}`;
    if (installed) url += `&_=${atMs}`;
  }
  if (installed) url += decoration();
  return url;
}

/** Sends one request to the service. Nothing is thrown: every outcome reaches a handler or the notices. */
export function request<T = unknown>(opts: RequestOptions<T>): RequestHandle {
  if (opts.silent) {
    session.isShowLoading = false;
    setTimeout(() => {
      session.isShowLoading = true;
    }, SILENT_WINDOW_MS);
  }
  const method = opts.method ?? 'GET';
  const controller = new AbortController();
  let abortedBy: 'abort' | 'timeout' | undefined;
  let finished = false;
  const handle: RequestHandle = {
    status: 0,
    responseText: '',
    abort() {
      if (finished || abortedBy) return;
      abortedBy = 'abort';
      controller.abort();
    },
  };
  const decorated = installed;
  const url = buildAddress(opts as RequestOptions<unknown>, Date.now());
  const onError = opts.onError ?? (decorated ? defaultErrorHandler : undefined);
  if (opts.current) ajaxStatement = handle;

  inFlight++;
  if (inFlight === 1 && installed && session.isShowLoading) feedback.loadingOn();
  const timer = decorated
    ? setTimeout(() => {
        if (finished || abortedBy) return;
        abortedBy = 'timeout';
        controller.abort();
      }, TIMEOUT_MS)
    : undefined;

  const init: RequestInit = { method, signal: controller.signal, credentials: 'same-origin' };
  if (method === 'POST') {
    init.body = encodeParams(opts.params ?? []);
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  }

  const settle = (fn: () => void) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    try {
      fn();
    } catch (e) {
      // A handler's fault must not leave the indicator on or stop later requests.
      console.error(e);
    } finally {
      inFlight = Math.max(0, inFlight - 1);
      if (inFlight === 0 && installed) feedback.loadingOff();
    }
  };
  const fail = (kind: FailureKind, thrown?: unknown) => settle(() => onError?.(handle, kind, thrown));

  (async () => {
    let res: Response;
    try {
      res = await fetch(url, init);
    } catch (e) {
      fail(abortedBy ?? 'error', e);
      return;
    }
    let text = '';
    try {
      text = await res.text();
    } catch (e) {
      fail(abortedBy ?? 'error', e);
      return;
    }
    if (abortedBy) {
      fail(abortedBy);
      return;
    }
    handle.status = res.status;
    handle.responseText = text;
    if (!(res.ok || res.status === 304)) {
      fail('error');
      return;
    }
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch (e) {
      fail('parsererror', e);
      return;
    }
    // A reply without the envelope's object cannot be read by any caller.
    const data = (reply as { data?: unknown } | null)?.data;
    if (!reply || typeof reply !== 'object' || !data || typeof data !== 'object') {
      fail('parsererror');
      return;
    }
    settle(() => opts.onSuccess?.(reply as Envelope<T>));
  })();
  return handle;
}

/** The last request sent as the current one, if any. */
export function currentRequest(): { abort(): void } | undefined {
  return ajaxStatement;
}

/** Aborts the current request, if one is under way. */
export function clearAjax(): void {
  ajaxStatement?.abort();
}

/**
 * What a failed request without a handler of its own shows. A caller whose handler only adds to it (a
 * screen's own failure state) calls it first, so the notices stay the same for every load.
 */
export function defaultErrorHandler(req: RequestHandle, kind: FailureKind): void {
  feedback.loadingOff();
  ajax_error(req, kind);
}

const MSG_TIMEOUT = '网络超时，请重试';
const MSG_OFFLINE = '无网络连接，请检查设置网络！';
const MSG_UNKNOWN = '未知错误，请重试';

function isOffline(): boolean {
  return (session.onDevice && device.connection.isNone()) || !device.connection.online();
}

/** The text a failure shows, or undefined for none. */
export function failureText(
  req: Pick<RequestHandle, 'status' | 'responseText'>,
  kind: FailureKind,
): string | undefined {
  const { status } = req;
  if (status === 0 && kind === 'timeout') return MSG_TIMEOUT;
  if (status === 0 && kind === 'abort') return undefined;
  if ((status === 0 && kind !== 'error') || isOffline()) return MSG_OFFLINE;
  if (status === 404 || status === 502 || status === 500 || status === 402) {
    if (!req.responseText) return MSG_UNKNOWN;
    try {
      const body = JSON.parse(req.responseText) as {
        meta?: { error_detail?: unknown };
        error?: unknown;
      } | null;
      const detail =
        body && typeof body === 'object'
          ? 'meta' in body
            ? body.meta?.error_detail
            : body.error
          : undefined;
      // A body without a message gets the general text rather than a blank notice.
      return detail === undefined || detail === null || detail === '' ? MSG_UNKNOWN : String(detail);
    } catch {
      return MSG_UNKNOWN;
    }
  }
  if (kind === 'timeout' || kind === 'parsererror') return MSG_TIMEOUT;
  if (status === 0) return undefined;
  return MSG_UNKNOWN;
}

/** Turns a failed request into its notice, shown for 5000 ms. */
export function ajax_error(req: Pick<RequestHandle, 'status' | 'responseText'>, kind: FailureKind): void {
  const text = failureText(req, kind);
  if (text === undefined) return;
  feedback.requestFailed(text);
}
