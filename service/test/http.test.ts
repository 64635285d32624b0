import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliCompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_SCRIPT_TAG, build, scriptTags, tempDir } from './helpers';

let app: FastifyInstance;
let dir: ReturnType<typeof tempDir>;
let base: string;
let logs = '';

beforeAll(async () => {
  dir = tempDir();
  const appDir = join(dir.dir, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vellomi</title>');
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log("app")');
  writeFileSync(join(appDir, 'assets', 'main-abc123.js.br'), brotliCompressSync('console.log("app")'));
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Vellomi"}');

  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => {
    logs += chunk.toString();
  });
  app = build(join(dir.dir, 'data'), { appDir, logLevel: 'debug', logStream });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await app.close();
  dir.remove();
});

describe('over HTTP', () => {
  it('answers a GET and a form POST from a real client', async () => {
    const about = await fetch(`${base}/api?m=index&a=about&_=1&ver=1.1&w=360&appname=vellomi&channel=`);
    expect(about.status).toBe(200);
    expect(about.headers.get('content-type')).toMatch(/^application\/json/);
    expect(about.headers.get('cache-control')).toBe('no-store');
    expect((await about.json()).data).toMatchObject({ is_success: 1 });

    const init = await fetch(`${base}/api?m=user&a=init&ver=1.1`, {
      method: 'POST',
      body: new URLSearchParams({ sex: '3', birthday: '2025-10-01' }),
    });
    expect((await init.json()).data).toMatchObject({
      is_success: 1,
      data: { sex: 3, birthday: '2025-10-01' },
    });
  });

  it('serves the built app: index.html revalidated, hashed assets kept, brotli when asked', async () => {
    const index = await fetch(`${base}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(await index.text()).toContain('<title>Vellomi</title>');

    const asset = await fetch(`${base}/assets/main-abc123.js`, { headers: { 'accept-encoding': 'br' } });
    expect(asset.headers.get('content-encoding')).toBe('br');
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-type')).toMatch(/javascript/);
    expect(await asset.text()).toBe('console.log("app")');
  });

  it.each([
    ['sw.js', /javascript/],
    ['manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves the web app’s %s revalidated at each start, under the page’s policy', async (file, type) => {
    const reply = await fetch(`${base}/${file}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(type);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
  });

  it.each([
    ['vellomi', 'android', ['下载安卓版', '/pages/download/vellomi.apk'], ['App Store']],
    ['korrima', 'ios', ['App Store', 'Korrima'], ['.apk']],
  ])(
    'serves the %s download page for %s with no script but the address one',
    async (name, os, present, absent) => {
      const page = await fetch(`${base}/pages/download/${name}?os=${os}`);
      const text = await page.text();
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(text).toContain('name="viewport"');
      expect(scriptTags(text)).toEqual([ADDRESS_SCRIPT_TAG]);
      // the page's own stylesheet arrives as written, not escaped as text
      expect(text).toContain('"PingFang SC"');
      for (const phrase of present) expect(text).toContain(phrase);
      for (const phrase of absent) expect(text).not.toContain(phrase);
    },
  );

  it('serves the stand-in packages as Android packages', async () => {
    for (const name of ['vellomi', 'korrima']) {
      const apk = await fetch(`${base}/pages/download/${name}.apk`);
      expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      const bytes = Buffer.from(await apk.arrayBuffer());
      expect(Number(apk.headers.get('content-length'))).toBe(bytes.length);
      expect(bytes.readUInt32LE(0)).toBe(0x04034b50); // a zip archive's first entry
    }
  });

  it('never writes an access token or a password into the log', async () => {
    const token = 'Tk0123456789abcdefghijklmnopqrstuvwxyzABCDE';
    await fetch(`${base}/api?m=index&a=about&access_token=${token}&ver=1.1`);
    await fetch(`${base}/api?m=index&a=about&access%5Ftoken=${token}x&pwd=hunter2`);
    await fetch(`${base}/api?m=user&a=login&access_token=${token}y`, {
      method: 'POST',
      body: new URLSearchParams({ uname: 'mama', pwd: 'hunter2' }),
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logs).toContain('access_token=[redacted]');
    expect(logs).not.toContain(token);
    expect(logs).not.toContain('hunter2');
  });
});
