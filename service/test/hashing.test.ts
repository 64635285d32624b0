/*
 * Checks the pool that runs scrypt hashes on its threads, first by calling it directly and then
 * through logins on a service with a tiny pool. The direct tests share one pool, and each waits
 * for its hashes to settle, so the next finds it idle. The login test shows how a full pool
 * reaches the client.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/credentials';
import { HashingBusy, hashPool } from '../src/auth/hash-pool';
import { refusals } from '../src/protocol/errors';
import { useService } from './helpers';

/**
 * Scrypt needs about 128 * N * r bytes, so N = 4096 with r = 8 takes 4 MiB, well under `maxmem`.
 */
const job = (N: number) => ({
  password: 'mama2025',
  salt: randomBytes(16),
  keyLength: 64,
  N,
  r: 8,
  p: 1,
  maxmem: 64 * 1024 * 1024,
});

describe('the hashing pool', () => {
  // One hash runs and two wait, so three account hashes fit at a time.
  const pool = hashPool({ threads: 1, queue: 2, refusalDelayMs: 0 });
  afterAll(() => pool.close());

  it('hashes and verifies as Node does in the main thread', async () => {
    const stored = await hashPassword('孕妈 secret', 1024, pool.derive);
    // Verifies without the pool a hash made in it, so both ways must derive the same key,
    // non-ASCII text included.
    expect(await verifyPassword('孕妈 secret', stored)).toBe(true);
    expect(await verifyPassword('孕妈 secret', stored, pool.derive)).toBe(true);
    expect(await verifyPassword('孕妈 Secret', stored, pool.derive)).toBe(false);
  });

  it('takes one hash per thread and as many as its queue holds, and refuses the rest at once', async () => {
    // All five calls are made before any hash can finish, so call order decides: 1 running plus 2
    // waiting are taken, the last 2 refused.
    const runs = Array.from({ length: 5 }, () => pool.derive(job(2 ** 12)));
    const settled = await Promise.allSettled(runs);
    expect(settled.map((s) => s.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
    ]);
    const refused = (settled[3] as PromiseRejectedResult).reason;
    expect(refused).toBeInstanceOf(HashingBusy);
    expect(refused.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    // once the queue drained, hashes are taken again
    expect(await pool.derive(job(2 ** 10))).toHaveLength(64);
  });

  it('lets decoys take half the queue and run only when no account hash waits', async () => {
    const done: string[] = [];
    // Records the order of settling. An error other than `HashingBusy` adds its text to the entry
    // and so fails the comparison.
    const run = (name: string, derive: typeof pool.derive) =>
      derive(job(2 ** 12)).then(
        () => done.push(name),
        (err) => done.push(`${name} refused${err instanceof HashingBusy ? '' : ` by ${err}`}`),
      );
    await Promise.all([
      run('account 1', pool.derive),
      run('decoy 1', pool.deriveDecoy),
      run('decoy 2', pool.deriveDecoy),
      run('account 2', pool.derive),
      run('account 3', pool.derive),
      run('account 4', pool.derive),
    ]);
    // Half of a queue of 2 is one decoy, so decoy 2 is refused. The waiting decoy 1 takes no place
    // from accounts: 2 and 3 still fit, and 4 is refused.
    expect(done).toEqual([
      'decoy 2 refused',
      'account 4 refused',
      'account 1',
      'account 2',
      'account 3',
      'decoy 1',
    ]);
  });
});

describe('a login flood', () => {
  // Cost 2 ** 14 is 16 times the helpers' usual 1024, so hashes last long enough to pile up.
  const service = useService({ scryptCost: 2 ** 14, hashing: { threads: 1, queue: 1 } });

  it('is refused with the rate-limit refusal beyond the queue, while the owner of an account still gets in', async () => {
    const registered = await service.call(
      'm=user&a=register',
      new URLSearchParams({ name: 'owner', passwd: 'mama2025', sex: '3', birthday: '2025-10-01' }).toString(),
    );
    expect(registered.envelope.is_success).toBe(1);
    const attempt = (name: string, passwd: string, address: string) =>
      service.app.inject({
        method: 'POST',
        url: '/api?m=user&a=login',
        payload: new URLSearchParams({ name, passwd }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: address,
      });
    // The owner comes last, behind eight made-up names. Rate limits are off here, so the refusals
    // come from the full pool.
    const replies = await Promise.all([
      ...Array.from({ length: 8 }, (_, i) => attempt(`made${i}up`, 'x', `203.0.113.${i + 1}`)),
      attempt('owner', 'mama2025', '198.51.100.7'),
    ]);
    const envelopes = replies.map((r) => r.json().data);
    // `Promise.all` keeps the input order, so the last reply is the owner's.
    const owner = envelopes.pop();
    expect(owner).toMatchObject({ is_success: 1 });
    const limited = envelopes.filter((e) => e.error_code === refusals.RATE_LIMITED.code);
    expect(limited.length).toBeGreaterThan(0);
    for (const e of limited)
      expect(e).toMatchObject({ is_success: 0, msg: expect.stringMatching(/^操作太频繁，请\d+秒后再试$/) });
    for (const e of envelopes)
      expect([refusals.RATE_LIMITED.code, refusals.LOGIN_FAILED.code]).toContain(e.error_code);
  });
});
