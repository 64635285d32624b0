// Throwaway servers from Debian's packages for the tests, the benchmarks and `npm run cluster`: a
// PostgreSQL cluster, a Redis server and an nginx load balancer, each in a temporary folder on a free
// loopback port, stopped (and its folder removed) by `stop()`. Only Node's standard library here.
//
//   const pg = await startPostgres();      // pg.url = postgres://postgres@127.0.0.1:PORT/vellomi
//   const redis = await startRedis();      // redis.url = redis://127.0.0.1:PORT
//   const lb = await startNginx({ upstreams: ['127.0.0.1:8081', '127.0.0.1:8082'] });
//   …; await lb.stop(); await redis.stop(); await pg.stop();

import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Debian package of each server program. */
const PACKAGES = { postgres: 'postgresql', redis: 'redis-server', nginx: 'nginx' };

function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(base, versions[0], 'bin');
  }
  return undefined;
}

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

const present = {
  postgres: () => postgresBin() !== undefined,
  redis: () => onPath('redis-server'),
  nginx: () => onPath('nginx') || existsSync('/usr/sbin/nginx'),
};

/**
 * Makes sure the named servers are installed: as root, Debian's packages are installed when missing;
 * otherwise the message names the packages to install. Returns `{ ok, message }`.
 */
export function ensureServers(kinds) {
  const missing = kinds.filter((k) => !present[k]());
  if (!missing.length) return { ok: true };
  const packages = missing.map((k) => PACKAGES[k]);
  if (!isRoot()) {
    return {
      ok: false,
      message: `install Debian's ${packages.join(', ')} (apt-get install ${packages.join(' ')})`,
    };
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package scripts must not start the system's own instances; ours run in throwaway folders.
  const policy = '/usr/sbin/policy-rc.d';
  const hadPolicy = existsSync(policy);
  if (!hadPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    let r = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { env, stdio: 'inherit' });
    if (r.status !== 0) {
      spawnSync('apt-get', ['update', '-qq'], { env, stdio: 'inherit' });
      r = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { env, stdio: 'inherit' });
    }
    if (r.status !== 0) return { ok: false, message: `apt-get install ${packages.join(' ')} failed` };
  } finally {
    if (!hadPolicy) rmSync(policy, { force: true });
  }
  const still = kinds.filter((k) => !present[k]());
  return still.length
    ? { ok: false, message: `${still.join(', ')} still missing after install` }
    : { ok: true };
}

function requireServers(kinds) {
  const r = ensureServers(kinds);
  if (!r.ok) throw new Error(r.message);
}

/** A port the kernel says is free now; callers retry when a server loses the race for it. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function canConnect(port) {
  return new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

async function waitForPort(port, child, what, ms = 20_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child && child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    if (await canConnect(port)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} did not listen on port ${port} within ${ms} ms`);
}

function stopChild(child, signal = 'SIGTERM', ms = 10_000) {
  return new Promise((resolve) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill(signal);
  });
}

/** uid and gid of a system user, or undefined. */
function userIds(name) {
  const u = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (u.status !== 0 || g.status !== 0) return undefined;
  return { uid: Number(u.stdout.trim()), gid: Number(g.stdout.trim()) };
}

/**
 * A PostgreSQL cluster of its own (initdb in a temporary folder, trust authentication on loopback only)
 * with the database `vellomi`. PostgreSQL refuses to run as root, so as root it runs as Debian's
 * `postgres` user.
 */
