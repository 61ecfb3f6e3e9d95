// Mobile performance scores of the launch screens: Lighthouse's default mobile run (a mid-range
// phone on a slow 4G network, simulated) driving the Chromium the end-to-end tests use, against
// the server as `npm start` runs it. The app's storage is set for each screen and the HTTP cache
// emptied before each run; Lighthouse's own storage reset is off so it keeps that storage.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumFlags } from '../scripts/chromium-flags.mjs';
import { prepare, screens } from './screens.mjs';
import { ROUNDS, aimLine, chromiumPath, formatSpread, spread, startServer } from './support.mjs';

// Screens a link or a push opens must come up at once; the others within the launch's aim.
const AIMS = { detail: 98, messages: 98 };
const aim = (name) => AIMS[name] ?? 95;

// chrome-launcher adds the fresh --user-data-dir it is given.
function chromeFlags() {
  return [
    '--headless',
    // Chromium's sandbox needs an unprivileged user; as root it does not start without this.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...chromiumFlags,
  ];
}

async function score(chrome, browser, base, screen) {
  const [context] = browser.contexts();
  const page = await context.newPage();
  try {
    await prepare(page, await context.newCDPSession(page), base, screen);
  } finally {
    await page.close();
  }
  const address = screen.address ? await screen.address(base) : '';
  const result = await lighthouse(`${base}/${address}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
  if (!result) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  return {
    version: lhr.lighthouseVersion,
    url: lhr.finalDisplayedUrl,
    score: lhr.categories.performance.score * 100,
    lcp: lhr.audits['largest-contentful-paint'].numericValue / 1000,
    fcp: lhr.audits['first-contentful-paint'].numericValue / 1000,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    si: lhr.audits['speed-index'].numericValue / 1000,
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
    // A page whose requests never settle is measured for 45 s, and every late change counts against it.
    timedOut: lhr.runWarnings.some((w) => /too slowly/.test(w)),
  };
}

async function main() {
  const server = await startServer();
  const userDataDir = mkdtempSync(join(tmpdir(), 'tabuyo-bench-chrome-'));
  let chrome;
  let browser;
  try {
    chrome = await chromeLauncher.launch({ chromePath: await chromiumPath(), chromeFlags: chromeFlags(), userDataDir });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const results = new Map(screens.map((s) => [s.name, []]));
    for (let i = 0; i < ROUNDS; i++) for (const screen of screens) results.get(screen.name).push(await score(chrome, browser, server.base, screen));

    console.log(`Lighthouse ${results.get(screens[0].name)[0].version} mobile performance, ${ROUNDS} rounds: median (range)\n`);
    console.log(`${'screen'.padEnd(9)} ${'score'.padEnd(14)} ${'LCP s'.padEnd(18)} ${'FCP s'.padEnd(18)} ${'SI s'.padEnd(18)} ${'TBT ms'.padEnd(12)} ${'CLS'.padEnd(20)} address shown`);
    for (const [name, runs] of results) {
      const col = (f, d) => formatSpread(runs.map((r) => r[f]), d);
      const late = runs.filter((r) => r.timedOut).length;
      console.log(
        `${name.padEnd(9)} ${col('score', 0).padEnd(14)} ${col('lcp', 2).padEnd(18)} ${col('fcp', 2).padEnd(18)} ${col('si', 2).padEnd(18)} ${col('tbt', 0).padEnd(12)} ${col('cls', 3).padEnd(20)} ` +
          `${new URL(runs[0].url).hash || '/'}${late ? ` (never settled in ${late} of ${runs.length} runs)` : ''}`,
      );
    }
    console.log('\nagainst the aims (medians):');
    for (const [name, runs] of results) {
      const s = spread(runs.map((r) => r.score)).median;
      const lcp = spread(runs.map((r) => r.lcp)).median;
      console.log(aimLine(`Lighthouse mobile performance: ${name}`, `${s.toFixed(0)} (LCP ${lcp.toFixed(2)} s)`, `≥ ${aim(name)}`, s >= aim(name)));
    }
  } catch (err) {
    // No score is no reason to hide the other benchmarks' figures: say why and go on.
    console.log(`Lighthouse could not run here: ${err.message}`);
    for (const { name } of screens) console.log(aimLine(`Lighthouse mobile performance: ${name}`, 'not measured', `≥ ${aim(name)}`, false));
    process.exitCode = 1;
  } finally {
    await browser?.close();
    await chrome?.kill();
    await server.stop();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

await main();
