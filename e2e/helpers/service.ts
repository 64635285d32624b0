import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from '@playwright/test';
import { startService as startLocalService } from '../../scripts/local-service.mjs';
import { repoRoot } from './paths';

export interface RunningService {
  /** Base address with a trailing slash, e.g. http://127.0.0.1:41234/ */
  url: string;
  dataDir: string;
  /** The file that gets everything it prints. */
  logPath: string;
  pid: number;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** LATEST_VERSION of the service (what the update check reports). */
  latestVersion?: string;
  /** Extra environment for the service. */
  env?: Record<string, string>;
}

let started = 0;

/**
 * Starts the reference service with a fresh temporary database on the port it binds; its log goes to
 * e2e/.tmp/service-<pid>-<n>.log. Resolves once it has said where it listens.
 */
export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const logDir = join(repoRoot, 'e2e', '.tmp');
  mkdirSync(logDir, { recursive: true });
  const logPath = join(logDir, `service-${process.pid}-${++started}.log`);
  const service = await startLocalService({
    prefix: 'vellomi-e2e-',
    log: logPath,
    env: {
      LATEST_VERSION: opts.latestVersion ?? process.env.LATEST_VERSION ?? '1.1',
      LOG_LEVEL: process.env.E2E_SERVICE_LOG_LEVEL ?? 'warn',
      ...opts.env,
    },
  });
  return { url: service.base, dataDir: service.dataDir, logPath, pid: service.pid, stop: service.stop };
}

/**
 * An isolated service with its own fresh database for the tests of one file (or describe block):
 * started before them, stopped and deleted after them. Read `.url` and `.logPath` inside a test.
 */
export function serviceForFile(opts: ServiceOptions = {}): {
  readonly url: string;
  readonly logPath: string;
} {
  let running: RunningService | undefined;
  test.beforeAll(async () => {
    test.setTimeout(90_000);
    running = await startService(opts);
  });
  test.afterAll(async () => {
    await running?.stop();
    running = undefined;
  });
  const current = () => {
    if (!running) throw new Error('serviceForFile: the service is not running (read it inside a test)');
    return running;
  };
  return {
    get url() {
      return current().url;
    },
    get logPath() {
      return current().logPath;
    },
  };
}
