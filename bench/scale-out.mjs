// The service scaled out: through nginx, 64 connections, with 1, 2 and 4 instances on one PostgreSQL
// and one Redis, beside the single SQLite process (the embedded default, also behind nginx). Three
// loads: the home list when nothing changed (digest hit), a page of a topic's reviews, and half writes
// (ticks and unticks) with half home reads, over many devices. The CPU each part used during the run at
// the largest size says where the time goes.
// `npm run bench scale-out [-- --seconds=8 --connections=64 --devices=400]`

import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startCluster } from '../scripts/instances.mjs';
import { ensureServers, startPostgres, startRedis } from '../scripts/servers.mjs';

const option = (args, name, fallback) => {
  const hit = args.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : fallback;
};

// the limits are not what is measured, and every request here comes from one address
const unlimited = {
  RATE_LIMIT_PER_ADDRESS: '0',
  RATE_LIMIT_WRITES_PER_ADDRESS: '0',
  RATE_LIMIT_WRITES_PER_DEVICE: '0',
  NODE_ENV: 'production',
};

const birthday = '2027-05-01';

async function json(url, init) {
  return (await (await fetch(url, init)).json()).data;
}

/** Devices with a tick each, the digests of their home list and a topic with reviews. */
async function prepare(origin, count) {
  const tids = [];
  for (let i = 0; i < count; i++) {
    tids.push((await json(`${origin}api?m=user&a=init&sex=3&birthday=${birthday}`)).data.tid);
  }
  const home = (tid) => `/api?m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=${birthday}&class=1`;
  const first = (await json(`${origin}${home(tids[0]).slice(1)}&md5s=&md5d=&md5v=`)).data;
  const product = Number(/data-id="(\d+)"/.exec(first.shoppings.html)?.[1]);
  const digests = `&md5s=${first.shoppings.md5}&md5d=${first.dayfound.md5}&md5v=${first.myactivity.md5}`;
  let album = 0;
  for (let id = 1; id <= 60 && !album; id++) {
    const page = await json(`${origin}api?m=album&a=getAlbumItems&tid=${tids[0]}&album_id=${id}&page_no=1`);
    if (page.is_success && page.data.total > 0) album = id;
  }
  return { tids, home, digests, product, album };
}

/** One request per device, in turn: plain objects, so the load can run in worker threads. */
function loads(p) {
  const headers = { 'accept-encoding': 'br, gzip' };
  const home = (tid) => ({ method: 'GET', headers, path: `${p.home(tid)}${p.digests}` });
  const form = { ...headers, 'content-type': 'application/x-www-form-urlencoded' };
  return {
    'home, digest hit': p.tids.map(home),
    'topic reviews page': p.tids.map((tid) => ({
      method: 'GET',
      headers,
      path: `/api?m=album&a=getAlbumItems&tid=${tid}&album_id=${p.album}&page_no=1`,
    })),
    '50 % writes': p.tids.flatMap((tid, i) => [
      {
        method: 'POST',
        headers: form,
        path: `/api?m=shopping&a=${i % 2 ? 'cancelbuy' : 'setbuy'}`,
        body: `tid=${tid}&class=1&id=${p.product}`,
      },
      home(p.tids[(i * 7) % p.tids.length]),
    ]),
  };
}

function measure(url, requests, seconds, connections) {
  return new Promise((resolve, reject) => {
    autocannon({ url, requests, duration: seconds, connections, workers: 4 }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

/** CPU seconds used so far by each process id given and all its descendants. */
function cpuOfTrees(roots) {
  const ticks = 100; // USER_HZ on Linux
  const stats = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(entry), {
        ppid: Number(fields[1]),
        cpu: (Number(fields[11]) + Number(fields[12])) / ticks,
      });
    } catch {
      // gone meanwhile
    }
  }
  const total = (pid) => {
    let sum = stats.get(pid)?.cpu ?? 0;
    for (const [child, s] of stats) if (s.ppid === pid) sum += total(child);
    return sum;
  };
  return Object.fromEntries(
    Object.entries(roots).map(([name, pids]) => [name, pids.reduce((s, p) => s + total(p), 0)]),
  );
}

export async function run(args = []) {
  const seconds = option(args, 'seconds', 8);
  const connections = option(args, 'connections', 64);
  const devices = option(args, 'devices', 400);
  const servers = ensureServers(['postgres', 'redis', 'nginx']);
  if (!servers.ok) throw new Error(servers.message);

  const postgres = await startPostgres();
  const redis = await startRedis();
  const table = [];
  let spent;
  try {
    const setups = [
      { name: 'SQLite, 1 process', instances: 1, database: 'sqlite', env: { REDIS_URL: '' } },
      { name: 'PostgreSQL + Redis, 1', instances: 1, database: 'postgres' },
      { name: 'PostgreSQL + Redis, 2', instances: 2, database: 'postgres' },
      { name: 'PostgreSQL + Redis, 4', instances: 4, database: 'postgres' },
    ];
    for (const setup of setups) {
      const cluster = await startCluster({
        instances: setup.instances,
        database: setup.database,
        postgres,
        redis,
        env: { ...unlimited, ...setup.env },
      });
      try {
        const prepared = await prepare(cluster.url, devices);
        for (const [load, requests] of Object.entries(loads(prepared))) {
          const roots = {
            instances: cluster.instances.map((i) => i.pid),
            nginx: [cluster.nginx.pid],
            PostgreSQL: [postgres.pid],
            Redis: [redis.pid],
          };
          // a short run first, so every instance has warmed up and knows the devices
          await measure(cluster.url, requests, 1, connections);
          const before = { ...cpuOfTrees(roots), 'load generator': process.cpuUsage() };
          const result = await measure(cluster.url, requests, seconds, connections);
          const after = {
            ...cpuOfTrees(roots),
            'load generator': process.cpuUsage(before['load generator']),
          };
          after['load generator'] = (after['load generator'].user + after['load generator'].system) / 1e6;
          before['load generator'] = 0;
          if (setup.instances === 4) {
            spent ??= {};
            spent[load] = Object.fromEntries(
              Object.keys(after).map((k) => [k, `${((after[k] - before[k]) / seconds).toFixed(2)} cores`]),
            );
          }
          const errors = result.errors + result.non2xx + result.timeouts;
          table.push({
            setup: setup.name,
            load,
            'req/s': Math.round(result.requests.average),
            'p50/p99 ms': `${result.latency.p50}/${result.latency.p99}`,
            ...(errors ? { errors } : {}),
          });
        }
      } finally {
        await cluster.stop();
      }
    }
  } finally {
    await redis.stop();
    await postgres.stop();
  }
  const base = (load) => table.find((r) => r.setup === 'PostgreSQL + Redis, 1' && r.load === load)?.['req/s'];
  for (const row of table) row['÷ 1 instance'] = Number((row['req/s'] / base(row.load)).toFixed(2));
  console.log(`${connections} connections through nginx, ${seconds} s each, ${devices} devices, loopback`);
  console.table(table);
  console.log('CPU used during each load at 4 instances (cores busy on average):');
  console.table(spent);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run(process.argv.slice(2));
