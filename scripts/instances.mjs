// Service instances behind nginx, sharing a Redis and one database: what `npm run cluster` and the
// scale-out benchmark start. Each instance is a child process of its own on a free loopback port.
//
//   const cluster = await startCluster({ instances: 3 });   // cluster.url: the one address to open
//   …; await cluster.stop();

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './ensure.mjs';
import { freePort, startNginx, startPostgres, startRedis } from './servers.mjs';

/** Resolves once the instance answers; rejects with its last output when it exits first. */
async function waitUntilAnswering(child, url, tail) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`an instance exited before answering:\n${tail()}`);
    }
    try {
      await fetch(`${url}api?m=index&a=about`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`an instance did not answer at ${url}:\n${tail()}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** One service process on a free port with these settings. */
export async function startInstance(env) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const keep = (chunk) => {
    out = (out + chunk).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const url = `http://127.0.0.1:${port}/`;
  const instance = {
    url,
    upstream: `127.0.0.1:${port}`,
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
  try {
    await waitUntilAnswering(child, url, () => out);
  } catch (err) {
    await instance.stop();
    throw err;
  }
  return instance;
}

/**
 * `instances` service processes on one database (a throwaway PostgreSQL, or with `database: 'sqlite'`
 * one SQLite file, which WAL lets several processes share) and one Redis, nginx round robin in front.
 * Pass `postgres`/`redis` to reuse servers already running (they are then not stopped).
 */
export async function startCluster({ instances = 3, database = 'postgres', env = {}, postgres, redis } = {}) {
  const started = [];
  const stopAll = async () => {
    for (const stop of started.reverse()) await stop().catch(() => {});
  };
  try {
    const pg = database === 'postgres' ? (postgres ?? (await startPostgres())) : undefined;
    if (pg && !postgres) started.push(() => pg.stop());
    const cache = redis ?? (await startRedis());
    if (!redis) started.push(() => cache.stop());
    const dataDir = mkdtempSync(join(tmpdir(), 'vellomi-cluster-'));
    started.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const lbPort = await freePort();
    const url = `http://127.0.0.1:${lbPort}/`;
    const settings = {
      DATA_DIR: dataDir,
      REDIS_URL: cache.url,
      TRUST_PROXY: 'loopback',
      PUBLIC_ORIGIN: url.slice(0, -1),
      ...(pg ? { DATABASE_URL: pg.url } : {}),
      ...env,
    };
    // the first one alone, so that the schema and the seed are made once
    const list = [await startInstance(settings)];
    started.push(() => list[0].stop());
    const rest = await Promise.all(
      Array.from({ length: instances - 1 }, async () => {
        const one = await startInstance(settings);
        started.push(() => one.stop());
        return one;
      }),
    );
    list.push(...rest);
    const lb = await startNginx({ upstreams: list.map((i) => i.upstream), port: lbPort });
    started.push(() => lb.stop());
    return { url, instances: list, nginx: lb, postgres: pg, redis: cache, stop: stopAll };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
