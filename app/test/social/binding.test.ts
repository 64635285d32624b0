/*
 * Checks how the three network switches, the hidden check boxes before them and the stored user
 * record stay in step. Each test starts from a fresh fake web launch with a recording browser and
 * a stubbed service, signs in by writing a record, then taps a switch or calls Social directly.
 * Binding goes through a browser page whose result address turns the switch on, while unbinding is
 * a plain service request whose answer turns it off. A request's answer has to be queued before
 * the tap that sends it, and its effect can be read only after flush.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { myStorage } from '../../src/core/storage';
import { Social } from '../../src/social/social';
import { changecontent, changepage, goHome } from '../../src/ui/navigation';
import { byId, cleanUp, type FetchStub, flush, notice, ok, refused, stubFetch, visible } from '../helpers';
import { type fakeBrowser, scrollTap, signIn, socialApp } from './fixture';

let browser: ReturnType<typeof fakeBrowser>;
let service: FetchStub;

const thumb = (network: string) => byId(`${network}div`).querySelector<HTMLElement>('.thumb')!;
const box = (network: string) => byId(`${network}bind`) as HTMLInputElement;
/** Each switch as [on class, check box, thumb offset]. */
const switches = () =>
  ['sina', 'qq', 'taobao'].map((n) => [
    byId(`${n}div`).classList.contains('on'),
    box(n).checked,
    thumb(n).style.transform,
  ]);
/**
 * A switch state is read in three places that have to agree, so a test fails if, say, the thumb
 * moves but the box stays unchecked.
 */
const ON = [true, true, 'translateX(53px)'];
const OFF = [false, false, 'translateX(0px)'];

function openBindPanel(): void {
  changepage('setting', '', 'index');
  changecontent('setting', 'bind');
}

beforeEach(() => {
  ({ browser } = socialApp());
  service = stubFetch();
});
afterEach(cleanUp);

describe('the binding panel', () => {
  it('shows the stored bindings each time it opens, so another account shows exactly its own', () => {
    signIn({ uid: 5, sns: { sina: 1, qq: 0, taobao: 2 } });
    openBindPanel();
    expect(visible(byId('setting').querySelector('.panel.bind'))).toBe(true);
    expect(byId('setting_title').textContent).toBe('账号绑定设置');
    expect(switches()).toEqual([ON, OFF, ON]);

    // The screen is left before the next account signs in, because the switches take their state
    // when the panel opens. The first record's 2 for taobao shows as on, and the second record,
    // which holds qq alone, turns the other two off again instead of leaving them as they were.
    goHome();
    signIn({ uid: 6, sns: { qq: 1 } }, 'TOKEN2');
    openBindPanel();
    expect(switches()).toEqual([OFF, ON, OFF]);
    // A record without bindings counts as bound to none.
    goHome();
    signIn({ uid: 7 }, 'TOKEN3');
    openBindPanel();
    expect(switches()).toEqual([OFF, OFF, OFF]);
  });

  it('a switch slides its thumb 53 px over 300 ms and checks the hidden box before it', () => {
    // Nobody is signed in and the panel is closed here: toggle works on the elements alone and
    // needs no record.
    Social.toggle('qq', 'on');
    expect(thumb('qq').style.transition).toBe('transform 300ms ease');
    expect(thumb('qq').style.transform).toBe('translateX(53px)');
    expect(box('qq').checked).toBe(true);
    expect(box('qq').nextElementSibling).toBe(byId('qqdiv'));
    expect(visible(box('qq'))).toBe(false);
    expect(byId('qqdiv').getAttribute('aria-checked')).toBe('true');
    Social.toggle('qq', 'off');
    expect(thumb('qq').style.transform).toBe('translateX(0px)');
    expect(box('qq').checked).toBe(false);
  });

  it('a tap while signed out opens nothing', () => {
    openBindPanel();
    scrollTap(byId('sinadiv'));
    expect(browser.pages).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  it('an unbound switch opens the binding page; a bound result turns it on with flag 1', () => {
    signIn({ uid: 5, sns: { sina: 0, qq: 0, taobao: 0 } });
    openBindPanel();
    scrollTap(byId('qqdiv'));
    expect(browser.last()?.url).toContain(
      '?m=user&a=qq_login&uid=5&access_token=TOKEN1&ver=1.1&channel=huawei',
    );
    // The load start runs through the listener put on the page when it opened, so the whole path
    // from address to switch is covered, not just the handler.
    browser.last()!.load('http://svc.test/pages/social/qq/done?result=success_bind');
    expect(switches()[1]).toEqual(ON);
    expect(Social.getData('qq')).toBe(1);
  });

  it('a bound switch unbinds without a browser; the thumb slides back and the flag reads 0', async () => {
    signIn({ uid: 5, tid: 3, sns: { sina: 1, qq: 0, taobao: 0 } });
    openBindPanel();
    // The answer names sina alone, yet the record checked at the end still has tid and the other
    // two flags. An update that replaced the record with the answer would lose them.
    service.answer(ok({ uid: 5, sns: { sina: 0 } }));
    scrollTap(byId('sinadiv'));
    expect(browser.pages).toEqual([]);
    const [sent] = service.requests;
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toMatch(/\?m=user&a=sns_unbind&access_token=TOKEN1/);
    expect(sent?.body).toBe('type=sina');
    // Up to here only the request exists. The switch and the flag change once the answer has come
    // in, so they are read after this.
    await flush();
    expect(switches()[0]).toEqual(OFF);
    expect(Social.getData('sina')).toBe(0);
    // The rest of the stored record is kept.
    expect(myStorage.view('userinfo')).toEqual({ uid: 5, tid: 3, sns: { sina: 0, qq: 0, taobao: 0 } });
  });

  it('a refused unbind shows its message and the switch stays on', async () => {
    signIn({ uid: 5, sns: { sina: 1 } });
    openBindPanel();
    service.answer(refused('解除绑定失败'));
    scrollTap(byId('sinadiv'));
    await flush();
    expect(notice()).toBe('解除绑定失败');
    expect(switches()[0]).toEqual(ON);
    expect(Social.getData('sina')).toBe(1);
  });

  it('unbinding signed out sends nothing', () => {
    // The record is stored without a token and without being held in the session, unlike what
    // signIn does. A stored binding alone is therefore not enough to send the request.
    myStorage.save('userinfo', { uid: 5, sns: { sina: 1 } });
    Social.unBind('sina');
    expect(service.requests).toEqual([]);
  });
});

describe('binding flags', () => {
  it('read and write the stored record, not the one held in memory', () => {
    expect(Social.getData('qq')).toBe(0);
    // Nothing stored: nothing to write into.
    Social.updateData('qq', 1);
    expect(myStorage.view('userinfo')).toBe(false);

    // The flag is stored as the text "1" and has to read as the number 1.
    signIn({ uid: 5, sns: { qq: '1' as unknown as number } });
    expect(Social.getData('qq')).toBe(1);
    // Only the stored copy is replaced; the session still holds the record with qq bound. Reading
    // 0 proves which of the two is used.
    myStorage.save('userinfo', { uid: 5 });
    expect(Social.getData('qq')).toBe(0);
    // The stored record has no sns at this point, so the write has to create it before it can set
    // the flag.
    Social.updateData('taobao', 1);
    expect(myStorage.view('userinfo')).toEqual({ uid: 5, sns: { taobao: 1 } });
  });
});
