import { brotliDecompressSync } from 'node:zlib';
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
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });
});
