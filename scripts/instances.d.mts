// Types of instances.mjs for the TypeScript tests that start a cluster.

import type { RunningServer } from './servers.mjs';

export interface Instance {
  url: string;
  upstream: string;
  pid: number;
  stop(): Promise<void>;
}

export interface Cluster {
  /** The load balancer's address, ending in "/". */
  url: string;
  instances: Instance[];
  nginx: RunningServer;
  stop(): Promise<void>;
}

export function startInstance(env: Record<string, string>): Promise<Instance>;
export function startCluster(options?: {
  instances?: number;
  database?: 'postgres' | 'sqlite';
  env?: Record<string, string>;
  postgres?: { url: string };
  redis?: RunningServer;
}): Promise<Cluster>;
