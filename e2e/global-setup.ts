import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureAppBuilt } from './helpers/build';
import { repoRoot } from './helpers/paths';
import { startService } from './helpers/service';

/**
 * Builds the app when needed and starts one shared service with a fresh database. E2E_BASE_URL set
 * beforehand points the tests at a service that is already running instead.
 */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_BASE_URL) return;
  ensureAppBuilt();
  // Service logs of earlier runs; this run's go to the same folder.
  rmSync(join(repoRoot, 'e2e', '.tmp'), { recursive: true, force: true });
  const service = await startService();
  process.env.E2E_BASE_URL = service.url;
  process.env.E2E_SERVICE_PID = String(service.pid);
  process.env.E2E_SERVICE_DATA_DIR = service.dataDir;
  (globalThis as { __vellomiService?: typeof service }).__vellomiService = service;
}
