import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';
import { repoRoot } from './paths';

export interface RunningService {
  /** Base address with a trailing slash, e.g. http://127.0.0.1:41234/ */
  url: string;
  dataDir: string;
  pid: number;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** LATEST_VERSION of the service (what the update check reports). */
  latestVersion?: string;
  /** Extra environment for the service. */
  env?: Record<string, string>;
}

/** A port the kernel says is free right now; the service binds it a moment later. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(t);
      resolve(true);
    });
  });
}

/**
 * Starts the reference service on a free port with a fresh temporary database; its log goes to
 * e2e/.tmp/service-<port>.log. Resolves once it answers HTTP.
 */
export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vellomi-e2e-'));
  const logDir = join(repoRoot, 'e2e', '.tmp');
  mkdirSync(logDir, { recursive: true });
  const logPath = join(logDir, `service-${port}.log`);
  const log = createWriteStream(logPath);
  let tail = '';

  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LATEST_VERSION: opts.latestVersion ?? process.env.LATEST_VERSION ?? '1.1',
      LOG_LEVEL: process.env.E2E_SERVICE_LOG_LEVEL ?? 'warn',
      // every test's browser is one client on loopback, limited like any other: per address, the
      // whole suite would be one phone
      RATE_LIMIT_PER_ADDRESS: '0',
      RATE_LIMIT_WRITES_PER_ADDRESS: '0',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    log.write(chunk);
    tail = (tail + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const url = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await exited(child, 5000))) {
        child.kill('SIGKILL');
        await exited(child, 2000);
      }
    }
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`the service exited before answering (log ${logPath}):\n${tail}`);
    }
    try {
      await fetch(`${url}api?m=index&a=about`, { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`the service did not answer at ${url} within 60 s (log ${logPath}):\n${tail}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return { url, dataDir, pid: child.pid ?? 0, stop };
}

/**
 * An isolated service with its own fresh database for the tests of one file (or describe block):
 * started before them, stopped and deleted after them. Read `.url` inside a test.
 */
export function serviceForFile(opts: ServiceOptions = {}): { readonly url: string } {
  let running: RunningService | undefined;
  test.beforeAll(async () => {
    test.setTimeout(90_000);
    running = await startService(opts);
  });
  test.afterAll(async () => {
    await running?.stop();
    running = undefined;
  });
  return {
    get url() {
      if (!running) throw new Error('serviceForFile: the service is not running (read .url inside a test)');
      return running.url;
    },
  };
}
