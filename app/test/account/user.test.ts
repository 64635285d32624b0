import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { pickerBounds, User } from '../../src/account/user';
import { installClient } from '../../src/core/service';
import { session } from '../../src/core/session';
import { settings } from '../../src/core/settings';
import { myStorage } from '../../src/core/storage';
import { changecontent, changepage, screens } from '../../src/ui/navigation';
import { clientFeedback } from '../../src/ui/notices';
import { SoftUpdate } from '../../src/update/soft-update';
import {
  byId,
  cleanUp,
  type FakePlatform,
  flush,
  freshApp,
  notice,
  ok,
  refused,
  stubFetch,
  tap,
  visible,
} from '../helpers';

/** Mid-afternoon, so that day counts show that they are cut toward zero. */
const NOW = new Date(2024, 4, 10, 15, 30);
let phone: FakePlatform;
let homeOpen: Mock<(params: string) => void>;
let savedIndex: (typeof screens)[string] | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  phone = freshApp('android');
  installClient(clientFeedback);
  homeOpen = vi.fn<(params: string) => void>();
  savedIndex = screens.index;
  // The whole home entry is replaced, so opening home is recorded and loads nothing.
  screens.index = { open: homeOpen };
});
afterEach(() => {
  if (savedIndex) screens.index = savedIndex;
  else delete screens.index;
  cleanUp();
});

const firstForm = () => byId('first').querySelector<HTMLElement>('.set_xgxx');
/**
 * Returns the values of all marked options; comparing with a list of one proves that the others
 * were unmarked.
 */
const marked = (widget: Element | null) =>
  [...(widget?.querySelectorAll('.sexSelect.on') ?? [])].map((e) => e.getAttribute('data'));
/**
 * Cuts the query off before its "_" parameter, so the rest can be compared exactly.
 */
const paramsOf = (url: string) => url.slice(url.indexOf('?') + 1).split('&_=')[0];

describe('setup widget', () => {
  // A stored profile counts only when both sex and birthday are there. With one of them missing
  // the form falls back to type 3 and a due date 280 days ahead: 10 May 2024 plus 280 days is 14
  // February 2025.
  it.each([
    ['nothing stored', {}, 3, '2025-02-14', ['3']],
    ['only sex stored', { sex: 1 }, 3, '2025-02-14', ['3']],
    ['only birthday stored', { birthday: '2023-03-01' }, 3, '2025-02-14', ['3']],
    ['a stored girl', { sex: 2, birthday: '2023-03-01' }, 2, '2023-03-01', ['2']],
    ['a stored boy', { sex: 1, birthday: '2023-03-01' }, 1, '2023-03-01', ['1']],
  ])('with %s', (_name, stored, sex, date, on) => {
    for (const [k, v] of Object.entries(stored)) myStorage.save(k, v);
    User.babyset_init(firstForm());
    expect(session.tmpSex).toBe(sex);
    expect(session.tmpBirthday).toBe(date);
    expect(firstForm()?.querySelector<HTMLInputElement>('.txtBirthday')?.value).toBe(date);
    expect(firstForm()?.querySelector<HTMLInputElement>('.birthdayPicker')?.value).toBe(date);
    expect(marked(firstForm())).toEqual(on);
  });

  // An unborn baby can be due from tomorrow up to 280 days ahead; for a born one the range goes
  // from seven years back up to today.
  it.each([
    [3, '2024-05-11', '2025-02-14'],
    [1, '2017-05-10', '2024-05-10'],
    [2, '2017-05-10', '2024-05-10'],
  ])('the picker for type %i runs from %s to %s', (sex, min, max) => {
    expect(pickerBounds(sex, NOW)).toEqual({ min, max });
  });

  it('a picked date becomes the pending date of that widget only', () => {
    // The settings screen has a form with the same class names, which must stay untouched.
    const settingForm = byId('setting').querySelector('.set_xgxx');
    User.babyset_init(firstForm());
    const picker = firstForm()?.querySelector<HTMLInputElement>('.birthdayPicker');
    picker!.value = '2024-11-30';
    // Setting the value in code fires no event, so the change is sent by hand. It bubbles so that
    // a handler bound higher up in the page receives it.
    picker!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(session.tmpBirthday).toBe('2024-11-30');
    expect(firstForm()?.querySelector<HTMLInputElement>('.txtBirthday')?.value).toBe('2024-11-30');
    expect(settingForm?.querySelector<HTMLInputElement>('.txtBirthday')?.value).toBe('');
  });
});

