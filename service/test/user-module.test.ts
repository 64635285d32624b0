import { describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations';
import { refusals } from '../src/protocol/errors';
import { readDatabase, useService } from './helpers';

const service = useService({}, { each: true });

type Userinfo = { uid: number; tid: number; sex: number; birthday: string; sns: Record<string, number> };

async function init(query = 'sex=3&birthday=2025-10-01'): Promise<Userinfo> {
  const { envelope } = await service.call(`m=user&a=init&${query}`);
  expect(envelope.is_success).toBe(1);
  return envelope.data as Userinfo;
}

const storedProfile = (dataDir: string, tid: number) =>
  readDatabase(dataDir, (db) =>
    db.prepare('SELECT uid, sex, birthday, babyclass FROM users WHERE tid = ?').get(tid),
  );

describe('user.init', () => {
  it('creates a device identity with its user record, without any token', async () => {
    const first = await init();
    const second = await init('sex=2&birthday=2024-05-06');
    expect(first).toEqual({
      uid: expect.any(Number),
      tid: expect.any(Number),
      sex: 3,
      birthday: '2025-10-01',
      sns: { sina: 0, qq: 0, taobao: 0 },
    });
    expect(first).not.toHaveProperty('access_token');
    expect(second.tid).not.toBe(first.tid);
    expect(second.uid).not.toBe(first.uid);
    // identities and accounts are numbered apart, so one can never pass for the other
    expect(first.tid).not.toBe(first.uid);
  });
});

describe('user.setclass', () => {
  it('stores the profile for the identity that init created', async () => {
    const { tid, uid } = await init();
    const { envelope } = await service.call(`m=user&a=setclass&tid=${tid}&sex=2&birthday=2024-02-29&class=1`);
    expect(envelope).toMatchObject({ is_success: 1, data: { tid, uid, sex: 2, birthday: '2024-02-29' } });
    expect(storedProfile(service.dataDir, tid)).toEqual({
      uid,
      sex: 2,
      birthday: '2024-02-29',
      babyclass: 1,
    });
  });

  it.each([
    ['unknown tid', 'tid=999999&sex=1&birthday=2025-01-01', 'UNKNOWN_TID'],
    ['tid not a number', 'tid=abc&sex=1&birthday=2025-01-01', 'BAD_PARAM'],
    ['no tid', 'sex=1&birthday=2025-01-01', 'MISSING_PARAM'],
    ['30 February', 'tid={tid}&sex=1&birthday=2014-02-30', 'BAD_DATE'],
    ['a word for a date', 'tid={tid}&sex=1&birthday=abc', 'BAD_DATE'],
    ['29 February of a common year', 'tid={tid}&sex=1&birthday=2015-02-29', 'BAD_DATE'],
    ['sex 0', 'tid={tid}&sex=0&birthday=2025-01-01', 'BAD_SEX'],
    ['sex 4', 'tid={tid}&sex=4&birthday=2025-01-01', 'BAD_SEX'],
    ['sex as a word', 'tid={tid}&sex=girl&birthday=2025-01-01', 'BAD_SEX'],
    ['class 0', 'tid={tid}&sex=1&birthday=2025-01-01&class=0', 'BAD_CLASS'],
  ] as const)('refuses %s and changes nothing', async (_case, query, key) => {
    const { tid } = await init();
    const before = storedProfile(service.dataDir, tid);
    const { envelope } = await service.call(`m=user&a=setclass&${query.replace('{tid}', String(tid))}`);
    expect(envelope).toMatchObject({ is_success: 0, error_code: refusals[key].code });
    expect(storedProfile(service.dataDir, tid)).toEqual(before);
  });
});

describe('the database', () => {
  it('keeps identities and profiles across a restart on the same data folder', async () => {
    const { tid, uid } = await init();
    await service.call(`m=user&a=setclass&tid=${tid}&sex=1&birthday=2023-12-24&class=1`);
    await service.restart();
    const { envelope } = await service.call(`m=user&a=setclass&tid=${tid}&sex=1&birthday=2023-12-25`);
    expect(envelope).toMatchObject({ is_success: 1, data: { uid, tid, birthday: '2023-12-25' } });
    expect((await init()).tid).toBeGreaterThan(tid);
    expect(
      readDatabase(service.dataDir, (db) => ({
        version: db.pragma('user_version', { simple: true }),
        journal: db.pragma('journal_mode', { simple: true }),
        integrity: db.pragma('integrity_check', { simple: true }),
      })),
    ).toEqual({ version: migrations.length, journal: 'wal', integrity: 'ok' });
  });
});
