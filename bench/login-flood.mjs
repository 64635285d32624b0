#!/usr/bin/env node
// A login flood: 64 connections on loopback send logins with made-up names (each one still costs a full
// password hash) for a bounded time, while one client loads the app page and another logs in with a real
// account, one request at a time. Prints p50/p99 of both and what the logins got back, once with the
// hashes on Node's shared threads (HASH_THREADS=0, as the service once ran) and once on its hashing pool,
// after a reference round of the same probes without a flood.
//
// Every flood connection speaks from its own loopback address (127.0.0.2 …), so the per-address login
// limiter never stops the flood before it costs what a flood from many addresses would; only 127.0.0.1
// is ever addressed. Request limits are off, so only the hashing is measured. The service is always
// stopped at the end.
//
// `npm run bench login-flood [-- --seconds=10]` (at most 30 seconds per round)

import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { ensureAppBuilt, startService } from '../scripts/local-service.mjs';

const HOST = '127.0.0.1';
const FLOOD_CONNECTIONS = 64;
const PROBE_GAP_MS = 50;

const option = (args, name, fallback, max) => {
  const given = args.find((a) => a.startsWith(`--${name}=`));
  const value = given ? Number(given.split('=')[1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return Math.min(value, max);
};

/** One request; resolves to its status, body and time in ms, never rejects. */
function send(port, { method = 'GET', path, body, agent, localAddress }) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: HOST,
        port,
        method,
        path,
        agent,
        localAddress,
        headers: body
          ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
          : {},
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            body: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.setTimeout(60_000, () => req.destroy(new Error('timeout')));
    req.on('error', (err) =>
      resolve({ status: 0, body: String(err.message), ms: performance.now() - started }),
    );
    req.end(body);
  });
}

const form = (fields) => new URLSearchParams(fields).toString();
const envelopeOf = (reply) => {
  try {
    return JSON.parse(reply.body).data;
  } catch {
    return undefined;
  }
};

const percentile = (xs, p) => {
  if (!xs.length) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

async function round(label, hashThreads, seconds, floodConnections = FLOOD_CONNECTIONS) {
  const { base, stop } = await startService({
    prefix: 'vellomi-bench-flood-',
    env: {
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      ...(hashThreads === undefined ? {} : { HASH_THREADS: String(hashThreads) }),
      RATE_LIMIT_PER_ADDRESS: '0',
      RATE_LIMIT_WRITES_PER_ADDRESS: '0',
      RATE_LIMIT_WRITES_PER_DEVICE: '0',
    },
  });
  const port = Number(new URL(base).port);
  try {
    const account = { name: 'floodmama', passwd: 'mama2025' };
    const registered = envelopeOf(
      await send(port, {
        method: 'POST',
        path: '/api?m=user&a=register',
        body: form({ ...account, sex: '3', birthday: '2025-10-01' }),
      }),
    );
    if (registered?.is_success !== 1) throw new Error(`could not register: ${JSON.stringify(registered)}`);
    const page = await send(port, { path: '/' });
    if (page.status !== 200) throw new Error(`the app page answered ${page.status}; is app/dist built?`);

    const until = performance.now() + seconds * 1000;
    const flood = { ok: 0, refused: 0, failed: 0 };
    const floodConnection = async (i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const localAddress = `127.0.0.${2 + i}`;
      while (performance.now() < until) {
        const name = `m${randomBytes(4).toString('hex')}`;
        const reply = await send(port, {
          method: 'POST',
          path: '/api?m=user&a=login',
          body: form({ name, passwd: 'guess123' }),
          agent,
          localAddress,
        });
        const e = envelopeOf(reply);
        if (!e) flood.failed++;
        else if (e.error_code === '1011') flood.refused++;
        else flood.ok++;
      }
      agent.destroy();
    };
    const probe = async (make, record) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (performance.now() < until) {
        record(await send(port, { ...make(), agent }));
        await new Promise((r) => setTimeout(r, PROBE_GAP_MS));
      }
      agent.destroy();
    };
    const pageTimes = [];
    const loginTimes = [];
    const logins = { ok: 0, refused: 0, other: 0 };
    await Promise.all([
      ...Array.from({ length: floodConnections }, (_, i) => floodConnection(i)),
      probe(
        () => ({ path: '/' }),
        (r) => pageTimes.push(r.ms),
      ),
      probe(
        () => ({ method: 'POST', path: '/api?m=user&a=login', body: form(account) }),
        (r) => {
          loginTimes.push(r.ms);
          const e = envelopeOf(r);
          if (e?.is_success === 1) logins.ok++;
          else if (e?.error_code === '1011') logins.refused++;
          else logins.other++;
        },
      ),
    ]);
    return {
      label,
      pageP50: percentile(pageTimes, 50),
      pageP99: percentile(pageTimes, 99),
      pages: pageTimes.length,
      loginP50: percentile(loginTimes, 50),
      loginP99: percentile(loginTimes, 99),
      logins,
      flood,
    };
  } finally {
    stop();
  }
}

export async function run(args = []) {
  const seconds = option(args, 'seconds', 10, 30);
  ensureAppBuilt('login-flood');
  const rows = [];
  // the same probes with no flood: what this machine gives at the moment, the floor of the rows below
  rows.push(await round('no flood (reference)', undefined, seconds, 0));
  rows.push(await round('before: Node shared threads', 0, seconds));
  rows.push(await round('after: hashing pool', undefined, seconds));
  const ms = (x) => `${Math.round(x)} ms`;
  // the machine's load tells how far the tails are the service's own
  console.log(
    `${FLOOD_CONNECTIONS} flood connections, ${seconds} s per round; load average ${loadavg()[0].toFixed(1)}`,
  );
  console.table(
    rows.map((r) => ({
      hashing: r.label,
      'app page p50': ms(r.pageP50),
      'app page p99': ms(r.pageP99),
      'page probes': r.pages,
      'login p50': ms(r.loginP50),
      'login p99': ms(r.loginP99),
      'logins ok/refused/other': `${r.logins.ok}/${r.logins.refused}/${r.logins.other}`,
      'flood checked/refused/failed': `${r.flood.ok}/${r.flood.refused}/${r.flood.failed}`,
    })),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run(process.argv.slice(2));
