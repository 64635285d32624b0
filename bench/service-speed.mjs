// The service's speed on the calls the app makes most: the home list when nothing changed (the digest
// hit), the full home list of one device and of a crowd of 1,000 devices each with bought marks of its
// own, a page of a topic's reviews, and the crowd's full home list once more with a list 16 times
// today's size (a second service whose process alone shows each category's products 16 times over).
// Each runs next to a bare Fastify route, the same route with the plugins the service runs around every
// reply, and a bare node:http server, each in a process of its own like the service, that return the very
// same bytes with the same headers: the ratios show what the service adds, and what Fastify and its
// plugins themselves cost. The service runs as in production with its request limits off.
// `npm run bench service-speed [-- --seconds=5 --connections=64 --devices=1000 --copies=16]`

import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startService as startLocalService } from '../scripts/local-service.mjs';

const host = '127.0.0.1';

const option = (args, name, fallback) => {
  const hit = args.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : fallback;
};

const largerList = fileURLToPath(new URL('./lib/larger-home-list.mjs', import.meta.url));

/**
 * The service as it runs in production, logging at info, limits off; `origin` has no trailing "/".
 * With `copies`, its home list shows each category's products that many times.
 */
async function startService(copies) {
  const { base, stop } = await startLocalService({
    prefix: 'vellomi-bench-',
    env: {
      ...(copies ? { NODE_OPTIONS: `--import ${largerList}`, LIST_COPIES: String(copies) } : {}),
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

// The bare servers' own processes: each gets the reply once over IPC and answers every request with it.
const BARE = `
const { createServer } = require('node:http');
process.once('message', ({ status, headers, body }) => {
  const bytes = Buffer.from(body, 'base64');
  headers['content-length'] = String(bytes.length);
  const server = createServer((_q, res) => { res.writeHead(status, headers); res.end(bytes); });
  server.listen(0, '${host}', () => process.send(server.address().port));
});`;

// One route, logging at info without a line per request as the service does, the reply's headers set
// at once and its bytes sent as they are.
const BARE_FASTIFY = `
const { default: Fastify, LogController } = require('fastify');
process.once('message', ({ status, headers, body }) => {
  const bytes = Buffer.from(body, 'base64');
  const app = Fastify({
    logger: { level: 'info' },
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.get('/api', (_q, reply) => reply.code(status).headers(headers).send(bytes));
  app.listen({ port: 0, host: '${host}' }).then(() => process.send(app.server.address().port));
});`;

// The same route with what the service runs around every reply, as the libraries give it: the headers set
// from one frozen object in an onRequest hook (as the service sets its security headers), @fastify/cors
// with one set of options and an Origin function, @fastify/compress as the service registers it, and an
// onResponse hook. What the service adds beyond this is its own work.
const BARE_PLUGINS = `
const { default: Fastify, LogController } = require('fastify');
const cors = require('@fastify/cors');
const compress = require('@fastify/compress');
process.once('message', async ({ status, headers, body }) => {
  const bytes = Buffer.from(body, 'base64');
  const fixed = Object.freeze(headers);
  const app = Fastify({
    logger: { level: 'info' },
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.addHook('onRequest', (_q, reply, done) => { reply.headers(fixed); done(); });
  await app.register(cors, { origin: (_o, cb) => cb(null, false), methods: ['GET', 'POST'], maxAge: 600 });
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  app.addHook('onResponse', (_q, _r, done) => done());
  app.get('/api', (_q, reply) => reply.code(status).send(bytes));
  await app.listen({ port: 0, host: '${host}' });
  process.send(app.server.address().port);
});`;

const serviceDir = fileURLToPath(new URL('../service/', import.meta.url));

/** A bare server (node:http or Fastify) in a child process that answers with these bytes and headers. */
async function bareServer(reply, code = BARE) {
  const headers = {};
  for (const [name, value] of Object.entries(reply.headers)) {
    if (!['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length'].includes(name)) {
      headers[name] = value;
    }
  }
  const child = spawn(process.execPath, ['-e', code], {
    cwd: serviceDir,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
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

const homeOf = (origin, tid) =>
  `${origin}/api?m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=2027-05-01&class=1`;

/** A device of the service, its first full home list, and the products that list shows. */
async function firstDevice(origin) {
  const [tid] = await crowd(origin, 1, [], 0);
  const first = (await (await fetch(`${homeOf(origin, tid)}&md5s=&md5d=&md5v=`)).json()).data.data;
  const products = [
    ...new Set(
      [...first.shoppings.html.matchAll(/<li class="n_cp_items_t[^"]*" data-id="(\d+)"/g)].map((m) => m[1]),
    ),
  ];
  if (!products.length) throw new Error('the home list names no product');
  await post(`${origin}/api?m=shopping&a=setbuy`, `tid=${tid}&id=${products[0]}`);
  return { tid, first, products };
}

export async function run(args = []) {
  const seconds = option(args, 'seconds', 5);
  const connections = option(args, 'connections', 64);
  const deviceCount = option(args, 'devices', 1000);
  const copies = option(args, 'copies', 16);
  const service = await startService();
  const larger = await startService(copies);
  try {
    const { origin } = service;
    const accept = { 'accept-encoding': 'br, gzip' };
    const { tid, first, products } = await firstDevice(origin);
    let album = 0;
    for (let id = 1; id <= 60 && !album; id++) {
      const page = await (
        await fetch(`${origin}/api?m=album&a=getAlbumItems&tid=${tid}&album_id=${id}&page_no=1`)
      ).json();
      if (page.data.is_success && page.data.data.total > 0) album = id;
    }
    const many = await crowd(origin, deviceCount, products, 3);
    const big = await firstDevice(larger.origin);
    if (big.first.shoppings.html.length < (copies / 2) * first.shoppings.html.length) {
      throw new Error(`the larger service's home list is not ${copies} times the size`);
    }
    const manyBig = await crowd(larger.origin, deviceCount, big.products, 3);
    const full = (o, t) => `${homeOf(o, t)}&md5s=&md5d=&md5v=`;
    const rows = [
      [
        'home, digest hit',
        `${homeOf(origin, tid)}&md5s=${first.shoppings.md5}&md5d=${first.dayfound.md5}&md5v=${first.myactivity.md5}`,
      ],
      ['home, full reply, 1 device', full(origin, tid)],
      [`home, full reply, ${deviceCount} devices`, many.map((t) => full(origin, t))],
      ['topic reviews page', `${origin}/api?m=album&a=getAlbumItems&tid=${tid}&album_id=${album}&page_no=1`],
      [
        `home ${copies}× list, full reply, ${deviceCount} devices`,
        manyBig.map((t) => full(larger.origin, t)),
        larger.origin,
      ],
    ];
    const table = [];
    for (const [name, target, at = origin] of rows) {
      const sampleUrl = Array.isArray(target) ? target[0] : target;
      const sample = await fetchRaw(sampleUrl, accept);
      const bareNode = await bareServer(sample);
      const bareFastify = await bareServer(sample, BARE_FASTIFY);
      const barePlugins = await bareServer(sample, BARE_PLUGINS);
      try {
        const app = await measure(target, accept, seconds, connections);
        const path = sampleUrl.slice(at.length);
        const fastify = await measure(bareFastify.url + path, accept, seconds, connections);
        const plugins = await measure(barePlugins.url + path, accept, seconds, connections);
        const ref = await measure(bareNode.url + path, accept, seconds, connections);
        const errors = app.errors + app.non2xx;
        table.push({
          call: name,
          bytes: sample.body.length,
          encoding: sample.headers['content-encoding'] ?? 'none',
          'service req/s': Math.round(app.requests.average),
          'service p50/p99 ms': `${app.latency.p50}/${app.latency.p99}`,
          'bare Fastify req/s': Math.round(fastify.requests.average),
          'Fastify + plugins req/s': Math.round(plugins.requests.average),
          'bare node req/s': Math.round(ref.requests.average),
          'bare node p50/p99 ms': `${ref.latency.p50}/${ref.latency.p99}`,
          ...(errors ? { errors } : {}),
          'service ÷ bare Fastify': Number((app.requests.average / fastify.requests.average).toFixed(3)),
          'service ÷ Fastify + plugins': Number((app.requests.average / plugins.requests.average).toFixed(3)),
          'service ÷ bare node': Number((app.requests.average / ref.requests.average).toFixed(3)),
        });
      } finally {
        bareNode.close();
        bareFastify.close();
        barePlugins.close();
      }
    }
    console.log(
      `${connections} connections, ${seconds} s each, loopback; bare servers in their own processes; load ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    );
    console.table(table);
    const crowdRow = (n) => table.find((row) => row.call === n)?.['service req/s'];
    const bigRate = crowdRow(rows[4][0]);
    const oneRate = crowdRow(rows[2][0]);
    console.log(`${copies}× list ÷ today's, ${deviceCount} devices: ${(bigRate / oneRate).toFixed(3)}`);
  } finally {
    await Promise.all([service.stop(), larger.stop()]);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run(process.argv.slice(2));
