import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { userRepository } from '../src/db/user-repository';
import { call, readDatabase, withStore } from './helpers';

export interface Element {
  tag: string;
  attrs: Record<string, string>;
  classes: string[];
}

/** The start tags of a fragment with their attributes, in document order. */
export function elements(html: string): Element[] {
  const found: Element[] = [];
  for (const match of html.matchAll(/<([a-z][a-z0-9]*)((?:\s+[a-z][a-z0-9-]*="[^"]*")*)\s*\/?>/g)) {
    const attrs: Record<string, string> = {};
    for (const [, name, value] of match[2]!.matchAll(/([a-z][a-z0-9-]*)="([^"]*)"/g)) attrs[name!] = value!;
    found.push({ tag: match[1]!, attrs, classes: (attrs.class ?? '').split(/\s+/).filter(Boolean) });
  }
  return found;
}

export const withClass = (html: string, name: string): Element[] =>
  elements(html).filter((e) => e.classes.includes(name));

/** The payload of a successful call; fails the test on a refusal. */
export async function data<T = Record<string, unknown>>(app: FastifyInstance, query: string, body?: string) {
  const { envelope } = await call(app, query, body);
  expect(envelope, `${query} → ${envelope.msg}`).toMatchObject({ is_success: 1 });
  return envelope.data as T;
}

/** A new device identity with its user, as the app's first start makes it. */
export async function newDevice(app: FastifyInstance): Promise<{ tid: number; uid: number }> {
  return data<{ tid: number; uid: number }>(app, 'm=user&a=init&sex=3&birthday=2030-01-01');
}

/** Accounts have no sign-in call yet: a token straight from the user repository, on its own connection. */
export function issueToken(dataDir: string, uid: number): Promise<string> {
  return withStore(dataDir, (db) => userRepository(db, { scryptCost: 1024 }).issueAccessToken(uid));
}

export function giveLoginName(dataDir: string, uid: number, name: string): Promise<boolean> {
  return withStore(dataDir, (db) =>
    userRepository(db, { scryptCost: 1024 }).setCredentials(uid, name, 'secret'),
  );
}

/** The device identity a seeded member was given. */
export const memberTid = (dataDir: string, uid: number): number =>
  readDatabase(dataDir, (db) => db.prepare('SELECT tid FROM users WHERE uid = ?').pluck().get(uid) as number);

/** All pages of a list call (`page_no` appended), checking `more` and `total` on the way. */
export async function allPages(app: FastifyInstance, query: string, entryClass: string) {
  const entries: Element[] = [];
  let total = -1;
  for (let page = 1; page < 100; page++) {
    const reply = await data<{ html: string; total: number; more: boolean }>(app, `${query}&page_no=${page}`);
    if (total === -1) total = reply.total;
    expect(reply.total).toBe(total);
    const found = withClass(reply.html, entryClass);
    entries.push(...found);
    expect(reply.more).toBe(entries.length < total);
    if (!reply.more) {
      const after = await data<{ html: string; more: boolean }>(app, `${query}&page_no=${page + 1}`);
      expect(after).toMatchObject({ html: '', more: false });
      return { entries, total, pages: page };
    }
    expect(found.length).toBe(10);
  }
  throw new Error('the list never ended');
}
