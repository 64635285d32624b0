import { trackLabelEvent } from '../core/analytics';
import { addDays, DateDiff, formatDay, getAge, getDueWeek, getMonthOld } from '../core/dates';
import { emit } from '../core/events';
import { lazy } from '../core/lazy';
import { defaultErrorHandler, isSuccess, request } from '../core/service';
import { session, type UserRecord } from '../core/session';
import { myStorage } from '../core/storage';
import { byId, closest, hide, show } from '../ui/dom';
import { changecontent, changepage } from '../ui/navigation';
import { Util } from '../ui/notices';
import { updateCode } from '../update/later';
import type { AccountOperations } from './accounts';
import { saveTaotoken } from './store-token';

/** Whether the baby counted as born at the last header update; undefined before the first. */
let bornAtLastCheck: boolean | undefined;

function isBorn(birthday: string): boolean {
  return (DateDiff(new Date(), 'd', birthday) ?? 0) < 0;
}

/** Bounds of the date picker: an unborn baby's due date lies ahead, a born baby's birthday behind. */
export function pickerBounds(tmpSex: number, today = new Date()): { min: string; max: string } {
  if (tmpSex === 3) return { min: formatDay(addDays(today, 1)), max: formatDay(addDays(today, 280)) };
  const min = new Date(today.getFullYear() - 7, today.getMonth(), today.getDate());
  return { min: formatDay(min), max: formatDay(today) };
}

function setWidgetDate(widget: Element, value: string): void {
  const text = widget.querySelector<HTMLInputElement>('.txtBirthday');
  const picker = widget.querySelector<HTMLInputElement>('.birthdayPicker');
  if (text) text.value = value;
  if (picker) picker.value = value;
}

const START_TEXT = '好了，开始吧';
const STARTING_TEXT = '正在创建…';
/** What the setup screen says when the service could not be reached for the new identity. */
export const START_FAILED_TEXT = '网络不给力，没能连上服务器，请稍后再试一次';

/** "好了，开始吧" while the identity is being made: disabled, saying so; and the line under it. */
function startButtonBusy(busy: boolean): void {
  const button = byId('first')?.querySelector<HTMLButtonElement>('.start-button');
  if (!button) return;
  button.disabled = busy;
  button.classList.toggle('is-busy', busy);
  button.setAttribute('aria-busy', String(busy));
  button.textContent = busy ? STARTING_TEXT : START_TEXT;
}

function startError(text: string): void {
  const line = byId('first')?.querySelector('.start-error');
  if (!line) return;
  line.textContent = text;
  (text ? show : hide)(line);
}

/*
 * The profile is on the first screen; the date picker, site accounts, the member page and the companion
 * prompt are not, so their code comes later.
 */
const datePicker = lazy(() => import('../platform/widgets/date-picker'));
/** Login, registration, sign-in and logout, lent the profile operations they need. */
const accounts = lazy(() =>
  import('./accounts').then((m) =>
    m.accountOperations({
      get_class: () => User.get_class(),
      setKidinfo: () => User.setKidinfo(),
    }),
  ),
);

/** An account operation, run once the accounts' code is here. */
const account =
  <K extends keyof AccountOperations>(name: K) =>
  (...args: Parameters<AccountOperations[K]>): void => {
    accounts.use((a) => (a[name] as (...x: Parameters<AccountOperations[K]>) => unknown)(...args));
  };

