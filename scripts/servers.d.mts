// Types of servers.mjs for the TypeScript tests that start these servers.

export interface RunningServer {
  url: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

export function ensureServers(kinds: ('postgres' | 'redis' | 'nginx')[]): { ok: boolean; message?: string };
export function freePort(): Promise<number>;
export interface RunningPostgres extends RunningServer {
  dir: string;
  /** Stops the server and keeps its data, for a restart. */
  halt(): Promise<void>;
  /** Starts it again on the same port and data after `halt()`. */
  restart(): Promise<void>;
}

export function startPostgres(options?: { database?: string }): Promise<RunningPostgres>;
export function startRedis(options?: { port?: number }): Promise<RunningServer>;
export function startNginx(options: { upstreams: string[]; port?: number }): Promise<RunningServer>;
