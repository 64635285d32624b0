import type { Params } from '../core/service';
import { session } from '../core/session';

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
  const params: Array<Params[number]> = [['tid', session.tid === false ? '' : session.tid]];
  if (session.userinfo) params.push(['uid', session.userinfo.uid]);
  return [...params, ...rest];
}
