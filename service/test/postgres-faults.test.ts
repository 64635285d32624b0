// The service over PostgreSQL when the database server goes away: requests meanwhile are refused with an
// envelope and the process stays up, it serves fully again once the server is back, and a service process
// killed outright in the middle of writes has lost none it acknowledged. Each test has a server of its own,
// since it stops it.

import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres } from '../../scripts/servers.mjs';
import { PRODUCTS } from '../src/catalog/products';
import type { Envelope } from '../src/protocol/envelope';
import { refusals } from '../src/protocol/errors';
import { build, call, testEngine } from './helpers';

interface Postgres {
  url: string;
  halt(): Promise<void>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const products = [...PRODUCTS.keys()];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(testEngine !== 'postgres')('PostgreSQL lost and back', () => {
  let server: Postgres;
  beforeAll(async () => {
    server = await startPostgres({ database: 'faults' });
  });
  afterAll(() => server?.stop());

  it('refuses with an envelope while the server is away, stays up, and serves fully once it is back', async () => {
    const app = build('unused', { databaseUrl: server.url });
    try {
      await app.ready();
      const device = (await call(app, 'm=user&a=init&sex=3&birthday=2030-01-01')).envelope.data as {
        tid: number;
      };
      const home = `m=shopping&a=getIndexData&tid=${device.tid}&sex=3&birthday=2030-01-01&class=1`;
      const newDevice = 'm=user&a=init&sex=3&birthday=2030-01-01';
      const mark = (id: number) => `m=shopping&a=setbuy&tid=${device.tid}&class=1&id=${id}`;

      // a light load of reads and writes all along
      const seen: { status: number; envelope: Envelope }[] = [];
      let running = true;
      let n = 0;
      const load = (async () => {
        while (running) {
          // a tick (one statement), the home list (reads) and a new device (a transaction)
          const query = [mark(products[n % products.length]!), home, newDevice][n % 3]!;
          n++;
          seen.push(await call(app, query));
          await sleep(20);
        }
      })();

      await sleep(300);
      await server.halt();
      const haltedAt = seen.length;
      await sleep(1500);
      const away = seen.slice(haltedAt);
      await server.restart();
      // the pool makes new connections by itself; give it a few seconds
      let back = false;
      for (let i = 0; i < 100 && !back; i++) {
        await sleep(100);
        back = (await call(app, mark(products[0]!))).envelope.is_success === 1;
      }
      running = false;
      await load;

      expect(seen.every((reply) => reply.status === 200)).toBe(true);
      const refused = away.filter((reply) => reply.envelope.is_success === 0);
      expect(refused.length).toBeGreaterThan(0);
      for (const reply of refused) {
        expect(reply.envelope).toMatchObject({
          error_code: refusals.UNAVAILABLE.code,
          msg: refusals.UNAVAILABLE.msg,
        });
      }
      expect(back).toBe(true);
      // full service: a new device, a write and the home list that shows it
      const after = (await call(app, 'm=user&a=init&sex=3&birthday=2030-01-01')).envelope.data as {
        tid: number;
      };
      const id = products[3]!;
      expect(
        (await call(app, `m=shopping&a=setbuy&tid=${after.tid}&class=1&id=${id}`)).envelope.is_success,
      ).toBe(1);
      const list = await call(
        app,
        `m=shopping&a=getIndexData&tid=${after.tid}&sex=3&birthday=2030-01-01&class=1`,
      );
      expect((list.envelope.data as { buy: string }).buy).toBe(String(id));
    } finally {
      await app.close();
    }
  });

  it('keeps every acknowledged write of a service process killed in the middle of them', async () => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: server.url,
        LOG_LEVEL: 'warn',
        RATE_LIMIT_PER_ADDRESS: '0',
        RATE_LIMIT_WRITES_PER_ADDRESS: '0',
        RATE_LIMIT_WRITES_PER_DEVICE: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const base = await new Promise<string>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 60_000);
        const onData = (chunk: Buffer) => {
          out += chunk;
          const found = out.match(/Vellomi service: (http:\/\/\S+)/);
          if (found) {
            clearTimeout(timer);
            resolve(found[1]!);
          }
        };
        child.stdout!.on('data', onData);
        child.stderr!.on('data', onData);
        child.once('exit', (code) => reject(new Error(`the service exited (${code}):\n${out}`)));
      });
      const api = async (query: string): Promise<Envelope | undefined> => {
        try {
          const response = await fetch(`${base}api?${query}`);
          return ((await response.json()) as { data: Envelope }).data;
        } catch {
          return undefined; // the process died before it answered: not acknowledged
        }
      };
      const devices: number[] = [];
      for (let i = 0; i < 8; i++) {
        const envelope = await api('m=user&a=init&sex=3&birthday=2030-01-01');
        devices.push((envelope!.data as { tid: number }).tid);
      }

      // eight writers, each ticking products for its device, until the process is killed under them
      const acknowledged: [number, number][] = [];
      const writers = devices.map(async (tid, w) => {
        for (let i = 0; ; i++) {
          const id = products[(w * 37 + i) % products.length]!;
          const envelope = await api(`m=shopping&a=setbuy&tid=${tid}&class=1&id=${id}`);
          if (envelope === undefined) return;
          if (envelope.is_success === 1) acknowledged.push([tid, id]);
        }
      });
      // killed once enough writes went through, while all eight are waiting on one
      for (let waited = 0; acknowledged.length < 40 && waited < 30_000; waited += 10) await sleep(10);
      child.kill('SIGKILL');
      await Promise.all(writers);

      expect(acknowledged.length).toBeGreaterThanOrEqual(40);
      const db = new pg.Client({ connectionString: server.url });
      await db.connect();
      try {
        const { rows } = await db.query<{ tid: string; product_id: string }>(
          'SELECT tid, product_id FROM bought_marks',
        );
        const stored = new Set(rows.map((row) => `${row.tid}:${row.product_id}`));
        const lost = acknowledged.filter(([tid, id]) => !stored.has(`${tid}:${id}`));
        expect(lost).toEqual([]);
      } finally {
        await db.end();
      }
    } finally {
      child.kill('SIGKILL');
    }
  });
});
