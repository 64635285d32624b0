import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { DeriveJob, Deriver } from './credentials';

/** The hashing pool is full: the attempt is refused unchecked, with how long the queue takes to drain. */
export class HashingBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('password hashing queue is full');
  }
}

export interface HashPoolOptions {
  /** Worker threads; each scrypt at N = 2^17 holds 128 MiB while it runs. */
  threads?: number;
  /** Hashes that may wait for a thread; beyond them an attempt is refused at once. */
  queue?: number;
}

export interface HashPool {
  derive: Deriver;
  close(): Promise<void>;
}

export const defaultHashThreads = () => Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

/**
 * scrypt on threads of its own. On Node's shared libuv threads a flood of logins (each a made-up name,
 * each still one hash) left static files and every other request waiting behind them for seconds; here
 * the flood waits only for itself, and a bounded queue refuses what it could not finish soon.
 */
export function hashPool(options: HashPoolOptions = {}): HashPool {
  const threads = options.threads ?? defaultHashThreads();
  const queue = options.queue ?? threads * 8;
  const pool = new Piscina<DeriveJob, Uint8Array>({
    filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 30_000,
  });
  let pending = 0;
  // a running mean of one hash's time, for the refusal's "retry in N seconds"
  let meanSeconds = 0.5;

  return {
    async derive(job) {
      if (pending >= threads + queue) {
        throw new HashingBusy(Math.max(1, Math.ceil((pending / threads) * meanSeconds)));
      }
      pending++;
      const started = performance.now();
      try {
        const key = await pool.run(job);
        meanSeconds = 0.8 * meanSeconds + 0.2 * ((performance.now() - started) / 1000);
        return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
      } finally {
        pending--;
      }
    },
    close: () => pool.destroy(),
  };
}
