/*
 * Requests the same home reply with several accept-encoding headers, decompresses the raw bytes
 * and compares the JSON with a plain reply from the same address. Each test first calls init for a
 * tid, because the address needs one. The second suite is about repeated requests: an unchanged
 * reply must come back as identical bytes, while a write in between must show in the next
 * compressed reply.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { useService } from './helpers';

describe('compression', () => {
  const service = useService();

  test('a full home reply travels compressed and decodes to the same envelope', async () => {
    const init = await service.call('m=user&a=init&sex=3&birthday=2027-05-01');
    const tid = (init.envelope.data as { tid: number }).tid;
    const url = `/api?m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=2027-05-01&class=1&md5s=&md5d=&md5v=`;
    const plain = await service.app.inject({ url });
    const packed = await service.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(packed.headers['content-encoding']).toBe('br');
    // Shows that the body really shrank and not only that the header was set: a plain reply of
    // 40,000 bytes has to pack into fewer than 10,000.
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
  ] as const)(
    'accept-encoding "%s": the same decodable %s bytes every time',
    async (accept, encoding, decode) => {
      const init = await service.call('m=user&a=init&sex=3&birthday=2027-05-01');
      const tid = (init.envelope.data as { tid: number }).tid;
      const url = `/api?m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=2027-05-01&class=1&md5s=&md5d=&md5v=`;
      const plain = await service.app.inject({ url });
      const headers = { 'accept-encoding': accept };
      // The elements are awaited in order, so the second request starts only after the first has
      // been answered in full.
      const [first, second] = [
        await service.app.inject({ url, headers }),
        await service.app.inject({ url, headers }),
      ];
      for (const packed of [first, second]) {
        expect(packed.headers['content-encoding']).toBe(encoding);
        expect(packed.headers.vary).toMatch(/accept-encoding/i);
        expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
      }
      // Stricter than comparing the decoded JSON, since two different compressed streams can
      // decode to the same text.
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    },
  );

  test('a changed reply is not answered with the bytes of the one before', async () => {
    const init = await service.call('m=user&a=init&sex=3&birthday=2027-05-01');
    const tid = (init.envelope.data as { tid: number }).tid;
    const url = `/api?m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=2027-05-01&class=1&md5s=&md5d=&md5v=`;
    // Fetches the reply anew at each call and returns only its buy field, so the three reads below
    // differ only by the writes made between them.
    const read = async () => {
      const packed = await service.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      return JSON.parse(brotliDecompressSync(packed.rawPayload).toString('utf8')).data.data.buy as string;
    };
    expect(await read()).toBe('');
    await service.call('m=shopping&a=setbuy', `tid=${tid}&id=101`);
    expect(await read()).toBe('101');
    await service.call('m=shopping&a=cancelbuy', `tid=${tid}&id=101`);
    expect(await read()).toBe('');
  });
});
