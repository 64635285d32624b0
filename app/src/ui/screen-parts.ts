/**
 * What the list screens share: reading the service's flags and counts, the parts of a screen, their
 * requests, and the identity parameters every browse call starts with.
 */
import { type Envelope, type Params, type ParamValue, type RequestOptions, request } from '../core/service';
import { session } from '../core/session';
import { $, $$, byId } from './dom';

/** The service sends flags as true/false, 1/0 or "1"/"0". */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** A count from a reply; anything that is not a number counts as 0. */
export function count(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The width measured at start-up; before start-up has measured, the window's own. */
export function screenWidth(): number {
  return session.window_width || window.innerWidth || document.documentElement.clientWidth;
}

/** `tid`, then `uid` while a user record is held, then the rest. */
export function identityParams(...rest: Params): Params {
  const params: Array<Params[number]> = [['tid', orEmpty(session.tid)]];
  if (session.userinfo) params.push(['uid', session.userinfo.uid]);
  return [...params, ...rest];
}

/** A profile value not set yet (`false`) is sent as an empty value. */
export function orEmpty<T extends ParamValue>(v: T | false): T | '' {
  return v === false ? '' : v;
}

/** The elements of one screen, looked up when needed (the screen's markup may be replaced). */
export function screenParts(id: string) {
  const screen = () => byId(id);
  return {
    screen,
    part: <T extends HTMLElement = HTMLElement>(selector: string) => $<T>(selector, screen() ?? document),
    parts: <T extends HTMLElement = HTMLElement>(selector: string) => $$<T>(selector, screen() ?? document),
    pullUp: () => byId(`${id}_pullUp`),
  };
}

/**
 * A screen's content request to module `m`: the current one, which navigation aborts. `onError`, when
 * given, replaces the default failure handling (a screen's load adds its inline state to it).
 */
export function contentRequest(m: string) {
  return <T>(
    a: string,
    params: Params,
    onSuccess: (reply: Envelope<T>) => void,
    onError?: RequestOptions<T>['onError'],
  ): void => {
    request<T>({ m, a, params, current: true, onSuccess, onError });
  };
}
