// Types of servers.mjs for the TypeScript tests that start these servers.

export interface RunningServer {
  url: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

export function ensureServers(kinds: ('postgres' | 'redis' | 'nginx')[]): { ok: boolean; message?: string };
export function freePort(): Promise<number>;
export function startPostgres(options?: { database?: string }): Promise<RunningServer>;
export function startRedis(options?: { port?: number }): Promise<RunningServer>;
export function startNginx(options: { upstreams: string[]; port?: number }): Promise<RunningServer>;
