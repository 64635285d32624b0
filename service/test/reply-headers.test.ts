// Every header the service sends, reply by reply, against the recorded set: the headers that are the
// same on every reply are made once, and this keeps their names, values and order on each kind of reply
// (API answers plain and compressed, cross-origin answers and preflights, pages, pictures, refusals).

import type { FastifyInstance, InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import { data, newDevice } from './browse-helpers';
import { useDevelopmentAndProduction } from './helpers';

const apps = useDevelopmentAndProduction("default-src 'self'; script-src 'self'");

// these follow the length and the file's time, which differ from run to run: only that they are there counts
const varying = new Set(['content-length', 'last-modified', 'etag']);

/** The reply's headers in the order sent, without the date, and with varying values only said to be there. */
async function headersOf(app: FastifyInstance, request: InjectOptions): Promise<string[]> {
  const response = await app.inject(request);
  const raw = response.raw.res.getHeaders();
  return [
    String(response.statusCode),
    ...Object.entries(raw)
      .filter(([name]) => name !== 'date')
      .map(([name, value]) => `${name}: ${varying.has(name) ? 'n' : String(value)}`),
  ];
}

it('sends the same headers on every kind of reply', async () => {
  const seen: Record<string, string[]> = {};
  for (const [name, app] of Object.entries(apps)) {
    const { tid } = await newDevice(app);
    const home = `/api?m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=2030-01-01&class=1`;
    const first = await data<Record<string, { md5: string }>>(app, `${home.slice(5)}&md5s=&md5d=&md5v=`);
    const digests = `&md5s=${first.shoppings!.md5}&md5d=${first.dayfound!.md5}&md5v=${first.myactivity!.md5}`;
    const requests: [string, InjectOptions][] = [
      ['home, digest hit', { url: home + digests, headers: { 'accept-encoding': 'br, gzip' } }],
      ['home, full, br', { url: `${home}&md5s=`, headers: { 'accept-encoding': 'br, gzip' } }],
      ['home, full, gzip', { url: `${home}&md5s=`, headers: { 'accept-encoding': 'gzip' } }],
      ['home, full, weighted', { url: `${home}&md5s=`, headers: { 'accept-encoding': 'br;q=0.5, gzip' } }],
      ['home, full, plain', { url: `${home}&md5s=` }],
      ['home, full, no compression', { url: `${home}&md5s=`, headers: { 'x-no-compression': '1' } }],
      [
        'topic reviews',
        {
          url: `/api?m=album&a=getAlbumItems&tid=${tid}&album_id=1&page_no=1`,
          headers: { 'accept-encoding': 'br, gzip' },
        },
      ],
      ['allowed origin', { url: '/api?m=index&a=about', headers: { origin: 'capacitor://localhost' } }],
      ['other origin', { url: '/api?m=index&a=about', headers: { origin: 'https://evil.example' } }],
      [
        'preflight',
        {
          method: 'OPTIONS',
          url: '/api?m=user&a=init',
          headers: {
            origin: 'http://localhost',
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type',
          },
        },
      ],
      [
        'preflight, other origin',
        {
          method: 'OPTIONS',
          url: '/api?m=user&a=init',
          headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
        },
      ],
      [
        'options, no preflight',
        { method: 'OPTIONS', url: '/api?m=user&a=init', headers: { origin: 'http://localhost' } },
      ],
      [
        'write',
        {
          method: 'POST',
          url: '/api?m=shopping&a=setbuy',
          payload: `tid=${tid}&id=101&class=1`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
        },
      ],
      ['unknown module', { url: '/api?m=nothing&a=x' }],
      ['router refusal', { url: '/api%zz' }],
      ['unknown address', { url: '/nowhere' }],
      ['app page', { url: '/', headers: { 'accept-encoding': 'gzip' } }],
      ['picture', { url: '/img/p/101.svg', headers: { 'accept-encoding': 'br, gzip' } }],
      ['store page', { url: '/pages/store?iid=521000010100' }],
      ['download page', { url: '/pages/download/vellomi' }],
      ['address script', { url: '/pages/page-address.js' }],
      ['family page', { url: '/family' }],
    ];
    for (const [kind, request] of requests) seen[`${name}: ${kind}`] = await headersOf(app, request);
  }
  await expect(`${JSON.stringify(seen, null, 2)}\n`).toMatchFileSnapshot('./reply-headers.json');
});
