/*
 * Starts services whose log goes into in-memory streams, then searches the captured text for
 * passwords, tokens and device ids. The stream handlers append to variables that outlive a single
 * request, so an assertion sees everything logged before it. The first block walks through
 * registration, login, a Taobao binding and a Taobao sign-in, noting secrets as they appear and
 * searching for them all at the end. The later blocks cover refused calls, the URL rewriting on
 * its own, and the request line at info level.
 */
import { createHash } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/logging';
import { useService } from './helpers';

/**
 * The form a device id is expected to take in the log: a # and the first 8 hex digits of its
 * SHA-256. Equal ids give equal marks, so the lines of one device can still be matched.
 */
const hash = (id: string) => `#${createHash('sha256').update(id).digest('hex').slice(0, 8)}`;

let logs = '';
const logStream = new PassThrough();
logStream.on('data', (chunk: Buffer) => {
  logs += chunk.toString();
});

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('the log', () => {
  // at debug, every request has its line
  const service = useService({ logLevel: 'debug', logStream });

  it('holds no password, token, store session id, sign-in key or device id, whichever request carried it', async () => {
    const secrets: string[] = [];
    // Returns its argument, so a value is noted in the same expression that sends it. The search
    // at the end covers only what went through here.
    const keep = (value: string) => {
      secrets.push(value);
      return value;
    };
    const { app } = service;
    const post = (url: string, fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url,
        payload: form(fields),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });

    const registered = await post('/api?m=user&a=register', {
      name: 'logcheck',
      passwd: keep('Secret-Pass-1'),
      sex: '3',
      birthday: '2025-10-01',
    });
    const { access_token, uid } = registered.json().data.data as { access_token: string; uid: number };
    const token = keep(access_token);
    await post('/api?m=user&a=login', { name: 'logcheck', passwd: keep('Wrong-Pass-22') });
    // The password travels in the address here, not in the form, so the logged URL itself has to
    // be rewritten.
    await post(`/api?m=user&a=login&passwd=${keep('InAddress-333')}`, { name: 'logcheck' });
    await app.inject(`/api?m=user&a=getmyuserinfo&access_token=${token}`);
    // %5F decodes to an underscore, so this is access_token again. Comparing the raw parameter
    // name would miss it.
    await app.inject(`/api?m=user&a=getmyuserinfo&access%5Ftoken=${token}`);
    await app.inject(`/pages/store?iid=1&sid=${keep('store-session-4444')}`);
    await app.inject(`/api?m=index&a=about&tid=${uid}&udid=${keep('Phone-UDID-5555')}&os=Android`);

    // a Taobao binding, then a Taobao sign-in: tokens travel in the addresses the browser loads
    const bind = await app.inject(`/api?m=user&a=taobao_login&uid=${uid}&access_token=${token}&ver=1.1`);
    // The injected request does not follow redirects, so the state is cut out of the Location
    // header and that address is loaded by hand afterwards.
    const bindState = keep(/state=(\w+)/.exec(String(bind.headers.location))![1]!);
    await app.inject(String(bind.headers.location));
    const bound = await post('/pages/social/taobao', { state: bindState, decision: 'new', nick: 'x' });
    const boundAt = String(bound.headers.location);
    keep(/tao_token=(\w+)/.exec(boundAt)![1]!);
    await app.inject(boundAt);

    const signIn = await app.inject('/api?m=user&a=taobao_login&ver=1.1');
    const signInState = keep(/state=(\w+)/.exec(String(signIn.headers.location))![1]!);
    // the page offers the account this browser bound a moment ago
    const own = bound.cookies[0]!;
    const signInPage = {
      url: String(signIn.headers.location),
      headers: { cookie: `${own.name}=${own.value}` },
    };
    const openid = (await app.inject(signInPage)).body.match(/value="([0-9a-f]{32})"/)![1]!;
    const done = String(
      (await post('/pages/social/taobao', { state: signInState, decision: 'existing', openid })).headers
        .location,
    );
    keep(/tao_token=(\w+)/.exec(done)![1]!);
    // The access token ends this address, so all that follows its name is the token.
    keep(done.split('access_token=')[1]!);
    await app.inject(done);

    // These positive checks show that the requests did reach the log. Without them an empty log
    // would pass the loop below.
    expect(logs).toContain('/api?m=user&a=getmyuserinfo&access_token=[redacted]');
    expect(logs).toContain(`udid=${hash('Phone-UDID-5555')}&os=Android`);
    expect(logs).toContain('/pages/social/taobao/done?result=success_login&tao_token=[redacted]');
    // The second argument is the failure message, so a failing run says which value leaked.
    for (const secret of secrets) expect(logs, secret).not.toContain(secret);
  });
});

