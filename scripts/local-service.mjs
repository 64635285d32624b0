// What the browser tests, the benchmarks and the screenshots share to run the product on this machine: the
// app built when its sources are newer than app/dist, and a reference service on a port of its own with a
// fresh database.

import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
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
 * A reference service on a loopback port the kernel picks when it binds (it prints the address it got),
 * serving app/dist, with a fresh data folder that goes when it stops. It runs in its own process group, so
 * that `stop` ends it whole; `stop` resolves once it has exited. `env` adds to or overrides its settings;
 * `log` is a file that gets all it prints for its whole run (otherwise what it prints after start is
 * dropped). Resolves to its address, ending in "/", its pid, its data folder and `stop`.
 *
 * @param {{ prefix?: string, env?: Record<string, string>, log?: string }} [options]
 * @returns {Promise<{ base: string, pid: number, dataDir: string, stop: () => Promise<void> }>}
 */
export function startService({ prefix = 'vellomi-', env = {}, log } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const logFile = log ? createWriteStream(log) : undefined;
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        // the browser tests, benchmarks and tools all call from loopback, which is limited per address like
        // any client: the whole suite would count as one phone
        RATE_LIMIT_PER_ADDRESS: '0',
        RATE_LIMIT_WRITES_PER_ADDRESS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const exited = new Promise((r) => child.once('exit', r));
    const gone = () => child.exitCode !== null || child.signalCode !== null;
    const signal = (name) => {
      try {
        process.kill(-child.pid, name);
      } catch {
        // Already gone.
      }
    };
    // A caller that does not wait for `stop` and exits at once still leaves no data folder behind.
    const removeData = () => rmSync(dataDir, { recursive: true, force: true });
    process.once('exit', removeData);
    const within = (ms) => Promise.race([exited, new Promise((r) => setTimeout(r, ms).unref())]);
    const stop = async () => {
      if (!gone()) {
        signal('SIGTERM');
        await within(5000);
        if (!gone()) {
          signal('SIGKILL');
          await within(2000);
        }
      }
      logFile?.end();
      removeData();
      process.off('exit', removeData);
    };
    let out = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the service did not start within 60 s${log ? ` (log ${log})` : ''}:\n${out}`));
    }, 60_000);
    const onData = (chunk) => {
      out = (out + chunk).slice(-8000);
      const m = out.match(/Vellomi service: (http:\/\/\S+)/);
      if (!m) return;
      clearTimeout(timer);
      // From here on only the log file keeps what it prints; the pipes still flow, so it never blocks.
      child.stdout.off('data', onData);
      child.stderr.off('data', onData);
      resolvePromise({ base: m[1].endsWith('/') ? m[1] : `${m[1]}/`, pid: child.pid, dataDir, stop });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    if (logFile) {
      child.stdout.pipe(logFile, { end: false });
      child.stderr.pipe(logFile, { end: false });
    } else {
      child.stdout.resume();
      child.stderr.resume();
    }
    child.on('exit', (code) => {
      clearTimeout(timer);
      removeData();
      reject(new Error(`the service exited (${code})${log ? ` (log ${log})` : ''}:\n${out}`));
    });
  });
}
