/*
 * Covers two layers of the Weixin support. startWeixin makes three SDK calls in a chain, each
 * depending on the success of the one before, and passes the results to two flag setters.
 * createNativeWeixin turns the SDK's methods into exec calls with a service, an action and an
 * argument list, and settles each call once. The first layer runs on a fake SDK and the second on
 * a fake exec, both answering synchronously, so no test has to wait.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WeixinSdk } from '../../src/platform/definitions';
import { createNativeWeixin, type Exec } from '../../src/platform/native/weixin';
import { startWeixin } from '../../src/platform/weixin';

type Outcome = 'ok' | 'fail';

/** An SDK whose three start-up calls answer as told, recording the order they were made in. */
function sdk(answers: { register: Outcome; installed: Outcome; support: Outcome }) {
  const calls: string[] = [];
  // Binds a name and an outcome first and yields the SDK method. It calls back before returning,
  // so the whole chain is finished by the time startWeixin returns.
  const answer = (name: string, outcome: Outcome) => (ok: () => void, fail: () => void) => {
    calls.push(name);
    (outcome === 'ok' ? ok : fail)();
  };
  const fake: WeixinSdk = {
    registerApp: (appId, description, ok, fail) =>
      answer(`registerApp ${appId} ${description}`, answers.register)(ok, fail),
    isWeixinInstalled: answer('isWeixinInstalled', answers.installed),
    isSupportApi: answer('isSupportApi', answers.support),
    webpageContent: vi.fn(),
  };
  return { fake, calls };
}

describe('the Weixin start-up chain', () => {
  // `asked` is the number of calls made before the chain ends. With installed failing it is 2:
  // isSupportApi is not asked, and its prepared 'ok' plays no part in the flags.
  it.each([
    { register: 'ok', installed: 'ok', support: 'ok', flags: [true, true], asked: 3 },
    { register: 'ok', installed: 'ok', support: 'fail', flags: [true, false], asked: 3 },
    { register: 'ok', installed: 'fail', support: 'ok', flags: [false, false], asked: 2 },
    { register: 'fail', installed: 'ok', support: 'ok', flags: [false, false], asked: 1 },
  ] as const)('register $register, installed $installed, timeline $support → $flags', (c) => {
    const { fake, calls } = sdk(c);
    // Both flags start as false, so a row expecting false passes whether the setter is called with
    // false or not at all.
    const flags = { installed: false, supportApi: false };
    startWeixin(fake, 'wxAPP', 'Vellomi-准Korrima', {
      installed(v) {
        flags.installed = v;
      },
      supportApi(v) {
        flags.supportApi = v;
      },
    });
    expect([flags.installed, flags.supportApi]).toEqual(c.flags);
    expect(calls).toEqual(
      ['registerApp wxAPP Vellomi-准Korrima', 'isWeixinInstalled', 'isSupportApi'].slice(0, c.asked),
    );
  });

  it('without an SDK nothing happens', () => {
    const flags = { installed: vi.fn(), supportApi: vi.fn() };
    startWeixin(undefined, 'wxAPP', 'd', flags);
    expect(flags.installed).not.toHaveBeenCalled();
  });
});

describe('the shell binding', () => {
  it('calls the Weixin service with the arguments in order and hears one outcome per call', () => {
    const calls: Array<[string, string, unknown[]]> = [];
    const exec: Exec = (ok, fail, service, action, args) => {
      calls.push([service, action, args]);
      // An exec that throws must reach the caller as the fail callback, not as an exception; this
      // gives 'support fail' below.
      if (action === 'isSupportApi') throw new Error('no such action');
      // A shell answering twice, both ways, still counts once.
      ok();
      fail();
      ok();
    };
    const weixin = createNativeWeixin(exec);
    const heard: string[] = [];
    // Makes the ok and fail pair that is spread into the last two parameters of each SDK method.
    const cb = (name: string) => [() => heard.push(`${name} ok`), () => heard.push(`${name} fail`)] as const;
    weixin.registerApp('wxAPP', 'Vellomi-准Korrima', ...cb('register'));
    weixin.isWeixinInstalled(...cb('installed'));
    weixin.isSupportApi(...cb('support'));
    const page = { title: 't', description: 'd', thumbUrl: 'http://p/x.png', scene: '1' } as const;
    weixin.webpageContent('send', 'http://a/b', page, ...cb('send'));
    expect(calls).toEqual([
      ['Weixin', 'registerApp', ['wxAPP', 'Vellomi-准Korrima']],
      ['Weixin', 'isWeixinInstalled', []],
      ['Weixin', 'isSupportApi', []],
      ['Weixin', 'webpageContent', ['send', 'http://a/b', page]],
    ]);
    // The fake exec answers ok, fail, ok for register, installed and send, and only the first
    // answer is heard, giving four entries for four calls.
    expect(heard).toEqual(['register ok', 'installed ok', 'support fail', 'send ok']);
  });
});
