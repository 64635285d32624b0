/**
 * Site accounts: the login pop-up with its registration and login modes, login (from the pop-up or the
 * settings screen's login panel), registration, the one routine every successful sign-in runs, and logout.
 */
import { trackLabelEvent, trackPage } from '../core/analytics';
import { now } from '../core/dates';
import { isSuccess, type Params, request } from '../core/service';
import { session, type UserRecord } from '../core/session';
import { settings } from '../core/settings';
import { myStorage } from '../core/storage';
import { $, $$, byId, hide, show } from '../ui/dom';
import { changecontent, changepage } from '../ui/navigation';
import { Util } from '../ui/notices';
import { orEmpty } from '../ui/screen-parts';
import { SITE_ACCOUNT_MARK } from './site-account';

/** Where a sign-in came from; it decides the notice, what closes and the analytics page. */
export type SignInCaller = 'poplogin' | 'setting' | 'register' | 'social_login' | 'social_sign';

/** The screen whose login block a login reads: the pop-up or the settings screen's login panel. */
export type LoginPage = 'poplogin' | 'setting';

/** What the profile side of `User` lends the accounts: they live beside each other in `User`. */
export interface ProfileOperations {
  get_class(): number;
  setKidinfo(): void;
}

const AFTER_SIGN_IN: Record<
  SignInCaller,
  { notice: string; page: string; close: boolean; menu: 'always' | 'on-setting' }
> = {
  poplogin: { notice: '登录成功！', page: 'login', close: true, menu: 'on-setting' },
  setting: { notice: '登录成功！', page: 'login', close: false, menu: 'always' },
  register: { notice: '注册成功！', page: 'register', close: true, menu: 'on-setting' },
  social_login: { notice: '登录成功！', page: 'login', close: true, menu: 'on-setting' },
  social_sign: { notice: '登录成功！', page: 'register', close: true, menu: 'on-setting' },
};

const MODES = {
  register: { tips: '亲，需要登录才能评论和分享哦！', heading: '新用户注册', width: '25%' },
  login: { tips: '使用Tandoli官网账号登录：', heading: '用户登录', width: '33%' },
} as const;

const popup = () => byId('poplogin');

/** The login block of a screen: the pop-up's form, or the first block of the settings login panel. */
function loginBlock(topage: LoginPage): HTMLElement | null {
  return $(topage === 'poplogin' ? '#poplogin .login' : '#setting .login', document);
}

function input(block: ParentNode | null, name: string): HTMLInputElement | null {
  return block?.querySelector<HTMLInputElement>(`input[name="${name}"]`) ?? null;
}

/** A sign-in reply's record, or undefined when it carries no access token to sign in with. */
function signedInRecord(data: unknown): UserRecord | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const token = (data as UserRecord).access_token;
  return typeof token === 'string' && token !== '' ? (data as UserRecord) : undefined;
}

/** A login or registration under way: a second submit meanwhile would send it twice. */
let submitting = false;

function showMode(mode: keyof typeof MODES): void {
  const box = popup();
  const m = MODES[mode];
  const tips = $('.logintips', box ?? document);
  if (tips) tips.textContent = m.tips;
  const heading = $('.today_tips_ico', box ?? document);
  if (heading) heading.textContent = m.heading;
  const registering = mode === 'register';
  (registering ? show : hide)($('.repwd-row', box ?? document));
  (registering ? show : hide)(byId('register'));
  (registering ? hide : show)(byId('login'));
  for (const entry of $$('.sharesns > li', box ?? document)) {
    const site = entry.querySelector(`[sns="${SITE_ACCOUNT_MARK}"]`) !== null;
    if (site) (registering ? show : hide)(entry);
    entry.style.width = m.width;
  }
  for (const name of ['uname', 'pwd', 'repwd']) {
    const field = input(box, name);
    if (field) field.value = '';
  }
  Util.popwinSideshow('poplogin');
}

/** The settings menu is rebuilt even when it already shows, so the entries for signed-in users appear. */
function rebuildSettingsMenu(): void {
  byId('setting')?.setAttribute('data-type', '');
  changecontent('setting', 'setting');
}

/**
 * The name and password typed in `box` (neither trimmed) with the device, or nothing when a check fails: its
 * message shows, and only the first failing check speaks. A registration also checks the repeated password.
 */
