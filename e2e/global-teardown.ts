import { rmSync } from 'node:fs';
import type { RunningService } from './helpers/service';

/** Stops the shared service and deletes its database folder. */
export default async function globalTeardown(): Promise<void> {
  const service = (globalThis as { __vellomiService?: RunningService }).__vellomiService;
  if (service) {
    await service.stop();
    delete process.env.E2E_BASE_URL;
    return;
  }
  // Setup and teardown may be loaded apart; the pid (its process group) and folder in the environment are
  // enough then.
  const pid = Number(process.env.E2E_SERVICE_PID);
  if (pid > 0) {
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  const dir = process.env.E2E_SERVICE_DATA_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
