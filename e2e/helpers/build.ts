import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './paths';

function newest(path: string): number {
  let st: ReturnType<typeof statSync>;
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

/** Builds the app when app/dist is missing or older than any of its sources. */
export function ensureAppBuilt(): void {
  const app = join(repoRoot, 'app');
  const built = newest(join(app, 'dist', 'index.html'));
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(app, p))),
  );
  if (built && built >= sources) return;
  console.log(built ? 'e2e: app/dist is older than app/src; building' : 'e2e: app/dist is missing; building');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
    timeout: 600_000,
  });
  if (r.status !== 0) throw new Error('e2e: `npm run build -w app` failed');
}