describe('the log of a limited client', () => {
  let limitedLogs = '';
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => {
    limitedLogs += chunk.toString();
  });
  const service = useService({
    logLevel: 'info',
    logStream: stream,
    rateLimits: { perAddress: 2, writesPerAddress: 1, writesPerDevice: 1 },
  });

  it('records the refusal without the token or password the refused calls carried', async () => {
    const token = 'Tk0123456789abcdefghijklmnopqrstuvwxyzLIMIT';
    // With perAddress at 2, four calls from one address go past the limit.
    for (let i = 0; i < 4; i++) {
      await service.app.inject(`/api?m=user&a=getmyuserinfo&access_token=${token}&passwd=limit-secret-9`);
    }
    expect(limitedLogs).toContain('rate limited');
    expect(limitedLogs).not.toContain(token);
    expect(limitedLogs).not.toContain('limit-secret-9');
  });
});

describe('redactUrl', () => {
  // Names match in any case and after percent-decoding (pass%77d is passwd), yet are written as
  // they came. A bare sid gains =[redacted], while a bare tid stays bare. The hash is taken of the
  // decoded id, so AB12%2DCD34 and AB12-CD34 give the same mark.
  it.each([
    ['/api?m=user&a=login&passwd=p&name=n', '/api?m=user&a=login&passwd=[redacted]&name=n'],
    [
      '/x?SID=1&Tao_Token=2&openid=3&state=4',
      '/x?SID=[redacted]&Tao_Token=[redacted]&openid=[redacted]&state=[redacted]',
    ],
    ['/x?pass%77d=1&sid', '/x?pass%77d=[redacted]&sid=[redacted]'],
    ['/x?nick=%E5%B0%8F&uid=1', '/x?nick=%E5%B0%8F&uid=1'],
    // a device is followed by a short hash of its id, however the id was encoded
    [
      '/api?m=index&a=gotaobao&tid=5629499534213121&udid=AB12-CD34&os=Android',
      `/api?m=index&a=gotaobao&tid=${hash('5629499534213121')}&udid=${hash('AB12-CD34')}&os=Android`,
    ],
    ['/x?UDID=AB12%2DCD34&tid', `/x?UDID=${hash('AB12-CD34')}&tid`],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('the request line', () => {
  let lines: Record<string, unknown>[] = [];
  const stream = new PassThrough();
  // A chunk may hold several JSON lines. Trimming drops the final newline, which would otherwise
  // leave an empty string for JSON.parse to throw on.
  stream.on('data', (chunk: Buffer) => {
    lines.push(
      ...chunk
        .toString()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line)),
    );
  });
  const service = useService({ logLevel: 'info', logStream: stream });

  it('is written once per request at info for a failure, with the secrets redacted, and not for a success', async () => {
    const init = await service.call('m=user&a=init&sex=3&birthday=2027-05-01');
    expect(init.envelope.is_success).toBe(1);
    expect(lines.filter((line) => line.msg === 'request')).toEqual([]);
    // The handler pushes to whatever array the variable holds, so a new one leaves only the next
    // request's lines.
    lines = [];
    await service.app.inject('/nowhere?token=t0ken-secret&x=1');
    const requests = lines.filter((line) => line.msg === 'request');
    expect(requests).toHaveLength(1);
    // Level 30 is info in pino's numbering.
    expect(requests[0]).toMatchObject({
      level: 30,
      method: 'GET',
      url: '/nowhere?token=[redacted]&x=1',
      status: 404,
    });
    expect(JSON.stringify(lines)).not.toContain('t0ken-secret');
  });
});
