// The service's speed on the calls the app makes most: the home list when nothing changed (the digest
// hit), the full home list of one device and of a crowd of 1,000 devices each with bought marks of its
// own, and a page of a topic's reviews. Each runs next to a bare node:http server, in a process of its
// own like the service, that returns the very same bytes with the same headers, so the ratio shows what
// the service adds. The service runs as in production with its request limits off.
// `npm run bench service-speed [-- --seconds=5 --connections=64 --devices=1000]`

import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startService as startLocalService } from '../scripts/local-service.mjs';

const host = '127.0.0.1';

const option = (args, name, fallback) => {
  const hit = args.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : fallback;
};

/** The service as it runs in production, logging at info, limits off; `origin` has no trailing "/". */
async function startService() {
  const { base, stop } = await startLocalService({
    prefix: 'vellomi-bench-',
    env: {
      LOG_LEVEL: 'info',
      NODE_ENV: 'production',
      HOST: host,
      RATE_LIMIT_PER_ADDRESS: '0',
      RATE_LIMIT_WRITES_PER_ADDRESS: '0',
      RATE_LIMIT_WRITES_PER_DEVICE: '0',
    },
  });
  return { origin: new URL(base).origin, stop };
}

/** One request as autocannon would make it: status, headers and the body's bytes. */
function fetchRaw(url, headers) {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          headers: Object.fromEntries(Object.entries(response.headers)),
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

// The bare server's own process: it gets the reply once over IPC and answers every request with it.
const BARE = `
const { createServer } = require('node:http');
process.once('message', ({ status, headers, body }) => {
  const bytes = Buffer.from(body, 'base64');
  headers['content-length'] = String(bytes.length);
  const server = createServer((_q, res) => { res.writeHead(status, headers); res.end(bytes); });
  server.listen(0, '${host}', () => process.send(server.address().port));
});`;

/** A bare node:http server in a child process that answers every request with these bytes and headers. */
async function bareServer(reply) {
  const headers = {};
  for (const [name, value] of Object.entries(reply.headers)) {
    if (!['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length'].includes(name)) {
      headers[name] = value;
    }
  }
  const child = spawn(process.execPath, ['-e', BARE], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const port = await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
    child.send({ status: reply.status, headers, body: reply.body.toString('base64') });
  });
  return { url: `http://${host}:${port}`, close: () => child.kill() };
}

function measure(target, headers, seconds, connections) {
  const opts = Array.isArray(target)
    ? {
        url: new URL(target[0]).origin,
        requests: target.map((u) => ({ path: u.slice(new URL(u).origin.length) })),
      }
    : { url: target };
  return new Promise((resolve, reject) => {
    autocannon({ ...opts, headers, duration: seconds, connections }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

const post = (url, body) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  }).then((r) => r.json());

/** `count` new devices, each with `marks` products of the list ticked (a different set each). */
async function crowd(origin, count, products, marks) {
  const devices = [];
  for (let i = 0; i < count; i += 50) {
    const batch = Array.from({ length: Math.min(50, count - i) }, async (_, j) => {
      const n = i + j;
      const init = await post(`${origin}/api?m=user&a=init`, 'sex=3&birthday=2027-05-01');
      const tid = init.data.data.tid;
      for (let k = 0; k < marks; k++) {
        const id = products[(n * 7 + k * 13) % products.length];
        const r = await post(`${origin}/api?m=shopping&a=setbuy`, `tid=${tid}&id=${id}`);
        if (!r.data.is_success) throw new Error(`could not tick a product: ${r.data.msg}`);
      }
      return tid;
    });
    devices.push(...(await Promise.all(batch)));
  }
  return devices;
}

export async function run(args = []) {
  const seconds = option(args, 'seconds', 5);
  const connections = option(args, 'connections', 64);
  const deviceCount = option(args, 'devices', 1000);
  const service = await startService();
  try {
    const { origin } = service;
    const accept = { 'accept-encoding': 'br, gzip' };
    const homeOf = (tid) =>
      `${origin}/api?m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=2027-05-01&class=1`;
    const [tid] = await crowd(origin, 1, [], 0);
    const first = (await (await fetch(`${homeOf(tid)}&md5s=&md5d=&md5v=`)).json()).data.data;
    const products = [...first.shoppings.html.matchAll(/<li class="n_cp_items_t[^"]*" data-id="(\d+)"/g)].map(
      (m) => m[1],
    );
    if (!products.length) throw new Error('the home list names no product');
    await post(`${origin}/api?m=shopping&a=setbuy`, `tid=${tid}&id=${products[0]}`);
    let album = 0;
    for (let id = 1; id <= 60 && !album; id++) {
      const page = await (
        await fetch(`${origin}/api?m=album&a=getAlbumItems&tid=${tid}&album_id=${id}&page_no=1`)
      ).json();
      if (page.data.is_success && page.data.data.total > 0) album = id;
    }
    const many = await crowd(origin, deviceCount, products, 3);
    const rows = [
      [
        'home, digest hit',
        `${homeOf(tid)}&md5s=${first.shoppings.md5}&md5d=${first.dayfound.md5}&md5v=${first.myactivity.md5}`,
      ],
      ['home, full reply, 1 device', `${homeOf(tid)}&md5s=&md5d=&md5v=`],
      [`home, full reply, ${deviceCount} devices`, many.map((t) => `${homeOf(t)}&md5s=&md5d=&md5v=`)],
      ['topic reviews page', `${origin}/api?m=album&a=getAlbumItems&tid=${tid}&album_id=${album}&page_no=1`],
    ];
    const table = [];
    for (const [name, target] of rows) {
      const sampleUrl = Array.isArray(target) ? target[0] : target;
      const sample = await fetchRaw(sampleUrl, accept);
      const bare = await bareServer(sample);
      try {
        const app = await measure(target, accept, seconds, connections);
        const ref = await measure(bare.url + sampleUrl.slice(origin.length), accept, seconds, connections);
        const errors = app.errors + app.non2xx;
        table.push({
          call: name,
          bytes: sample.body.length,
          encoding: sample.headers['content-encoding'] ?? 'none',
          'service req/s': Math.round(app.requests.average),
          'service p50/p99 ms': `${app.latency.p50}/${app.latency.p99}`,
          'bare req/s': Math.round(ref.requests.average),
          'bare p50/p99 ms': `${ref.latency.p50}/${ref.latency.p99}`,
          ...(errors ? { errors } : {}),
          'service ÷ bare': Number((app.requests.average / ref.requests.average).toFixed(3)),
        });
      } finally {
        bare.close();
      }
    }
    console.log(`${connections} connections, ${seconds} s each, loopback; bare server in its own process`);
    console.table(table);
  } finally {
    await service.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run(process.argv.slice(2));
