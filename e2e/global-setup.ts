import { ensureAppBuilt } from './helpers/build';
import { startService } from './helpers/service';

/**
 * Builds the app when needed and starts one shared service with a fresh database. E2E_BASE_URL set
 * beforehand points the tests at a service that is already running instead.
 */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_BASE_URL) return;
  ensureAppBuilt();
  const service = await startService();
  process.env.E2E_BASE_URL = service.url;
  process.env.E2E_SERVICE_PID = String(service.pid);
  process.env.E2E_SERVICE_DATA_DIR = service.dataDir;
  (globalThis as { __vellomiService?: typeof service }).__vellomiService = service;
}
