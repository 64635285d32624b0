// The service's speed on the calls the app makes most: the home list when nothing changed (the digest
// hit), the full home list, and a page of a topic's reviews. Each runs next to a bare node:http server
// that returns the very same bytes with the same headers, so the ratio shows what the service adds.
// `npm run bench service-speed [-- --seconds=5 --connections=64]`

import { createServer, get } from 'node:http';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startService as startLocalService } from '../scripts/local-service.mjs';

const host = '127.0.0.1';

const option = (args, name, fallback) => {
  const hit = args.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split('=')[1]) : fallback;
};

/** The service as it runs in production, logging at info; `origin` has no trailing "/". */
async function startService() {
  const { base, stop } = await startLocalService({
    prefix: 'vellomi-bench-',
    env: { LOG_LEVEL: 'info', NODE_ENV: 'production', HOST: host },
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
          headers: new Map(Object.entries(response.headers)),
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

/** A bare node:http server that answers every request with these bytes and headers. */
async function bareServer(reply) {
  const headers = {};
  for (const [name, value] of reply.headers) {
    if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) headers[name] = value;
  }
  headers['content-length'] = String(reply.body.length);
  const server = createServer((_request, response) => {
    response.writeHead(reply.status, headers);
    response.end(reply.body);
  });
  await new Promise((resolve) => server.listen(0, host, resolve));
  return { url: `http://${host}:${server.address().port}`, close: () => server.close() };
}

function measure(url, headers, seconds, connections) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, duration: seconds, connections }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

export async function run(args = []) {
  const seconds = option(args, 'seconds', 5);
  const connections = option(args, 'connections', 64);
  const service = await startService();
  try {
    const { origin } = service;
    const accept = { 'accept-encoding': 'br, gzip' };
    const init = await (await fetch(`${origin}/api?m=user&a=init&sex=3&birthday=2027-05-01`)).json();
    const tid = init.data.data.tid;
    const home = `${origin}/api?m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=2027-05-01&class=1`;
    const first = (await (await fetch(`${home}&md5s=&md5d=&md5v=`)).json()).data.data;
    const product = /data-id="(\d+)"/.exec(first.shoppings.html)?.[1];
    const marked = await fetch(`${origin}/api?m=shopping&a=setbuy`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `tid=${tid}&id=${product}`,
    });
    if (!(await marked.json()).data.is_success) throw new Error('could not tick a product');
    let album = 0;
    for (let id = 1; id <= 60 && !album; id++) {
      const page = await (
        await fetch(`${origin}/api?m=album&a=getAlbumItems&tid=${tid}&album_id=${id}&page_no=1`)
      ).json();
      if (page.data.is_success && page.data.data.total > 0) album = id;
    }
    const rows = [
      [
        'home, digest hit',
        `${home}&md5s=${first.shoppings.md5}&md5d=${first.dayfound.md5}&md5v=${first.myactivity.md5}`,
      ],
      ['home, full reply', `${home}&md5s=&md5d=&md5v=`],
      ['topic reviews page', `${origin}/api?m=album&a=getAlbumItems&tid=${tid}&album_id=${album}&page_no=1`],
    ];
    const table = [];
    for (const [name, url] of rows) {
      const sample = await fetchRaw(url, accept);
      const bare = await bareServer(sample);
      try {
        const path = url.slice(origin.length);
        const app = await measure(url, accept, seconds, connections);
        const ref = await measure(bare.url + path, accept, seconds, connections);
        const errors = app.errors + app.non2xx;
        table.push({
          call: name,
          bytes: sample.body.length,
          encoding: sample.headers.get('content-encoding') ?? 'none',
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
    console.log(`${connections} connections, ${seconds} s each, loopback`);
    console.table(table);
  } finally {
    await service.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run(process.argv.slice(2));
