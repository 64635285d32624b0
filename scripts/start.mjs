#!/usr/bin/env node
// `npm start`: install what is missing, build the app, run the reference service that serves it.
// Settings come from the environment and pass through unchanged (the README lists them).

import { spawn } from 'node:child_process';
import { ensurePackages, root, run } from './ensure.mjs';

try {
  ensurePackages();
} catch (e) {
  console.error(`start: ${e.message}`);
  process.exit(1);
}

if (run('npm', ['run', 'build', '-w', 'app']) !== 0) {
  console.error('start: the app did not build');
  process.exit(1);
}

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

// tsx as a loader keeps the service in this one child, so signals reach it directly.
const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  cwd: root,
  env: process.env,
  stdio: 'inherit',
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (service.exitCode === null) service.kill(signal);
  });
}

let announced = false;
async function announceWhenUp() {
  for (let i = 0; i < 120 && service.exitCode === null; i++) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      announced = true;
      console.log(`\nVellomi is running at ${url}  (Ctrl+C stops it)\n`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}
announceWhenUp();

service.on('exit', (code, signal) => {
  if (!announced && code) console.error('start: the service stopped before it was ready');
  process.exit(code ?? (signal ? 0 : 1));
});
