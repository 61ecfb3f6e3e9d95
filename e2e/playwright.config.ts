import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Debian's chromium (or CHROME_PATH): no browser is ever downloaded.
function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH');
}

// Workers load this file again: fix the port and data folder once, in the environment they inherit.
process.env.E2E_PORT ??= String(18080 + (process.pid % 1000));
const port = Number(process.env.E2E_PORT);
const dataDir = process.env.E2E_DATA ?? mkdtempSync(join(tmpdir(), 'tabuyo-e2e-'));
process.env.E2E_DATA = dataDir;
// One code per number every few seconds instead of every minute: journeys ask for codes back to back.
process.env.TABUYO_CODE_INTERVAL_MS ??= '3000';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'node scripts/start.mjs',
    cwd: '..',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: { PORT: String(port), HOST: '127.0.0.1', TABUYO_DATA: dataDir, TABUYO_CODE_INTERVAL_MS: process.env.TABUYO_CODE_INTERVAL_MS },
  },
});
