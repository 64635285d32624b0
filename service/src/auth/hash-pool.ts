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
  /**
   * Hashes that may wait for a thread; beyond them an attempt is refused at once. Decoys (the hash a login
   * for a name without an account still costs) may take half of it, and wait behind every other hash.
   */
  queue?: number;
  /**
   * How long a refusal is held before it is sent. A refusal costs nothing to make, so a flood that gets
   * them at once comes straight back for more and keeps the event loop busy; held, each connection of
   * the flood asks once per delay.
   */
  refusalDelayMs?: number;
}

export interface HashPool {
  /** A hash for an account: a registration, a sign-up, a login with a name that has an account. */
  derive: Deriver;
  /** The hash a login for a name without an account costs, so that it takes as long as a real one. */
  deriveDecoy: Deriver;
  close(): Promise<void>;
}

export const defaultHashThreads = () => Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

interface Waiting {
  job: DeriveJob;
  resolve: (key: Buffer) => void;
  reject: (err: unknown) => void;
}

/**
 * scrypt on threads of its own. On Node's shared libuv threads a flood of logins (each a made-up name,
 * each still one hash) left static files and every other request waiting behind them for seconds; here
 * the flood waits only for itself, and bounded queues refuse what could not be finished soon. A flood of
 * made-up names fills only the decoys' queue, so the owner of a real account still gets a thread next.
 */
export function hashPool(options: HashPoolOptions = {}): HashPool {
  const threads = Math.max(1, options.threads ?? defaultHashThreads());
  const queue = options.queue ?? threads * 8;
  const limits = { account: queue, decoy: Math.floor(queue / 2) };
  const refusalDelayMs = options.refusalDelayMs ?? 1000;
  const pool = new Piscina<DeriveJob, Uint8Array>({
    filename: new URL('./scrypt-worker.cjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 30_000,
    // below the main thread: on a busy machine the hashes wait, not the requests (Linux nices each
    // thread on its own; where piscina's optional helper is missing this does nothing)
    niceIncrement: 10,
  });
  const waiting: Record<keyof typeof limits, Waiting[]> = { account: [], decoy: [] };
  let running = 0;
  // a running mean of one hash's time, for the refusal's "retry in N seconds"
  let meanSeconds = 0.5;

  const start = (next: Waiting) => {
    running++;
    const started = performance.now();
    pool
      .run(next.job)
      .then((key) => {
        meanSeconds = 0.8 * meanSeconds + 0.2 * ((performance.now() - started) / 1000);
        next.resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength));
      }, next.reject)
      .finally(() => {
        running--;
        const following = waiting.account.shift() ?? waiting.decoy.shift();
        if (following) start(following);
      });
  };

  const submit = (kind: keyof typeof limits) => (job: DeriveJob) =>
    new Promise<Buffer>((resolve, reject) => {
      if (running < threads) return start({ job, resolve, reject });
      const line = waiting[kind];
      if (line.length >= limits[kind]) {
        const ahead = waiting.account.length + (kind === 'decoy' ? line.length : 0) + running;
        const busy = new HashingBusy(Math.max(1, Math.ceil((ahead / threads) * meanSeconds)));
        if (refusalDelayMs <= 0) return reject(busy);
        setTimeout(() => reject(busy), refusalDelayMs).unref();
        return;
      }
      line.push({ job, resolve, reject });
    });

  return {
    derive: submit('account'),
    deriveDecoy: submit('decoy'),
    close: () => pool.destroy(),
  };
}
