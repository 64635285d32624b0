// Global setup of the service-pg project: the same service tests, on a throwaway PostgreSQL server started
// here from Debian's package and stopped after the run. Each service under test gets a database of its own.

import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/servers.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresServer: string;
  }
}

export default async function setup(project: TestProject) {
  const server = (await startPostgres({ database: 'postgres_tests' })) as {
    url: string;
    stop(): Promise<void>;
  };
  project.provide('postgresServer', server.url);
  return () => server.stop();
}