describe('User.start', () => {
  // User.start() works from the pending values, so the form is initialised first: type 3, due
  // 2025-02-14.
  beforeEach(() => {
    User.babyset_init(firstForm());
    byId('first').classList.remove('is-hidden');
  });

  it('without a device identity sends user.init, keeps the record and opens home', async () => {
    const record = { uid: 0, tid: 'T100', sex: 3, birthday: '2025-02-14', sns: { qq: 0 } };
    const svc = stubFetch(ok(record));
    tap(byId('first').querySelector('.start-button'));
    expect(svc.requests).toHaveLength(1);
    expect(svc.urls()[0]).toContain(`${settings.apiURL}?m=user&a=init&sex=3&birthday=2025-02-14&_=`);
    await flush();
    expect(myStorage.view('tid')).toBe('T100');
    expect(myStorage.view('sex')).toBe(3);
    expect(myStorage.view('birthday')).toBe('2025-02-14');
    expect(myStorage.view('userinfo')).toEqual(record);
    expect(session).toMatchObject({ tid: 'T100', userinfo: record, babyclass: 1, curpage: 'index' });
    expect(visible(byId('first'))).toBe(false);
    expect(visible(byId('index'))).toBe(true);
    expect(homeOpen).toHaveBeenCalledTimes(1);
    // The identity has just arrived with the reply, and that registers the device for push, once.
    expect(phone.pushRegister).toHaveBeenCalledTimes(1);
  });

  it('with a device identity sends a silent setclass and no init, and opens home', async () => {
    // An existing identity is what turns the start from init into setclass.
    session.tid = 'T7';
    const svc = stubFetch();
    User.start();
    expect(svc.requests).toHaveLength(1);
    expect(paramsOf(svc.urls()[0] ?? '')).toBe('m=user&a=setclass&tid=T7&sex=3&birthday=2025-02-14&class=1');
    expect(session.isShowLoading).toBe(false);
    expect(visible(document.getElementById('loding'))).toBe(false);
    // No reply has been awaited at this point: home opens without waiting for the service.
    expect(session.curpage).toBe('index');
    expect(visible(byId('first'))).toBe(false);
    vi.advanceTimersByTime(1000);
    // Hiding the indicator is temporary; a second later it is allowed again for other requests.
    expect(session.isShowLoading).toBe(true);
  });

  it('refused: shows the message and stays on the setup screen, the chosen profile kept', async () => {
    stubFetch(refused('服务繁忙，请稍后再试'));
    User.start();
    await flush();
    expect(notice()).toBe('服务繁忙，请稍后再试');
    expect(visible(byId('first'))).toBe(true);
    expect(session.curpage).toBe('');
    expect(myStorage.view('tid')).toBe(false);
    // The chosen profile is stored before the answer is known, while the identity is stored only
    // from an accepted reply.
    expect(myStorage.view('birthday')).toBe('2025-02-14');
    expect(homeOpen).not.toHaveBeenCalled();
  });

  it('a transport failure leaves the setup screen for another try', async () => {
    // The answers are used in order: the first start gets the 500, the second the record. Two
    // requests in the end prove that the failure did not block another try.
    const svc = stubFetch(
      { kind: 'reply', status: 500, text: '' },
      ok({ tid: 'T1', sex: 3, birthday: '2025-02-14' }),
    );
    User.start();
    await flush();
    expect(notice()).toBe('未知错误，请重试');
    expect(visible(byId('first'))).toBe(true);
    User.start();
    await flush();
    expect(svc.requests).toHaveLength(2);
    expect(session.curpage).toBe('index');
  });
});

describe('home header', () => {
  // Days are measured from 15:30 and cut: 20 May is 9.35 days ahead and shows 9, 9 May is 1.65
  // days back and shows 1. Due today or tomorrow shows 1, not 0. The age is given in months up to
  // 23 and in years from the second birthday.
  it.each([
    ['due today', '2024-05-10', '40孕周', 'yunqi', '1'],
    ['due tomorrow', '2024-05-11', '40孕周', 'yunqi', '1'],
    ['due in ten days', '2024-05-20', '39孕周', 'yunqi', '9'],
    ['due in 280 days', '2025-02-14', '1孕周', 'yunqi', '279'],
    ['born yesterday', '2024-05-09', '0月龄', 'baby', '1'],
    ['born 23 months ago', '2022-06-10', '23月龄', 'baby', '700'],
    ['two years old today', '2022-05-10', '2岁', 'baby', '731'],
  ])('%s', (_name, birthday, line, counter, days) => {
    session.birthday = birthday;
    User.setKidinfo();
    const home = byId('index');
    expect(home.querySelector('.kidinfo')?.textContent).toBe(line);
    const shown = [...home.querySelectorAll('.leftdays')].filter(visible);
    // The header has one counter for pregnancy and one for a born baby, and they must not show
    // together.
    expect(shown).toHaveLength(1);
    expect(shown[0]?.classList.contains(counter)).toBe(true);
    expect(shown[0]?.querySelector('b')?.textContent).toBe(days);
  });
});

describe('saving from settings', () => {
  beforeEach(() => {
    stubFetch();
    session.tid = 'T7';
    changepage('index', '', '');
    changepage('setting', '', 'index');
    changecontent('setting', 'setbaby');
  });

  it.each([
    ['a future due date', '2024-09-01', false],
    ['a past date', '2024-03-01', true],
  ])('%s', (_name, date, companion) => {
    // Replaced by an empty function, so the companion prompt is recorded without running.
    const initKorrima = vi.spyOn(SoftUpdate, 'initKorrima').mockImplementation(() => {});
    // Written straight to the pending date, as if it had been picked in the open form.
    session.tmpBirthday = date;
    User.setbaby();
    expect(myStorage.view('birthday')).toBe(date);
    expect(byId('setting').getAttribute('data-type')).toBe('setting');
    // A past date means that the expected baby has been born: the companion prompt is called once
    // with 0 and takes the place of the success notice.
    expect(initKorrima.mock.calls).toEqual(companion ? [[0]] : []);
    expect(notice()).toBe(companion ? undefined : '修改成功！');
    expect(byId('index').querySelector('.kidinfo')?.textContent).toMatch(companion ? /月龄$/ : /孕周$/);
  });
});

describe('baby-born check on resume', () => {
  it('shows the companion prompt once the due date has passed since the last header update', () => {
    const initKorrima = vi.spyOn(SoftUpdate, 'initKorrima').mockImplementation(() => {});
    session.birthday = '2024-05-11';
    User.setKidinfo();
    vi.setSystemTime(new Date(2024, 4, 13, 9, 0));
    User.check_babyBorn();
    expect(initKorrima).toHaveBeenCalledWith(0);
    expect(byId('index').querySelector('.kidinfo')?.textContent).toBe('0月龄');
    User.check_babyBorn();
    expect(initKorrima).toHaveBeenCalledTimes(1);
    expect(phone.alerts).toHaveLength(0);
  });
});
