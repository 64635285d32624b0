#!/usr/bin/env node
// Load, then a crash: 64 connections on loopback send reads and writes (bought marks, topic and item
// favourites, visit reports, new devices) from many devices for a bounded time, every acknowledged write
// recorded; then the service is killed with SIGKILL while requests are in flight, started again on the
// same data folder, and every acknowledged write must be there, with PRAGMA integrity_check "ok".
// Prints requests per second, errors, acknowledged writes missing (must be 0) and integrity_check.
//
// `--seconds=N` (default 10, at most 60) sets the load time of a round, `--rounds=N` (default 1, at
// most 5) repeats load, kill and restart on the same data. Only 127.0.0.1 is ever addressed, and the
// service is always stopped at the end.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const Database = createRequire(join(root, 'service', 'package.json'))('better-sqlite3');

const HOST = '127.0.0.1';
const CONNECTIONS = 64;
const DEVICES_PER_CONNECTION = 4;
const READY_MS = 30_000;

const option = (args, name, fallback, max) => {
  const given = args.find((a) => a.startsWith(`--${name}=`));
  const value = given ? Number(given.split('=')[1]) : fallback;
  if (!Number.isInteger(value) || value < 1 || value > max) throw new Error(`--${name} is 1 to ${max}`);
  return value;
};

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** The service in a child process of its own, so that it can be killed like a crashed one. */
async function startService(port, dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // this measures storage under load, not the limits: one device here writes far faster than a phone
      RATE_LIMIT_WRITES_PER_DEVICE: '0',
      RATE_LIMIT_PER_ADDRESS: '0',
      RATE_LIMIT_WRITES_PER_ADDRESS: '0',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr = (stderr + chunk).slice(-2000);
  });
  const until = Date.now() + READY_MS;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start: ${stderr}`);
    try {
      const reply = await fetch(`http://${HOST}:${port}/api?m=index&a=about`);
      if (reply.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`the service did not answer within ${READY_MS / 1000} s`);
}

function exited(child) {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((r) => child.once('exit', r));
}

