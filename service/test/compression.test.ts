/*
 * Exercises compressed home-list replies through injected requests, and `gzipWithTail` on its own.
 * The route tests register a device with `init`, take its `tid` and compare the unpacked reply
 * with an uncompressed one or with the marks just set, so compression may change the size but not
 * the content. Repeated requests, changed marks and a second device then show that kept bytes are
 * reused while they still fit the device and dropped once they don't.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { gzipWithTail } from '../src/protocol/packed-replies';
import { useService } from './helpers';

describe('compression', () => {
  const service = useService();

  test('a full home reply travels compressed and decodes to the same envelope', async () => {
    const init = await service.call('m=user&a=init&sex=3&birthday=2027-05-01');
    const tid = (init.envelope.data as { tid: number }).tid;
    // The three digests go out empty, so the reply carries the full lists and is large enough for
    // the size check below to mean something.
    const url = `/api?m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=2027-05-01&class=1&md5s=&md5d=&md5v=`;
    const plain = await service.app.inject({ url });
    const packed = await service.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(packed.headers['content-encoding']).toBe('br');
    // Under a quarter of the plain size: a reply of 40,000 bytes has to travel in fewer than
    // 10,000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });
});

describe('compressed replies kept', () => {
  const service = useService();

  test.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    // the home list's shared head is compressed once and each device's marks added to it
    ['br, gzip', 'gzip', gunzipSync],
  ] as const)(
    'accept-encoding "%s": the same decodable %s bytes every time',
    async (accept, encoding, decode) => {
      const init = await service.call('m=user&a=init&sex=3&birthday=2027-05-01');
      const tid = (init.envelope.data as { tid: number }).tid;
      const url = `/api?m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=2027-05-01&class=1&md5s=&md5d=&md5v=`;
      const plain = await service.app.inject({ url });
      const headers = { 'accept-encoding': accept };
      // The awaits in this array run one after the other, so the second request starts after the
      // first is answered and can meet whatever that one left kept.
      const [first, second] = [
        await service.app.inject({ url, headers }),
        await service.app.inject({ url, headers }),
      ];
      for (const packed of [first, second]) {
        // Order in the header does not decide: "br, gzip" gives both equal weight and still gets
        // gzip, while br is used when it is the one offered.
        expect(packed.headers['content-encoding']).toBe(encoding);
        // A shared cache needs Vary to keep the br, gzip and plain forms of one address apart.
        expect(packed.headers.vary).toMatch(/accept-encoding/i);
        expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
      }
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    },
  );

  test('devices with marks of their own share the head of the same list and get their own marks', async () => {
    const devices = [];
    // Each device marks a different product, so the two replies agree in the lists and differ in
    // `buy`.
    for (const id of [101, 102]) {
      const init = await service.call('m=user&a=init&sex=3&birthday=2027-05-01');
      const tid = (init.envelope.data as { tid: number }).tid;
      await service.call('m=shopping&a=setbuy', `tid=${tid}&id=${id}`);
      devices.push(tid);
    }
    const replies = [];
    for (const tid of devices) {
      const url = `/api?m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=2027-05-01&class=1&md5s=&md5d=&md5v=`;
      const plain = await service.app.inject({ url });
      const packed = await service.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
      // The length has to cover head and tail together; the head's length alone would make a
      // client cut the reply short.
      expect(packed.headers['content-length']).toBe(String(packed.rawPayload.length));
      const text = gunzipSync(packed.rawPayload).toString('utf8');
      // Compared as text, not as parsed JSON, so key order and spacing have to match too.
      expect(text).toBe(plain.payload);
      replies.push(JSON.parse(text).data.data);
    }
    expect(replies.map((r) => r.buy)).toEqual(['101', '102']);
    expect(replies[1].shoppings).toEqual(replies[0].shoppings);
  });

  // a device's reply is kept while its marks stay the same: its gzip bytes, and the whole text of a
  // digest hit
  test.each([
    ['br', false, (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', false, (bytes: Buffer) => gunzipSync(bytes)],
    ['identity', true, (bytes: Buffer) => bytes],
  ] as const)(
    'a changed reply is not answered with the bytes of the one before (%s, digests sent: %s)',
    async (accept, digests, decode) => {
      const init = await service.call('m=user&a=init&sex=3&birthday=2027-05-01');
      const tid = (init.envelope.data as { tid: number }).tid;
      const url = `/api?m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=2027-05-01&class=1`;
      const first = await service.app.inject({ url: `${url}&md5s=&md5d=&md5v=` });
      const full = JSON.parse(first.payload).data.data;
      // With digests, the second request sends back the md5 values the first reply gave for its
      // three lists.
      const query = digests
        ? `${url}&md5s=${full.shoppings.md5}&md5d=${full.dayfound.md5}&md5v=${full.myactivity.md5}`
        : `${url}&md5s=&md5d=&md5v=`;
      const read = async () => {
        const packed = await service.app.inject({ url: query, headers: { 'accept-encoding': accept } });
        return JSON.parse(decode(packed.rawPayload).toString('utf8')).data.data.buy as string;
      };
      // Reading twice before each change gives a kept reply the chance to be served; the read
      // after the change then shows whether it was dropped.
      expect(await read()).toBe('');
      expect(await read()).toBe('');
      await service.call('m=shopping&a=setbuy', `tid=${tid}&id=101`);
      expect(await read()).toBe('101');
      await service.call('m=shopping&a=setbuy', `tid=${tid}&id=102`);
      expect(await read()).toBe('101,102');
      expect(await read()).toBe('101,102');
      await service.call('m=shopping&a=cancelbuy', `tid=${tid}&id=101`);
      expect(await read()).toBe('102');
    },
  );
});

describe('a kept head with a tail of its own', () => {
  // The long tail has 150,005 bytes (30,000 times 5, plus 5), and a stored deflate block holds at
  // most 65,535, so it needs three of them.
  test.each([
    ['no tail', ''],
    ['a few marks', '"101,102"}}}'],
    ['a tail longer than one stored block', `"${'1234,'.repeat(30_000)}"}}}`],
    ['text of several bytes a character', '"妈妈的清单 ✓"}}}'],
  ])('%s: gunzips to head and tail, in one member', (_kind, tail) => {
    // The head stops right after `"buy":`, in the middle of the JSON. With an empty tail the
    // result cannot be parsed, which is why the check compares text.
    const head = `{"data":{"is_success":1,"data":{"html":"${'<li class="n_cp_items_t">奶瓶</li>'.repeat(400)}","buy":`;
    const bytes = gzipWithTail(head, tail);
    expect(gunzipSync(bytes).toString('utf8')).toBe(head + tail);
    // the gzip trailer is checked by gunzip; a second member would decode too, so look for one
    expect(bytes.indexOf(Buffer.from([0x1f, 0x8b, 8]), 1)).toBe(-1);
  });
});
