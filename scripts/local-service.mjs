// What the browser tests, the benchmarks and the screenshots share to run the product on this machine: the
// app built when its sources are newer than app/dist, and a reference service on a free port with a fresh
// database.

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');

/** The newest modification time in `path` and below; 0 when it does not exist. */
function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const name of readdirSync(path)) m = Math.max(m, newest(join(path, name)));
  return m;
}

/** Builds the app when app/dist is missing or older than any of its sources; `label` starts what it prints. */
export function ensureAppBuilt(label) {
  const built = newest(join(app, 'dist', 'index.html'));
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(app, p))),
  );
  if (built && built >= sources) return;
  console.log(
    built ? `${label}: app/dist is older than app/src; building` : `${label}: app/dist is missing; building`,
  );
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    timeout: 600_000,
  });
  if (r.status !== 0) throw new Error(`${label}: \`npm run build -w app\` failed`);
}

/**
 * A reference service on a loopback port the kernel picks, serving app/dist, with a fresh data folder that
 * goes when it stops. It runs in its own process group, so that `stop` ends it whole. `env` adds to or
 * overrides its settings. Resolves to its address, ending in "/", and `stop`.
 */
export function startService({ prefix = 'vellomi-', env = {} } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        // benchmarks and tools call from loopback, which is limited per address like any client
        RATE_LIMIT_PER_ADDRESS: '0',
        RATE_LIMIT_WRITES_PER_ADDRESS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const stop = () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      rmSync(dataDir, { recursive: true, force: true });
    };
    let out = '';
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the service did not start:\n${out}`));
    }, 60_000);
    const onData = (chunk) => {
      out += chunk;
      const m = out.match(/Vellomi service: (http:\/\/\S+)/);
      if (!m) return;
      clearTimeout(timer);
      // From here on its log is not kept; the pipes still flow, so it never blocks on them.
      child.stdout.off('data', onData);
      child.stderr.off('data', onData);
      resolvePromise({ base: m[1].endsWith('/') ? m[1] : `${m[1]}/`, stop });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}):\n${out}`));
    });
  });
}
