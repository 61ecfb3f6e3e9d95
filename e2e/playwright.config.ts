import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumFlags } from '../scripts/chromium-flags.mjs';

// CHROME_PATH, a Chromium on PATH, or one the finder installs (scripts/find-browser.mjs says which and
// why on stderr). Looked for once: the workers, which load this file again, inherit the answer.
process.env.E2E_CHROME ??= execFileSync(process.execPath, [fileURLToPath(new URL('../scripts/find-browser.mjs', import.meta.url))], {
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
}).trim();

// Workers load this file again: fix the port and data folder once, in the environment they inherit.
process.env.E2E_PORT ??= String(18080 + (process.pid % 1000));
const port = Number(process.env.E2E_PORT);
const dataDir = process.env.E2E_DATA ?? mkdtempSync(join(tmpdir(), 'tabuyo-e2e-'));
process.env.E2E_DATA = dataDir;
// One code per number every few seconds instead of every minute: journeys ask for codes back to back.
process.env.TABUYO_CODE_INTERVAL_MS ??= '3000';

// E2E_NOW (a time such as 2027-01-01T00:05:00+08:00) runs the suite at that instant: the server, the
// operator's tool and the workers under a shifted Node clock, the browsers on a clock installed there.
// Worked out once; the workers, shifted already, inherit it.
if (process.env.E2E_NOW && process.env.E2E_CLOCK_SHIFT_MS === undefined) {
  const at = Date.parse(process.env.E2E_NOW);
  if (Number.isNaN(at)) throw new Error(`E2E_NOW: "${process.env.E2E_NOW}" is not a time such as 2027-01-01T00:05:00+08:00`);
  process.env.E2E_CLOCK_SHIFT_MS = String(at - Date.now());
  const preload = `--import=${new URL('./shiftedClock.mjs', import.meta.url).href}`;
  process.env.NODE_OPTIONS = [process.env.NODE_OPTIONS, preload].filter(Boolean).join(' ');
}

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
    // A phone far from the service's zone (Shanghai): on another day for most hours, and all through
    // the first hours of the service's day.
    timezoneId: 'Pacific/Honolulu',
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: process.env.E2E_CHROME,
      args: chromiumFlags,
    },
  },
  webServer: {
    command: 'node scripts/start.mjs',
    cwd: '..',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port), HOST: '127.0.0.1', TABUYO_DATA: dataDir, TABUYO_CODE_INTERVAL_MS: process.env.TABUYO_CODE_INTERVAL_MS,
      // Every journey's new users ask for their codes from this one address, far more than one person would in an hour.
      TABUYO_CODE_IP_PER_HOUR: '1000', TABUYO_CODE_IP_PER_DAY: '1000',
    },
  },
});