export const User = {
  /** Fills a baby setup widget from the stored profile and makes it the pending one. */
  babyset_init(widget: Element | null): void {
    if (!widget) return;
    const entries = Array.from(widget.querySelectorAll('.sexSelect'));
    for (const e of entries) e.classList.remove('on');
    const sex = Number(myStorage.view('sex'));
    const birthday = myStorage.view('birthday');
    if ([1, 2, 3].includes(sex) && typeof birthday === 'string' && birthday !== '') {
      entries[sex === 2 ? 0 : sex === 1 ? 1 : 2]?.classList.add('on');
      session.tmpSex = sex;
      session.tmpBirthday = birthday;
    } else {
      session.tmpSex = 3;
      entries[2]?.classList.add('on');
      session.tmpBirthday = formatDay(addDays(new Date(), 280));
    }
    setWidgetDate(widget, session.tmpBirthday);
  },

  /** A tap on a widget's date field opens the date picker on it. */
  openBirthdayPicker(target: Element): void {
    const widget = target.closest('.set_xgxx');
    const field = widget?.querySelector<HTMLInputElement>('.birthdayPicker');
    if (!widget || !field) return;
    const { min, max } = pickerBounds(session.tmpSex);
    datePicker.use(({ openDatePicker }) => {
      session.myDatePicker = openDatePicker({
        value: field.value || session.tmpBirthday,
        min,
        max,
        onChange(value) {
          field.value = value;
          field.dispatchEvent(new Event('change', { bubbles: true }));
        },
      });
    });
  },

  /** The picker's new value becomes the pending date of the same widget. */
  birthdayChanged(field: HTMLInputElement): void {
    session.tmpBirthday = field.value;
    const text = closest(field, '.set_xgxx')?.querySelector<HTMLInputElement>('.txtBirthday');
    if (text) text.value = field.value;
  },

  /** Saves the pending profile on the phone and, once the device has an identity, at the service. */
  set_class(): void {
    session.tmpSex = Number(session.tmpSex);
    session.birthday = session.tmpBirthday;
    session.sex = session.tmpSex;
    myStorage.save('sex', session.sex);
    myStorage.save('birthday', session.birthday);
    session.babyclass = User.get_class();
    trackLabelEvent('setclass', `${session.sex}_${session.babyclass}`);
    if (session.tid !== false && session.tid !== '') {
      request({
        m: 'user',
        a: 'setclass',
        silent: true,
        params: [
          ['tid', session.tid],
          ['sex', session.sex],
          ['birthday', session.birthday],
          ['class', session.babyclass],
        ],
      });
    }
  },

  get_class(): number {
    return 1;
  },

  /**
   * The store id used while no store session token is valid: "t", the device identity, then the digits
   * 1…9, 0, 1… up to 16 characters. Built once and kept; before the device has an identity it is not kept.
   */
  getMyGuid(): string {
    const stored = myStorage.view('guid');
    if (typeof stored === 'string' && stored !== '') return stored;
    const tid = session.tid === false ? '' : String(session.tid);
    let guid = `t${tid}`;
    for (let position = 1; position <= 15 - tid.length; position++) guid += String(position % 10);
    if (tid !== '') myStorage.save('guid', guid);
    return guid;
  },

  /** The home header: pregnancy week and days to the due date, or the baby's age and days since birth. */
  setKidinfo(): void {
    const birthday = session.birthday;
    if (!birthday) return;
    const days = DateDiff(new Date(), 'd', birthday) ?? 0;
    const age = getAge(birthday);
    const line =
      days >= 0 ? `${getDueWeek(birthday)}孕周` : age < 2 ? `${getMonthOld(birthday)}月龄` : `${age}岁`;
    const header = byId('index');
    const kidinfo = header?.querySelector('.kidinfo');
    if (kidinfo) kidinfo.textContent = line;
    const yunqi = header?.querySelector('.leftdays.yunqi');
    const baby = header?.querySelector('.leftdays.baby');
    if (days >= 0) {
      const b = yunqi?.querySelector('b');
      if (b) b.textContent = String(days === 0 ? 1 : days);
      show(yunqi);
      hide(baby);
    } else {
      const b = baby?.querySelector('b');
      if (b) b.textContent = String(Math.abs(days));
      show(baby);
      hide(yunqi);
    }
    bornAtLastCheck = days < 0;
  },

  /**
   * After a long pause the date may have moved on: the home header follows it, and when the due date has
   * passed since the last look the companion-app prompt follows, as it does when a past date is saved.
   */
  check_babyBorn(): void {
    const birthday = session.birthday;
    if (!birthday) return;
    const wasBorn = bornAtLastCheck;
    User.setKidinfo();
    if (wasBorn === false && isBorn(birthday)) updateCode.soon((u) => u.SoftUpdate.initKorrima(0));
  },

  /** "好了，开始吧": save the profile, create the device identity on first start, open the home screen. */
  start(): void {
    User.set_class();
    if (session.tid !== false && session.tid !== '') {
      hide(byId('first'));
      changepage('index', '', '');
      return;
    }
    startError('');
    startButtonBusy(true);
    request<UserRecord>({
      m: 'user',
      a: 'init',
      current: true,
      params: [
        ['sex', session.sex],
        ['birthday', session.birthday],
      ],
      // The usual notice, then the button back and a line that says what went wrong: a service that
      // cannot be reached at all shows no notice, so without the line nothing would tell.
      onError(req, kind) {
        startButtonBusy(false);
        defaultErrorHandler(req, kind);
        if (kind !== 'abort') startError(START_FAILED_TEXT);
      },
      onSuccess(reply) {
        startButtonBusy(false);
        const record = reply.data.data;
        if (!isSuccess(reply) || !record || typeof record !== 'object' || record.tid === undefined) {
          Util.alerts(reply.data.msg ?? '出错了');
          return;
        }
        session.userinfo = record;
        session.tid = record.tid as string | number;
        session.sex = Number(record.sex ?? session.sex);
        session.birthday = String(record.birthday ?? session.birthday);
        myStorage.save('userinfo', record);
        myStorage.save('tid', session.tid);
        myStorage.save('sex', session.sex);
        myStorage.save('birthday', session.birthday);
        hide(byId('first'));
        session.babyclass = 1;
        changepage('index', '', '');
        emit('identity');
      },
    });
  },

  /** "保存" in the settings baby panel. */
  setbaby(): void {
    User.set_class();
    User.setKidinfo();
    if (isBorn(String(session.birthday))) {
      changecontent('setting', 'setting');
      updateCode.use((u) => u.SoftUpdate.initKorrima(0));
    } else {
      Util.alerts('修改成功！');
      changecontent('setting', 'setting');
    }
  },

  /** Site accounts: the login pop-up's two modes, login, registration, every sign-in's end, logout. */
  registerpage: account('registerpage'),
  loginpage: account('loginpage'),
  login_submit: account('login_submit'),
  register_submit: account('register_submit'),
  applySignedInUser: account('applySignedInUser'),
  logout: account('logout'),
  /** Keeps the store session token of a Taobao result address. */
  saveTaotoken,
};