export async function startPostgres({ database = 'vellomi' } = {}) {
  requireServers(['postgres']);
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'vellomi-pg-'));
  const data = join(dir, 'data');
  const as = isRoot() ? userIds('postgres') : undefined;
  if (isRoot() && !as) throw new Error('PostgreSQL cannot run as root and there is no postgres user');
  if (as) {
    chmodSync(dir, 0o755);
    chownSync(dir, as.uid, as.gid);
  }
  const opts = { stdio: ['ignore', 'pipe', 'pipe'], ...(as ?? {}), env: { ...process.env, LC_ALL: 'C' } };
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
    { ...opts, encoding: 'utf8' },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  // the server on `p`, listening on loopback only, with its socket in the cluster's own folder
  const postgresOn = (p) =>
    spawn(
      join(bin, 'postgres'),
      ['-D', data, '-p', String(p), '-k', dir]
        .concat(['-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=300'])
        .concat(['-c', 'shared_buffers=128MB']),
      opts,
    );
  let child;
  let port;
  for (let attempt = 0; attempt < 5; attempt++) {
    port = await freePort();
    child = postgresOn(port);
    let log = '';
    child.stderr.on('data', (d) => {
      log = (log + d).slice(-4000);
    });
    child.stdout.resume();
    try {
      await waitForPort(port, child, 'postgres');
      break;
    } catch (err) {
      await stopChild(child);
      child = undefined;
      if (attempt === 4) {
        rmSync(dir, { recursive: true, force: true });
        throw new Error(`${err.message}\n${log}`);
      }
    }
  }
  // The server accepts connections a moment before it accepts sessions; createdb retries until then.
  const createdb = join(bin, 'createdb');
  let made;
  for (let i = 0; i < 100; i++) {
    made = spawnSync(createdb, ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', database], {
      ...opts,
      encoding: 'utf8',
    });
    if (made.status === 0) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  if (made.status !== 0) {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`createdb failed: ${made.stderr}`);
  }
  const server = {
    url: `postgres://postgres@127.0.0.1:${port}/${database}`,
    port,
    /** The postmaster's process id (its backends are its children), for measuring what it costs. */
    get pid() {
      return child.pid;
    },
    dir,
    /** Stops the server (fast shutdown) and keeps its data, for a restart. */
    async halt() {
      await stopChild(child, 'SIGINT');
    },
    /** Starts it again on the same port and data after `halt()`. */
    async restart() {
      child = postgresOn(port);
      child.stdout.resume();
      child.stderr.resume();
      await waitForPort(port, child, 'postgres');
    },
    async stop() {
      await stopChild(child, 'SIGINT');
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A Redis server that keeps nothing on disk, on `port` (to start one again where it was) or a free one. */
export async function startRedis({ port: wanted } = {}) {
  requireServers(['redis']);
  const dir = mkdtempSync(join(tmpdir(), 'vellomi-redis-'));
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = wanted ?? (await freePort());
    const child = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.resume();
    child.stderr.resume();
    try {
      await waitForPort(port, child, 'redis-server');
      return {
        url: `redis://127.0.0.1:${port}`,
        port,
        pid: child.pid,
        async stop() {
          await stopChild(child);
          rmSync(dir, { recursive: true, force: true });
        },
      };
    } catch (err) {
      await stopChild(child);
      if (attempt === 4 || wanted) {
        rmSync(dir, { recursive: true, force: true });
        throw err;
      }
    }
  }
  throw new Error('unreachable');
}

/**
 * nginx as a round-robin load balancer in front of `upstreams` ("host:port" each), on `port` or a free
 * one. It passes the client's address in X-Forwarded-For, so the instances must trust loopback as a proxy.
 */
export async function startNginx({ upstreams, port: wanted } = {}) {
  requireServers(['nginx']);
  if (!upstreams?.length) throw new Error('startNginx needs at least one upstream');
  const dir = mkdtempSync(join(tmpdir(), 'vellomi-nginx-'));
  chmodSync(dir, 0o755);
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    const p = join(dir, sub);
    spawnSync('mkdir', ['-p', p]);
    chmodSync(p, 0o777);
  }
  const nginx = onPath('nginx') ? 'nginx' : '/usr/sbin/nginx';
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = wanted ?? (await freePort());
    const conf = `
daemon off;
worker_processes auto;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream vellomi {
${upstreams.map((u) => `    server ${u} max_fails=0;`).join('\n')}
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 1m;
    location / {
      proxy_pass http://vellomi;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout http_502 http_503;
    }
  }
}
`;
    writeFileSync(join(dir, 'nginx.conf'), conf);
    const child = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stderr.on('data', (d) => {
      log = (log + d).slice(-4000);
    });
    child.stdout.resume();
    try {
      await waitForPort(port, child, 'nginx');
      return {
        url: `http://127.0.0.1:${port}/`,
        port,
        pid: child.pid,
        async stop() {
          await stopChild(child, 'SIGQUIT');
          rmSync(dir, { recursive: true, force: true });
        },
      };
    } catch (err) {
      await stopChild(child);
      if (attempt === 4 || wanted) {
        rmSync(dir, { recursive: true, force: true });
        throw new Error(`${err.message}\n${log}`);
      }
    }
  }
  throw new Error('unreachable');
}
