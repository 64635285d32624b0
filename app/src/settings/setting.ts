import { User } from '../account/user';
import { DateDiff, StringToDate, toString } from '../core/dates';
import { hostBridge } from '../core/host-bridge';
import { isTruthySuccess, request } from '../core/service';
import { session } from '../core/session';
import { settings } from '../core/settings';
import { myStorage, Validate } from '../core/storage';
import { createPlainScrollView } from '../platform/widgets/scroll-view';
import { $$, byId, hide, show } from '../ui/dom';
import { insertMarkup } from '../ui/markup';
import { changecontent, changepage, isDoubleclick } from '../ui/navigation';
import { Util } from '../ui/notices';
import type { Registration } from '../ui/registry';
import { screenParts } from '../ui/screen-parts';
import { SoftUpdate } from '../update/soft-update';

const { screen, parts } = screenParts('setting');
let scroll: ReturnType<typeof createPlainScrollView> | undefined;

function showPanel(cls: string, title: string): void {
  for (const p of parts('.panel')) hide(p);
  for (const p of parts(`.panel.${cls}`)) show(p);
  const t = byId('setting_title');
  if (t) t.textContent = title;
  if (!scroll) {
    const el = byId('setting_scroll');
    if (el) scroll = createPlainScrollView(el);
  }
  setTimeout(() => scroll?.refresh(), 0);
}

function babyLine(): string {
  const birthday = myStorage.view('birthday');
  if (typeof birthday !== 'string' || birthday === '') return '';
  const due = (DateDiff(new Date(), 'd', birthday) ?? 0) >= 0;
  return (due ? '预产期' : '生日') + toString(StringToDate(birthday), 'yyyy.MM.dd');
}

/** The settings screen: a main menu and panels that replace it in place. */
export const Setting = {
  init(): void {
    Setting.setting();
  },

  setting(): void {
    const s = screen();
    s?.setAttribute('data-type', 'setting');
    const info = s?.querySelector('.babyinfo');
    if (info) info.textContent = babyLine();
    const signedIn = Validate.token() !== false;
    for (const el of $$('.menu .islogin', s ?? document)) (signedIn ? show : hide)(el);
    for (const el of $$('.menu .nologin', s ?? document)) (signedIn ? hide : show)(el);
    const rec = s?.querySelector('.menu .huawei');
    (/huawei|anzhi/i.test(session.softChannel) ? hide : show)(rec);
    const check = s?.querySelector('.menu .check');
    if (check) check.textContent = `检测更新：当前版本${settings.appVersion}`;
    showPanel('setting', '设置');
    s?.querySelector('.headerback')?.setAttribute('page', 'setting');
  },

  login(): void {
    for (const id of ['uname', 'pwd']) {
      const input = byId<HTMLInputElement>(id);
      if (input) input.value = '';
    }
    showPanel('login', '登录');
  },

  setbaby(): void {
    const line = screen()?.querySelector('.thiskidinfo');
    if (line) line.textContent = babyLine();
    User.babyset_init(screen()?.querySelector('.setbaby .set_xgxx') ?? null);
    showPanel('setbaby', '修改宝宝信息');
  },

  bind(): void {
    showPanel('bind', '账号绑定设置');
  },

  about(): void {
    showPanel('about', '关于我们');
    request<{ title?: string; content?: string }>({
      m: 'index',
      a: 'about',
      current: true,
      onSuccess(reply) {
        if (!isTruthySuccess(reply)) return;
        const t = byId('setting_title');
        if (t && reply.data.data?.title) insertMarkup(t, reply.data.data.title);
        insertMarkup(byId('about_content'), reply.data.data?.content ?? '');
        setTimeout(() => scroll?.refresh(), 0);
      },
    });
  },

  recommendAPP(): void {
    hostBridge.recommendAPP();
  },
};

/** The settings screen's part: its panels, the menu's entries, and the sign-in pop-up's way to the login panel. */
export const settingScreen: Registration = {
  id: 'setting',
  open: () => Setting.init(),
  subviews: {
    setting: Setting.setting,
    login: Setting.login,
    setbaby: Setting.setbaby,
    bind: Setting.bind,
    about: Setting.about,
  },
  afterSubview(params) {
    screen()?.querySelector('.headerback')?.setAttribute('page', params);
  },
  taps: [
    [
      '#setting .menu__item[data-panel]',
      (el) => {
        if (isDoubleclick()) return;
        changecontent('setting', el.dataset.panel ?? 'setting');
      },
    ],
    [
      '#setting .menu .huawei',
      () => {
        if (isDoubleclick()) return;
        Setting.recommendAPP();
      },
    ],
    // The update entries are not guarded here: the version check and the download take the tap guard themselves.
    ['#setting .menu .check', () => SoftUpdate.checkVer('setting')],
    ['#setting .menu .download', () => SoftUpdate.start('')],
    [
      // Not guarded here: a past date opens the companion prompt, which takes the tap guard itself.
      '#setting .setbaby-save',
      () => {
        User.setbaby();
      },
    ],
    [
      '#setting .baby-born',
      () => {
        SoftUpdate.initKorrima(1);
      },
    ],
    [
      // The sign-in pop-up leads to the login panel of the settings screen, which returns to where the user was.
      '#poplogin .poplogin-go',
      () => {
        if (isDoubleclick()) return;
        Util.closePopwin();
        changepage('setting', '', session.curpage);
        changecontent('setting', 'login');
      },
    ],
    [
      '#setting .menu .share-app',
      () => {
        if (isDoubleclick()) return;
        Util.popwinSideshow('share');
      },
    ],
  ],
};
