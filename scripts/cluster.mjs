#!/usr/bin/env node
// `npm run cluster`: the service as it scales out, on this machine: a throwaway PostgreSQL, a Redis,
// INSTANCES service instances (3 by default) and nginx round robin in front, all on loopback. It builds
// the app first, as `npm start` does, and prints the one address to open; Ctrl+C stops everything.

import { ensurePackages, run } from './ensure.mjs';
import { startCluster } from './instances.mjs';
import { ensureServers } from './servers.mjs';

const instances = Number(process.env.INSTANCES ?? 3);
if (!Number.isInteger(instances) || instances < 1 || instances > 32) {
  console.error(`cluster: INSTANCES must be a whole number from 1 to 32, not "${process.env.INSTANCES}"`);
  process.exit(1);
}
const database = process.env.CLUSTER_DATABASE ?? 'postgres';

try {
  ensurePackages();
  const servers = ensureServers(
    database === 'postgres' ? ['postgres', 'redis', 'nginx'] : ['redis', 'nginx'],
  );
  if (!servers.ok) throw new Error(servers.message);
} catch (e) {
  console.error(`cluster: ${e.message}`);
  process.exit(1);
}
if (run('npm', ['run', 'build', '-w', 'app']) !== 0) {
  console.error('cluster: the app did not build');
  process.exit(1);
}

let cluster;
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await cluster?.stop();
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

try {
  cluster = await startCluster({ instances, database });
} catch (e) {
  console.error(`cluster: ${e.message}`);
  await stop(1);
}
console.log(
  `\nVellomi is running at ${cluster.url}  (nginx in front of ${instances} instances on ${
    database === 'postgres' ? 'PostgreSQL' : 'one SQLite file'
  } and Redis; Ctrl+C stops it all)\n`,
);
