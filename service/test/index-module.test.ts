import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build, call, readDatabase, testOrigin, useService } from './helpers';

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
  const checkver = async (os: string, headers: Record<string, string> = {}, app = service.app) => {
    const response = await app.inject({ url: `/api?m=index&a=checkver&_=1&ver=1.1&os=${os}`, headers });
    return response.json().data;
  };

  it.each([
    ['Android', '/pages/download/vellomi.apk', '/pages/download/korrima.apk'],
    ['iPhone', '/pages/download/vellomi?os=ios', '/pages/download/korrima?os=ios'],
    ['', '/pages/download/vellomi', '/pages/download/korrima'],
  ])(
    'on %s reports the latest version with absolute addresses under the public origin',
    async (os, url, korrimaurl) => {
      // the Host header is the sender's to choose, so it never makes an address
      expect(await checkver(os, { host: 'evil.example', 'x-forwarded-host': 'evil.example' })).toMatchObject({
        is_success: 1,
        data: { version: '1.2', url: `${testOrigin}${url}`, korrimaurl: `${testOrigin}${korrimaurl}` },
      });
    },
  );

  it('reports "1.1" when nothing newer is configured, so the app finds itself up to date', async () => {
    const other = build(service.dataDir);
    const { envelope } = await call(other, 'm=index&a=checkver');
    await other.close();
    expect(envelope.data).toMatchObject({ version: '1.1' });
  });

  it('sends every phone to the configured addresses, a path being one on this service', async () => {
    const other = build(service.dataDir, {
      publicOrigin: 'https://shop.example/',
      appDownloadUrl: 'https://cdn.example/vellomi-1.2.apk',
      korrimaDownloadUrl: '/pages/download/korrima',
    });
    for (const os of ['Android', 'iPhone']) {
      expect((await checkver(os, {}, other)).data).toEqual({
        version: '1.1',
        url: 'https://cdn.example/vellomi-1.2.apk',
        korrimaurl: 'https://shop.example/pages/download/korrima',
      });
    }
    await other.close();
  });

  it.each([
    ['publicOrigin', 'PUBLIC_ORIGIN', 'shop.example'],
    ['publicOrigin', 'PUBLIC_ORIGIN', 'https://shop.example/app'],
    ['publicOrigin', 'PUBLIC_ORIGIN', 'ftp://shop.example'],
    ['publicOrigin', 'PUBLIC_ORIGIN', 'https://user:secret@shop.example'],
    ['appDownloadUrl', 'APP_DOWNLOAD_URL', 'javascript:alert(1)'],
    ['appDownloadUrl', 'APP_DOWNLOAD_URL', '//evil.example/x.apk'],
    ['korrimaDownloadUrl', 'KORRIMA_DOWNLOAD_URL', 'korrima.apk'],
  ])('refuses to start with %s "%s"', (option, setting, value) => {
    expect(() => build(service.dataDir, { [option]: value })).toThrow(setting);
  });

  it('serves a real package of a few KB at the Android address, sized for a progress bar', async () => {
    const { data } = await checkver('Android');
    const response = await service.app.inject({
      url: data.url.slice(testOrigin.length),
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive');
    // sent as it is: a compressed reply would lose the length the downloader counts against
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(response.rawPayload.length).toBeGreaterThan(2048);
    expect(response.rawPayload.length).toBeLessThan(16384);
    expect(zipEntries(response.rawPayload)).toEqual([
      { name: 'README.txt', intact: true },
      { name: 'assets/stand-in.bin', intact: true },
    ]);
  });

  it('without a public origin answers with the address it listens on, and that address downloads', async () => {
    const other = build(service.dataDir, { publicOrigin: undefined });
    const base = await other.listen({ port: 0, host: '127.0.0.1' });
    try {
      const reply = await fetch(`${base}/api?m=index&a=checkver&os=Android`);
      const { url } = (await reply.json()).data.data as { url: string };
      expect(url).toBe(`${base}/pages/download/vellomi.apk`);
      const apk = await fetch(url);
      expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(Number(apk.headers.get('content-length'))).toBe((await apk.arrayBuffer()).byteLength);
    } finally {
      await other.close();
    }
  });
});

/** The entries of a zip archive by its central directory, each with whether its bytes match its CRC. */
function zipEntries(bytes: Buffer): { name: string; intact: boolean }[] {
  const end = bytes.lastIndexOf(Buffer.from('PK\x05\x06', 'latin1'));
  expect(end).toBeGreaterThan(0);
  const entries: { name: string; intact: boolean }[] = [];
  let at = bytes.readUInt32LE(end + 16);
  for (let n = bytes.readUInt16LE(end + 10); n > 0; n--) {
    expect(bytes.readUInt32LE(at)).toBe(0x02014b50);
    const size = bytes.readUInt32LE(at + 20);
    const nameLength = bytes.readUInt16LE(at + 28);
    const local = bytes.readUInt32LE(at + 42);
    expect(bytes.readUInt32LE(local)).toBe(0x04034b50);
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    entries.push({
      name: bytes.toString('utf8', at + 46, at + 46 + nameLength),
      intact: crc32(bytes.subarray(start, start + size)) === bytes.readUInt32LE(at + 16),
    });
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return entries;
}

describe('index.about', () => {
  it('answers a title and Chinese markup', async () => {
    const { envelope } = await service.call('m=index&a=about');
    const data = envelope.data as { title: string; content: string };
    expect(data.title).toContain('Vellomi');
    expect(data.content).toMatch(/^<div class="textpage">.*<h3[^>]*>[^<]+<\/h3>.*<\/div>$/s);
  });
});