/** One GET on the keep-alive agent; resolves with the envelope, rejects on a transport failure. */
function call(agent, port, query) {
  return new Promise((resolveCall, reject) => {
    const req = request({ host: HOST, port, path: `/api?${query}`, agent, timeout: 10_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => {
        try {
          resolveCall({ status: res.statusCode, envelope: JSON.parse(body).data });
        } catch (e) {
          reject(e);
        }
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

const pick = (list) => list[Math.floor(Math.random() * list.length)];
const PROFILE = 'sex=3&birthday=2030-01-01&class=1';

/** What the catalogue offers to write about: product ids (marks and item favourites) and topic ids. */
async function catalogue(agent, port, tid) {
  const { envelope } = await call(agent, port, `m=shopping&a=getIndexData&tid=${tid}&${PROFILE}`);
  const html = envelope.data.shoppings.html;
  const products = [...new Set([...html.matchAll(/id="buy(\d+)"/g)].map((m) => Number(m[1])))];
  const albums = [...new Set([...html.matchAll(/albuminfo[^>]*data-id="(\d+)"/g)].map((m) => Number(m[1])))];
  if (products.length < 10 || albums.length < 2) throw new Error('the home list names too few products');
  return { products: products.slice(0, 40), albums: albums.slice(0, 10) };
}

/**
 * The load of one round. Each connection owns its devices, so the writes to one device go one after the
 * other and the last acknowledged one is what must be stored; a write still in flight when the service
 * dies may or may not be, so its key is left out of the check.
 */
async function load(port, state, seconds) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const stats = { requests: 0, errors: 0, acknowledged: 0, cutOff: 0 };
  let killedAt = 0;
  const stopAt = Date.now() + seconds * 1000;

  const write = (kind, key, value, query) => ({ kind, key, value, query });
  const nextOp = (device) => {
    const { products, albums } = state.catalogue;
    const roll = Math.random();
    if (roll < 0.2) {
      const id = pick(products);
      const on = Math.random() < 0.6;
      return write(
        'marks',
        `${device}:${id}`,
        on,
        `m=shopping&a=${on ? 'setbuy' : 'cancelbuy'}&tid=${device}&${PROFILE}&id=${id}`,
      );
    }
    if (roll < 0.3) {
      const id = pick(products);
      const on = Math.random() < 0.6;
      return write(
        'items',
        `${device}:${id}`,
        on,
        `m=item&a=${on ? 'addfavorite' : 'cancelfavorite'}&tid=${device}&item_id=${id}`,
      );
    }
    if (roll < 0.4) {
      const id = pick(albums);
      const on = Math.random() < 0.6;
      return write(
        'albums',
        `${device}:${id}`,
        on,
        `m=album&a=${on ? 'addfavorite' : 'cancelfavorite'}&tid=${device}&album_id=${id}`,
      );
    }
    if (roll < 0.45) return write('visits', 'bench', 1, `m=index&a=gotaobao&type=bench&id=${pick(products)}`);
    if (roll < 0.47) return write('devices', '', true, `m=user&a=init&sex=2&birthday=2029-06-01`);
    if (roll < 0.7) return { query: `m=shopping&a=getIndexData&tid=${device}&${PROFILE}` };
    if (roll < 0.85) return { query: `m=item&a=getFavoriteItems&tid=${device}&page_no=1` };
    return { query: `m=album&a=getAlbumInfo&tid=${device}&album_id=${pick(albums)}` };
  };

  const connection = async (devices) => {
    while (Date.now() < stopAt && !killedAt) {
      const op = nextOp(pick(devices));
      const started = Date.now();
      if (op.kind) state.inFlight.add(op);
      try {
        const { status, envelope } = await call(agent, port, op.query);
        stats.requests += 1;
        if (status !== 200 || envelope?.is_success !== 1) {
          stats.errors += 1;
          continue;
        }
        if (!op.kind) continue;
        stats.acknowledged += 1;
        // acknowledged again after a crash, the key is certain once more
        if (op.key) state.uncertain.delete(`${op.kind}|${op.key}`);
        if (op.kind === 'visits') state.visits += 1;
        else if (op.kind === 'devices') state.devices.add(envelope.data.tid);
        else state[op.kind].set(op.key, op.value);
      } catch {
        // only the kill cuts requests off; anything else is an error of the service
        if (killedAt && started <= killedAt + 1000) stats.cutOff += 1;
        else stats.errors += 1;
      } finally {
        if (op.kind) state.inFlight.delete(op);
      }
    }
  };

  const started = Date.now();
  const loops = state.owned.map((devices) => connection(devices));
  // the crash: while every connection still has a request on the way, a moment before the load would end
  await new Promise((r) => setTimeout(r, Math.max(0, stopAt - Date.now() - 50)));
  const uncertain = () => [...state.inFlight];
  const inFlightAtKill = await state.kill(() => {
    killedAt = Date.now();
  }, uncertain);
  await Promise.all(loops);
  agent.destroy();
  return { ...stats, seconds: (killedAt - started) / 1000, inFlightAtKill };
}

/** Every acknowledged write that the data folder no longer holds, skipping keys a cut-off write touched. */
function missingWrites(dataDir, state) {
  const db = new Database(join(dataDir, 'vellomi.db'), { readonly: true });
  try {
    const set = (sql) =>
      new Set(
        db
          .prepare(sql)
          .raw()
          .all()
          .map(([a, b]) => `${a}:${b}`),
      );
    const stored = {
      marks: set('SELECT tid, product_id FROM bought_marks'),
      items: set('SELECT tid, item_id FROM item_favorites'),
      albums: set('SELECT tid, album_id FROM album_favorites'),
    };
    const missing = [];
    for (const kind of ['marks', 'items', 'albums']) {
      for (const [key, on] of state[kind]) {
        if (state.uncertain.has(`${kind}|${key}`)) continue;
        if (stored[kind].has(key) !== on) missing.push(`${kind} ${key} ${on ? 'set' : 'cleared'}`);
      }
    }
    const identities = new Set(db.prepare('SELECT tid FROM identities').pluck().all());
    for (const tid of state.devices) if (!identities.has(tid)) missing.push(`device ${tid}`);
    const visits = db.prepare("SELECT total(times) FROM visit_counts WHERE type = 'bench'").pluck().get();
    if (visits < state.visits) missing.push(`${state.visits - visits} visit reports`);
    return { missing, integrity: db.pragma('integrity_check', { simple: true }) };
  } finally {
    db.close();
  }
}

export async function run(args = []) {
  const seconds = option(args, 'seconds', 10, 60);
  const rounds = option(args, 'rounds', 1, 5);
  const dataDir = mkdtempSync(join(tmpdir(), 'vellomi-load-crash-'));
  const port = await freePort();
  let service;
  let failed = false;
  try {
    service = await startService(port, dataDir);
    const agent = new Agent({ keepAlive: true });
    const owned = [];
    for (let c = 0; c < CONNECTIONS; c++) {
      const devices = [];
      for (let d = 0; d < DEVICES_PER_CONNECTION; d++) {
        const { envelope } = await call(agent, port, `m=user&a=init&${PROFILE}`);
        devices.push(envelope.data.tid);
      }
      owned.push(devices);
    }
    const state = {
      owned,
      catalogue: await catalogue(agent, port, owned[0][0]),
      marks: new Map(),
      items: new Map(),
      albums: new Map(),
      devices: new Set(),
      visits: 0,
      inFlight: new Set(),
      uncertain: new Set(),
      kill: undefined,
    };
    agent.destroy();
    console.log(
      `${CONNECTIONS} connections, ${CONNECTIONS * DEVICES_PER_CONNECTION} devices, ${seconds} s per round, kill -9 at the end of each`,
    );
    console.log(
      'round  requests/s  requests  errors  acked writes  in flight at kill  missing  integrity_check',
    );
    for (let round = 1; round <= rounds; round++) {
      const running = service;
      state.kill = async (mark, inFlight) => {
        mark();
        const cut = inFlight();
        for (const op of cut) if (op.key) state.uncertain.add(`${op.kind}|${op.key}`);
        running.kill('SIGKILL');
        await exited(running);
        return cut.length;
      };
      const result = await load(port, state, seconds);
      service = await startService(port, dataDir);
      // the restarted service reads what it stored: one device's marks through the API
      const [first] = owned[0];
      const { envelope } = await call(new Agent(), port, `m=shopping&a=getIndexData&tid=${first}&${PROFILE}`);
      const served = new Set(
        String(envelope.data.buy)
          .split(',')
          .filter(Boolean)
          .map((id) => `${first}:${id}`),
      );
      const apiMissing = [...state.marks]
        .filter(([key]) => key.startsWith(`${first}:`) && !state.uncertain.has(`marks|${key}`))
        .filter(([key, on]) => served.has(key) !== on).length;
      const { missing, integrity } = missingWrites(dataDir, state);
      const total = missing.length + apiMissing;
      if (total > 0 || integrity !== 'ok' || result.errors > 0) failed = true;
      console.log(
        [
          String(round).padStart(5),
          (result.requests / result.seconds).toFixed(0).padStart(11),
          String(result.requests).padStart(9),
          String(result.errors).padStart(7),
          String(result.acknowledged).padStart(13),
          String(result.inFlightAtKill).padStart(18),
          String(total).padStart(8),
          `  ${integrity}`,
        ].join(' '),
      );
      if (missing.length) console.log(`  missing: ${missing.slice(0, 10).join('; ')}`);
    }
  } finally {
    if (service && service.exitCode === null && service.signalCode === null) {
      service.kill('SIGTERM');
      await Promise.race([exited(service), new Promise((r) => setTimeout(r, 5000))]);
      if (service.exitCode === null && service.signalCode === null) service.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) throw new Error('acknowledged writes were lost, the database is damaged, or requests failed');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run(process.argv.slice(2)).then(
    () => process.exit(0),
    (e) => {
      console.error(`load-crash: ${e.message}`);
      process.exit(1);
    },
  );
}
