import { describe, expect, it } from 'vitest';
import { build, call, readDatabase, useService } from './helpers';

const service = useService({ latestVersion: '1.2' }, { each: true });

const activations = () =>
  readDatabase(
    service.dataDir,
    (db) => db.prepare('SELECT * FROM activations ORDER BY id').all() as Record<string, unknown>[],
  );

const deviceQuery = 'ver=1.1&w=360&appname=vellomi&channel=huawei&os=Android&udid=ab-12&osver=4.2.2';

describe('index.activate', () => {
  it('records what the phone sent, push ids included', async () => {
    const { envelope } = await call(
      service.app,
      `m=index&a=activate&${deviceQuery}&user_id=u1&channel_id=c1&appid=p1`,
    );
    expect(envelope).toMatchObject({ is_success: 1 });
    expect(activations()).toEqual([
      expect.objectContaining({
        channel: 'huawei',
        udid: 'ab-12',
        version: '1.1',
        os: 'Android',
        osver: '4.2.2',
        width: 360,
        appname: 'vellomi',
        push_user_id: 'u1',
        push_channel_id: 'c1',
        push_appid: 'p1',
        times: 1,
      }),
    ]);
  });

  it('updates the record on a repeat and keeps push ids it did not resend; a new version is a new record', async () => {
    await service.call(`m=index&a=activate&${deviceQuery}&user_id=u1&channel_id=c1&appid=p1`);
    await service.call(`m=index&a=activate&${deviceQuery.replace('osver=4.2.2', 'osver=4.4')}`);
    await service.call(`m=index&a=activate&${deviceQuery.replace('ver=1.1', 'ver=1.2')}`);
    const [first, second] = activations();
    expect(first).toMatchObject({ version: '1.1', times: 2, osver: '4.4', push_user_id: 'u1' });
    expect(second).toMatchObject({ version: '1.2', times: 1, push_user_id: null });
  });

  it('accepts a browser, which sends no device fields, and text that needs decoding', async () => {
    const { envelope } = await call(
      service.app,
      'm=index&a=activate',
      'ver=1.1&w=1280&appname=vellomi&channel=%E5%AE%98%E7%BD%91+web',
    );
    expect(envelope.is_success).toBe(1);
    expect(activations()).toEqual([expect.objectContaining({ channel: '官网 web', udid: '', os: null })]);
  });
});

describe('index.checkver', () => {
  it.each([
    ['Android', '/pages/download/vellomi.apk', '/pages/download/korrima.apk'],
    ['iPhone', '/pages/download/vellomi?os=ios', '/pages/download/korrima?os=ios'],
    ['', '/pages/download/vellomi', '/pages/download/korrima'],
  ])('on %s reports the latest version with where to get it', async (os, url, korrimaurl) => {
    const { envelope } = await service.call(`m=index&a=checkver&_=1&ver=1.1&os=${os}`);
    expect(envelope).toMatchObject({
      is_success: 1,
      data: {
        version: '1.2',
        url: `http://localhost:80${url}`,
        korrimaurl: `http://localhost:80${korrimaurl}`,
      },
    });
  });

  it('reports "1.1" when nothing newer is configured, so the app finds itself up to date', async () => {
    const other = build(service.dataDir);
    const { envelope } = await call(other, 'm=index&a=checkver');
    await other.close();
    expect(envelope.data).toMatchObject({ version: '1.1' });
  });
});

describe('index.about', () => {
  it('answers a title and Chinese markup', async () => {
    const { envelope } = await service.call('m=index&a=about');
    const data = envelope.data as { title: string; content: string };
    expect(data.title).toContain('Vellomi');
    expect(data.content).toMatch(/^<div class="textpage">.*<h3[^>]*>[^<]+<\/h3>.*<\/div>$/s);
  });
});
