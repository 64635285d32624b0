// Several instances of the service on one database and one Redis, as behind a load balancer: whatever
// one of them was told, the next request to any other knows.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startRedis } from '../../scripts/servers.mjs';
import { refusals } from '../src/protocol/errors';
import { openSharedState, type SharedState } from '../src/shared/shared-state';
import { build, tempDir, testEngine } from './helpers';

const limits = { perAddress: 1000, writesPerAddress: 1000, writesPerDevice: 4, windowMs: 60_000 };

// on the engine under test: one SQLite file that every instance opens, or one PostgreSQL database
describe(`instances sharing one ${testEngine} database and one Redis`, () => {
  let redis: RunningServer;
  const dir = tempDir();
  const instances: { app: FastifyInstance; shared: SharedState }[] = [];
  let a: FastifyInstance;
  let b: FastifyInstance;
  let c: FastifyInstance;

  beforeAll(async () => {
    redis = await startRedis();
    for (let i = 0; i < 3; i++) {
      const shared = await openSharedState({ redisUrl: redis.url });
      const app = build(dir.dir, { shared, rateLimits: limits, trustProxy: 'loopback' });
      await app.ready();
      instances.push({ app, shared });
    }
    [a, b, c] = instances.map((i) => i.app) as [FastifyInstance, FastifyInstance, FastifyInstance];
  }, 60_000);

  afterAll(async () => {
    for (const { app, shared } of instances) {
      await app.close();
      await shared.close();
    }
    await redis?.stop();
    dir.remove();
  });

  let seen = 0;
  const client = () => `198.51.100.${++seen}`;
  const call = async (app: FastifyInstance, query: string, body?: string, from = client()) => {
    const response = await app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url: `/api?${query}`,
      headers: {
        'x-forwarded-for': from,
        ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      ...(body === undefined ? {} : { payload: body }),
    });
    return response.json().data;
  };
  const newDevice = async (app: FastifyInstance) =>
    (await call(app, 'm=user&a=init&sex=3&birthday=2026-06-01')).data as { tid: number };
  const home = (tid: number) => `m=shopping&a=getIndexData&tid=${tid}&sex=3&birthday=2026-06-01&class=1`;
  const tick = (tid: number, id: number) => `m=shopping&a=setbuy&tid=${tid}&class=1&id=${id}`;

  it('shows a tick made through one in the very next home list of every other', async () => {
    const { tid } = await newDevice(a);
    // each has read the list, and keeps its marks
    for (const app of [a, b, c]) expect((await call(app, home(tid))).data.buy).toBe('');
    expect((await call(a, tick(tid, 801))).is_success).toBe(1);
    expect((await call(b, home(tid))).data.buy).toBe('801');
    expect((await call(c, home(tid))).data.buy).toBe('801');
    expect((await call(c, `m=shopping&a=cancelbuy&tid=${tid}&class=1&id=801`)).is_success).toBe(1);
    expect((await call(a, home(tid))).data.buy).toBe('');
    expect((await call(b, home(tid))).data.buy).toBe('');
  });

  it('shows a comment made through one in the topic pages that every other had kept', async () => {
    const { tid } = await newDevice(a);
    const name = `评论妈妈${Date.now() % 100_000}`;
    const signedUp = await call(
      a,
      'm=user&a=register',
      new URLSearchParams({
        name,
        passwd: 'pass1234',
        tid: String(tid),
        sex: '3',
        birthday: '2026-06-01',
      }).toString(),
    );
    expect(signedUp.is_success).toBe(1);
    const { uid, access_token: token } = signedUp.data as { uid: number; access_token: string };
    const page = async (app: FastifyInstance) =>
      (await call(app, `m=album&a=getAlbumItems&tid=${tid}&album_id=1&page_no=1`)).data.html as string;
    const commentsOf = (html: string, item: string) =>
      Number(new RegExp(`data-id="${item}"[^]*?评论 (\\d+)`).exec(html)?.[1]);
    const kept = await page(c);
    expect(await page(b)).toBe(kept);
    const item = /data-id="(\d+)"/.exec(kept)![1]!;
    const before = commentsOf(kept, item);
    const body = new URLSearchParams({ tid: String(tid), uid: String(uid), item_id: item, info: '好用' });
    expect((await call(b, `m=item&a=addcomment&access_token=${token}`, body.toString())).is_success).toBe(1);
    expect(commentsOf(await page(c), item)).toBe(before + 1);
    expect(commentsOf(await page(a), item)).toBe(before + 1);
  });

  it('ends on one a social sign-in started on another, and takes a sign-in issued by one on all', async () => {
    const started = await a.inject({
      url: '/api?m=user&a=qq_login',
      headers: { 'x-forwarded-for': client() },
    });
    const state = /state=([0-9a-f]{48})$/.exec(String(started.headers.location))?.[1] ?? '';
    const page = await b.inject({ url: `/pages/social/qq?state=${state}` });
    expect(page.statusCode).toBe(200);
    const decided = await c.inject({
      method: 'POST',
      url: '/pages/social/qq',
      payload: `state=${state}&decision=new&nick=qq1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(String(decided.headers.location)).toContain('result=success_sign');
    // the same state is good for one decision, wherever the second one goes
    const again = await a.inject({
      method: 'POST',
      url: '/pages/social/qq',
      payload: `state=${state}&decision=new&nick=qq2`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(String(again.headers.location)).toContain('result=error');

    const { tid } = await newDevice(a);
    const form = `name=multi&passwd=mama2025&tid=${tid}&sex=3&birthday=2026-06-01`;
    const registered = await call(a, 'm=user&a=register', form);
    const token = registered.data.access_token as string;
    for (const app of [b, c]) {
      expect(await call(app, `m=user&a=getmyuserinfo&access_token=${token}`)).toMatchObject({
        is_success: 1,
        data: { username: 'multi' },
      });
    }
  });

  it('counts the writes of one device across all of them', async () => {
    const { tid } = await newDevice(a);
    const answers = [];
    for (const [i, app] of [a, b, c, a, b].entries())
      answers.push((await call(app, tick(tid, 801 + i))).error_code);
    expect(answers.slice(0, limits.writesPerDevice).every((code) => code === '0')).toBe(true);
    expect(answers.at(-1)).toBe(refusals.RATE_LIMITED.code);
  });

  it('makes a name that failed on one wait on the others', async () => {
    const { tid } = await newDevice(a);
    await call(a, 'm=user&a=register', `name=waiting&passwd=mama2025&tid=${tid}&sex=3&birthday=2026-06-01`);
    const login = (app: FastifyInstance, passwd: string) =>
      call(app, 'm=user&a=login', `name=waiting&passwd=${passwd}`);
    for (let i = 0; i < 9; i++) {
      expect((await login([a, b, c][i % 3]!, `wrong${i}`)).error_code).toBe(refusals.LOGIN_FAILED.code);
    }
    for (const app of [a, b, c])
      expect((await login(app, 'mama2025')).error_code).toBe(refusals.LOGIN_LOCKED.code);
  });

  it('answers with the envelope while Redis is away, keeps reading, and recovers by itself', async () => {
    const { tid } = await newDevice(a);
    expect((await call(b, home(tid))).data.buy).toBe('');
    const port = redis.port;
    await redis.stop();
    const write = await call(a, tick(tid, 802));
    expect(write).toMatchObject({ is_success: 0, error_code: refusals.SERVER_BUSY.code });
    expect((await call(b, home(tid))).is_success).toBe(1);
    expect((await call(a, 'm=user&a=login', 'name=nobody1&passwd=whatever1')).error_code).toBe(
      refusals.SERVER_BUSY.code,
    );
    redis = await startRedis({ port });
    const deadline = Date.now() + 15_000;
    let again = await call(a, tick(tid, 803));
    while (again.is_success !== 1 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
      again = await call(a, tick(tid, 803));
    }
    expect(again.is_success).toBe(1);
    // a tick whose refusal came after it was stored shows too: nothing stale is kept across the gap
    expect((await call(b, home(tid))).data.buy).toMatch(/^(802,)?803$/);
    expect((await call(c, home(tid))).data.buy).toBe((await call(b, home(tid))).data.buy);
  }, 30_000);
});