function typedAccount(box: ParentNode | null, repeated: boolean): Params | undefined {
  const name = input(box, 'uname')?.value ?? '';
  const passwd = input(box, 'pwd')?.value ?? '';
  const problem =
    name === ''
      ? '用户名不能为空！'
      : passwd === ''
        ? '密码为空！'
        : repeated && passwd !== (input(box, 'repwd')?.value ?? '')
          ? '确认密码错误'
          : undefined;
  if (problem) {
    Util.alerts(problem);
    return undefined;
  }
  return [
    ['name', name],
    ['passwd', passwd],
    ['tid', orEmpty(session.tid)],
  ];
}

/** Sends a login or registration; the caller's own message replaces the client's failure notices. */
function submit(
  a: 'login' | 'register',
  params: Params,
  caller: SignInCaller,
  apply: (record: UserRecord, caller: SignInCaller) => void,
): void {
  const failure = a === 'login' ? '对不起，登录错误' : '对不起，注册错误';
  submitting = true;
  request({
    m: 'user',
    a,
    method: 'POST',
    params,
    current: true,
    onSuccess(reply) {
      submitting = false;
      const record = signedInRecord(reply.data.data);
      if (isSuccess(reply) && record) apply(record, caller);
      else Util.alerts(isSuccess(reply) || !reply.data.msg ? failure : reply.data.msg);
    },
    onError() {
      submitting = false;
      Util.alerts(failure);
    },
  });
}

/** The account operations; `User` takes them in, with its own profile operations lent here. */
export function accountOperations(profile: ProfileOperations) {
  const ops = {
    /** Opens the login pop-up in registration mode (an action needs an account and none is signed in). */
    registerpage(): void {
      showMode('register');
    },

    /** Switches the login pop-up to login mode and shows it. */
    loginpage(): void {
      showMode('login');
    },

    /** Logs in with the name and password typed on `topage`. */
    login_submit(topage: LoginPage): void {
      const params = typedAccount(loginBlock(topage), false);
      if (!params || submitting) return;
      submit('login', params, topage, ops.applySignedInUser);
    },

    /** Registers with the pop-up's three inputs, and the baby the device has. */
    register_submit(): void {
      const params = typedAccount(popup(), true);
      if (!params || submitting) return;
      const baby = [
        ['sex', orEmpty(session.sex)],
        ['birthday', orEmpty(session.birthday)],
      ] as const;
      submit('register', [...params, ...baby], 'register', ops.applySignedInUser);
    },

    /** Takes over the account's identity and baby, keeps its token, then tells the user as the caller wants. */
    applySignedInUser(record: UserRecord, caller: SignInCaller): void {
      session.userinfo = record;
      if (record.tid !== undefined && record.tid !== null && record.tid !== '') session.tid = record.tid;
      const sex = Number(record.sex);
      if ([1, 2, 3].includes(sex)) session.sex = sex;
      if (typeof record.birthday === 'string' && record.birthday !== '') session.birthday = record.birthday;
      myStorage.save('userinfo', record);
      myStorage.save('tid', session.tid);
      myStorage.save('sex', session.sex);
      myStorage.save('birthday', session.birthday);
      // A social login has stored its token already; its profile reply need not carry it again.
      if (typeof record.access_token === 'string' && record.access_token !== '') {
        myStorage.save('access_token', record.access_token);
      }
      myStorage.save('lastlogin', now());
      session.babyclass = profile.get_class();
      profile.setKidinfo();

      const after = AFTER_SIGN_IN[caller];
      Util.alerts(after.notice);
      if (after.close) Util.closePopwin();
      if (after.menu === 'always' || session.curpage === 'setting') rebuildSettingsMenu();
      trackLabelEvent('setclass', `${session.sex}_${session.babyclass}`);
      trackPage(after.page);
    },

    /** "退出": everything stored goes except the device identity, the baby and three markers. */
    logout(): void {
      const sex = myStorage.view('sex');
      const birthday = myStorage.view('birthday');
      myStorage.clear();
      if (session.softChannel !== '') myStorage.save('fromChannel', session.softChannel);
      myStorage.save('tid', session.tid);
      if (sex !== false) myStorage.save('sex', sex);
      if (birthday !== false) myStorage.save('birthday', birthday);
      myStorage.save('version', settings.appVersion);
      myStorage.save('poptips', 'pop');
      session.userinfo = false;
      session.myHistory = [];
      changepage('index', '', '');
      trackPage('logout');
    },
  };
  return ops;
}

export type AccountOperations = ReturnType<typeof accountOperations>;
