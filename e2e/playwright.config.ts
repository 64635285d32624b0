import { defineConfig } from '@playwright/test';
import { requireChromium } from '../scripts/chromium.mjs';

/**
 * Real Chromium (the system's package), a phone-sized touch viewport and a Chinese locale, against the
 * built app and a reference service that global setup starts with a fresh database.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './global-setup.ts',
  globalTeardown: './global-teardown.ts',
  fullyParallel: true,
  // Six on a 15-core machine: the browsers and the one shared service keep a core each.
  workers: '40%',
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  globalTimeout: 30 * 60_000,
  expect: { timeout: 5_000 },
  reporter: 'list',
  use: {
    // Set by global setup in the runner and inherited by the workers; fixtures/test.ts reads it too.
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // The app's worker would answer reloads and pictures from its caches, out of the reach of page.route;
    // the tests of the worker itself allow it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: requireChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
