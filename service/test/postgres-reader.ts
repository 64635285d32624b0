// Synchronous reads of a PostgreSQL database, for the tests that look at what the service stored between
// two requests (SQLite reads are synchronous already). A worker thread holds the connections and runs each
// query; the test's thread waits for its answer on a shared flag.

import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';

const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const pg = require(workerData.pg);
// 64-bit integers and sums as numbers, as SQLite gives them
const NUMBERS = new Set([20, 1700]);
const types = { getTypeParser: (oid, format) => NUMBERS.has(oid) ? Number : pg.types.getTypeParser(oid, format) };
// a few connections at most: each test's service has a database of its own, and the server's are counted
const clients = new Map();
const KEPT = 2;
parentPort.on('message', async ({ port, flag, url, text, values }) => {
  let reply;
  try {
    let client = clients.get(url);
    if (!client) {
      client = new pg.Client({ connectionString: url, types });
      client.on('error', () => clients.delete(url));
      clients.set(url, client);
      for (const [old, oldest] of clients) {
        if (clients.size <= KEPT) break;
        clients.delete(old);
        oldest.end().catch(() => {});
      }
      await client.connect();
    }
    const result = await client.query({ text, values });
    reply = { rows: result.rows };
  } catch (err) {
    reply = { error: String(err && err.message) };
  }
  port.postMessage(reply);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});
`;

let worker: Worker | undefined;

function started(): Worker {
  if (!worker) {
    const pg = createRequire(import.meta.url).resolve('pg');
    worker = new Worker(workerSource, { eval: true, workerData: { pg } });
    worker.unref();
  }
  return worker;
}

/** The rows of one query, with `?` placeholders, waited for. */
export function queryNow(url: string, sql: string, params: readonly unknown[]): Record<string, unknown>[] {
  let index = 0;
  const text = sql.replace(/\?/g, () => `$${++index}`);
  const { port1, port2 } = new MessageChannel();
  const flag = new Int32Array(new SharedArrayBuffer(4));
  started().postMessage({ port: port2, flag, url, text, values: params }, [port2]);
  if (Atomics.wait(flag, 0, 0, 30_000) === 'timed-out') throw new Error(`no answer to ${sql}`);
  const reply = receiveMessageOnPort(port1)?.message as { rows?: Record<string, unknown>[]; error?: string };
  port1.close();
  if (reply.error !== undefined) throw new Error(`${reply.error} (${sql})`);
  return reply.rows!;
}
