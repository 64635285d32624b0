/**
 * Signing in: what every successful sign-in applies, and the login pop-up's two ways of opening. A first
 * version for the social sign-in; the full site-account forms replace it.
 */
import { trackLabelEvent, trackPage } from '../core/analytics';
import { now } from '../core/dates';
import { session, type UserRecord } from '../core/session';
import { myStorage } from '../core/storage';
import { byId } from '../ui/dom';
import { changecontent } from '../ui/navigation';
import { Util } from '../ui/notices';

/** The mark (`sns`) of the login pop-up's site-account entry; the social entries carry their network's name. */
export const SITE_ACCOUNT_MARK = 'tandoli';

/** Who applies a sign-in: the login pop-up, the settings login panel, a registration, a social login or sign-up. */
export type SignInCaller = 'poplogin' | 'setting' | 'register' | 'social_login' | 'social_sign';

/** The parts of the baby profile a sign-in updates; the `User` object passes itself. */
export interface ProfileHooks {
  get_class(): number;
  setKidinfo(): void;
}

const AFTER: Record<SignInCaller, { notice: string; page: 'login' | 'register' }> = {
  poplogin: { notice: '登录成功！', page: 'login' },
  setting: { notice: '登录成功！', page: 'login' },
  register: { notice: '注册成功！', page: 'register' },
  social_login: { notice: '登录成功！', page: 'login' },
  social_sign: { notice: '登录成功！', page: 'register' },
};

/** Back to the settings menu, rebuilt even when the menu is what shows, so the signed-in entries appear. */
function settingsMenu(): void {
  byId('setting')?.setAttribute('data-type', '');
  changecontent('setting', 'setting');
}

export function applySignedInUser(record: UserRecord, caller: SignInCaller, profile: ProfileHooks): void {
  session.userinfo = record;
  if (record.tid !== undefined) session.tid = record.tid;
  if (record.sex !== undefined) session.sex = Number(record.sex);
  if (record.birthday !== undefined) session.birthday = String(record.birthday);
  myStorage.save('userinfo', record);
  myStorage.save('tid', session.tid);
  myStorage.save('sex', session.sex);
  myStorage.save('birthday', session.birthday);
  // A reply without a token keeps the one already stored (a social login stored it before asking).
  if (typeof record.access_token === 'string' && record.access_token !== '')
    myStorage.save('access_token', record.access_token);
  myStorage.save('lastlogin', now());
  session.babyclass = profile.get_class();
  profile.setKidinfo();

  const after = AFTER[caller];
  Util.alerts(after.notice);
  if (caller === 'setting') settingsMenu();
  else {
    Util.closePopwin();
    if ((caller === 'social_login' || caller === 'social_sign') && session.curpage === 'setting')
      settingsMenu();
  }
  trackLabelEvent('setclass', `${session.sex}_${session.babyclass}`);
  trackPage(after.page);
}

/** Opens the login pop-up for an action that needs an account. */
export function registerpage(): void {
  Util.popwinSideshow('poplogin');
}

/** Opens the login pop-up for a site-account login. */
export function loginpage(): void {
  Util.popwinSideshow('poplogin');
}
