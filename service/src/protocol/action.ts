import type { FastifyBaseLogger } from 'fastify';
import type { LoginLimiter } from '../auth/login-limiter';
import type { Repositories } from '../db/repositories';
import type { Envelope } from './envelope';
import type { Parsed, Shape } from './params';

/** What the app appends to every request; handlers read it when they need it and ignore it otherwise. */
export interface Decoration {
  access_token?: string;
  ver?: string;
  w?: string;
  appname?: string;
  channel?: string;
  os?: string;
  udid?: string;
  osver?: string;
}

export const decorationNames = [
  'access_token',
  'ver',
  'w',
  'appname',
  'channel',
  'os',
  'udid',
  'osver',
] as const;

export interface ServiceSettings {
  /** The newest version of the app, reported by index.checkver. */
  latestVersion: string;
  /** scheme://host[:port] phones reach the service at, for absolute addresses in replies. */
  readonly publicOrigin: string;
  /** Where index.checkver sends phones for the app and the companion app; the stand-ins when absent. */
  downloads: { vellomi?: string; korrima?: string };
}

export interface ActionContext {
  repos: Repositories;
  settings: ServiceSettings;
  client: Decoration;
  /** The public origin of the settings, for absolute links. */
  origin: string;
  log: FastifyBaseLogger;
  /** The request's HTTP method. */
  method: 'GET' | 'POST';
  /** The client's network address, for limits per address. */
  address: string;
  /** Names of the parameters that came in the address rather than the form body. */
  queryNames: { has(name: string): boolean };
  /** Quick login failures, shared by every instance when they share a Redis. */
  logins: LoginLimiter;
}

export type ActionResult = Envelope | Promise<Envelope>;

/** One action of a module: the parameters it declares and what it does with them. */
export interface Action {
  params: Shape;
  /** The one method the action accepts; any when absent. */
  method?: 'GET' | 'POST';
  /** Parameters refused when they come in the address, where proxies and logs keep them (passwords). */
  bodyOnly?: readonly string[];
  /**
   * The action only reads. Everything else counts as a write, under the tighter limits, so an action
   * added without thinking about it is limited as one.
   */
  readOnly?: boolean;
  run(input: Record<string, unknown>, ctx: ActionContext): ActionResult;
}

export type ModuleActions = Readonly<Record<string, Action>>;

/** Declares an action; `run` receives its parameters already checked and typed. */
export function action<S extends Shape>(
  params: S,
  run: (input: Parsed<S>, ctx: ActionContext) => ActionResult,
  options: { method?: 'GET' | 'POST'; bodyOnly?: readonly string[]; readOnly?: boolean } = {},
): Action {
  // the dispatcher only ever passes the record readParams built from these same params
  return { params, run: run as Action['run'], ...options };
}

/** Declares an action that only reads: limited as a read, and never changes what is stored. */
export function readAction<S extends Shape>(
  params: S,
  run: (input: Parsed<S>, ctx: ActionContext) => ActionResult,
  options: { method?: 'GET' | 'POST' } = {},
): Action {
  return action(params, run, { ...options, readOnly: true });
}
