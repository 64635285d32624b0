// The cluster as `npm run cluster` starts it: service processes behind nginx, on one database and one
// Redis, each trusting the load balancer's forwarded address.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, startCluster } from '../../scripts/instances.mjs';
import { refusals } from '../src/protocol/errors';
import { databaseUrlFor, tempDir, testEngine } from './helpers';

// on PostgreSQL, the shape it is meant for; the SQLite project runs the same instances in-process
describe.skipIf(testEngine !== 'postgres')('three service processes behind nginx', () => {
  let cluster: Cluster;
  const dir = tempDir();
  beforeAll(async () => {
    cluster = await startCluster({
      instances: 3,
      postgres: { url: databaseUrlFor(dir.dir)! },
      env: { RATE_LIMIT_PER_ADDRESS: '40' },
    });
  }, 120_000);
  afterAll(async () => {
    await cluster?.stop();
    dir.remove();
  });

  const api = async (query: string, headers: Record<string, string> = {}) =>
    (await (await fetch(`${cluster.url}api?${query}`, { headers })).json()).data;

  it('shows a tick to every instance the load balancer sends the next reads to', async () => {
    const { tid } = (await api('m=user&a=init&sex=3&birthday=2026-06-01')).data;
    const home = `m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=2026-06-01&class=1`;
    for (let i = 0; i < 3; i++) expect((await api(home)).data.buy).toBe('');
    expect((await api(`m=shopping&a=setbuy&tid=${tid}&class=1&id=801`)).is_success).toBe(1);
    const seen = [];
    for (let i = 0; i < 6; i++) seen.push((await api(home)).data.buy);
    expect(seen).toEqual(Array(6).fill('801'));
  });

  it('counts one client across the instances by the address nginx passes on', async () => {
    const answers = [];
    for (let i = 0; i < 45; i++) answers.push((await api('m=index&a=about')).error_code);
    // one instance alone would have seen a third of them, well under the limit
    expect(answers.slice(0, 20).every((code) => code === '0')).toBe(true);
    expect(answers.at(-1)).toBe(refusals.RATE_LIMITED.code);
  });
});
