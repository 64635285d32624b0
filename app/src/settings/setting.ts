import { User } from '../account/user';
import { DateDiff, StringToDate, toString } from '../core/dates';
import { hostBridge } from '../core/host-bridge';
import { isTruthySuccess, request } from '../core/service';
import { session } from '../core/session';
import { settings } from '../core/settings';
import { myStorage, Validate } from '../core/storage';
import { createPlainScrollView } from '../platform/widgets/scroll-view';
import { showFamilyStop } from '../social/family-link';
import { Social } from '../social/social';
import { byId, hide, show } from '../ui/dom';
import { clearLoadFailed, screenLoad } from '../ui/load-state';
import { insertMarkup } from '../ui/markup';
import { Util } from '../ui/notices';
import { screenParts } from '../ui/screen-parts';
import { storedRecord } from '../update/soft-update';
import { isNewerVersion } from '../update/version';

const { screen, part, parts } = screenParts('setting');
let scroll: ReturnType<typeof createPlainScrollView> | undefined;

function setTitle(title: string): void {
  const t = byId('setting_title');
  if (t) t.textContent = title;
}

/** Shows one panel alone (both blocks of the login panel), under `title` when one is given. */
function showPanel(cls: string, title?: string): void {
  clearLoadFailed('setting');
  for (const p of parts('.panel')) hide(p);
  for (const p of parts(`.panel.${cls}`)) show(p);
  if (title !== undefined) setTitle(title);
  if (!scroll) {
    const el = byId('setting_scroll');
    if (el) scroll = createPlainScrollView(el);
  }
  setTimeout(() => scroll?.refresh(), 0);
}

/** "预产期" while the stored date lies today or ahead, else "生日", then the date in `format`; empty without one. */
function babyLine(format: string): string {
  const birthday = myStorage.view('birthday');
  if (typeof birthday !== 'string' || birthday === '') return '';
  const due = (DateDiff(new Date(), 'd', birthday) ?? 0) >= 0;
  return (due ? '预产期' : '生日') + toString(StringToDate(birthday), format);
}

/** What "精品应用推荐" says in a browser. */
export const RECOMMEND_OFF_PHONE_TEXT = '精品应用推荐在Vellomi手机应用里，请在手机上查看';

/** The settings screen: a main menu and panels that replace it in place. */
export const Setting = {
  init(): void {
    Setting.setting();
  },

  /** The main menu, rebuilt from what is stored: login entries, channel, update record, baby line. */
  setting(): void {
    const s = screen();
    s?.setAttribute('data-type', 'setting');
    const info = part('.menu .babyinfo');
    if (info) info.textContent = babyLine('yyyy.MM.dd');
    const signedIn = Validate.token() !== false;
    for (const el of parts('.menu .islogin')) (signedIn ? show : hide)(el);
    for (const el of parts('.menu .nologin')) (signedIn ? hide : show)(el);
    (/huawei|anzhi/i.test(session.softChannel) ? hide : show)(part('.menu .huawei'));
    const update = storedRecord();
    session.softUpdateInfo = update;
    const check = part('.menu .check');
    const download = part('.menu .download');
    if (update && isNewerVersion(update.version, settings.appVersion)) {
      const text = part('.menu .updateinfo');
      if (text) text.textContent = `当前版本${settings.appVersion}，最新版本${String(update.version)}`;
      show(download);
      hide(check);
    } else {
      if (check) check.textContent = `检测更新：当前版本${settings.appVersion}`;
      hide(download);
      show(check);
    }
    showFamilyStop();
    showPanel('setting', '设置');
    s?.querySelector('.headerback')?.setAttribute('page', 'setting');
  },

  login(): void {
    for (const field of parts<HTMLInputElement>('.login input[name="uname"], .login input[name="pwd"]')) {
      field.value = '';
    }
    showPanel('login', '登录');
  },

  setbaby(): void {
    User.babyset_init(part('.setbaby .set_xgxx'));
    const line = part('.thiskidinfo');
    if (line) line.textContent = babyLine('yyyy年MM月dd日');
    showPanel('setbaby', '修改宝宝信息');
  },

  bind(): void {
    showPanel('bind', '账号绑定设置');
    Social.init();
  },

  /**
   * The about page from the service; a refusal leaves the screen empty under its title, and a load that
   * fails shows the screen's retry state in its place.
   */
  about(): void {
    for (const p of parts('.panel')) hide(p);
    setTitle('关于我们');
    request<{ title?: string; content?: string }>({
      m: 'index',
      a: 'about',
      current: true,
      onError: screenLoad('setting', () => Setting.about()),
      onSuccess(reply) {
        if (!isTruthySuccess(reply)) return;
        const t = byId('setting_title');
        if (t && reply.data.data?.title) insertMarkup(t, reply.data.data.title);
        insertMarkup(byId('about_content'), reply.data.data?.content ?? '');
        // The about page scrolls from its top, in a view made afresh for it.
        scroll?.destroy();
        scroll = undefined;
        showPanel('about');
      },
    });
  },

  /** "精品应用推荐": the host shows its own recommendations; off a phone there is no host to show them. */
  recommendAPP(): void {
    if (!session.onDevice) {
      Util.alerts(RECOMMEND_OFF_PHONE_TEXT);
      return;
    }
    hostBridge.recommendAPP();
  },
};
