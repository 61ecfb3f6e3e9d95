// The home list after a restart, from what the phone kept: a returning, signed-in user opens the app
// again (a new page in the same browser profile) on Lighthouse's mobile profile (a 412×823 screen,
// the CPU four times slower), once with the network cut and once with it slow (150 ms round trip,
// 1.6 Mbit/s down). With the service worker the shell comes from its precache and the list from
// the app's storage; for comparison, the same restart on the slow network with no worker, which
// waits on the network for the page before anything shows.
import { chromium } from '@playwright/test';
import { chromiumFlags } from '../scripts/chromium-flags.mjs';
import { writeStorageInPage } from '../scripts/browser-storage.mjs';
import { screens } from './screens.mjs';
import { ROUNDS, aimLine, chromiumPath, formatSpread, spread, startServer } from './support.mjs';

const AIM_LCP_S = 1.2;
const MOBILE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN' };
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const SLOW = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const CARD = '[data-route="pages/index/index"] .card-recruit';
const home = screens.find((s) => s.name === 'home');

/** performance.now() of the first frame in which a card of the home list is visible. */
function listShown(selector) {
  return [...document.querySelectorAll(selector)].some((e) => e.checkVisibility()) ? performance.now() : false;
}

/** The newest largest-contentful-paint candidate so far, in ms from the navigation. */
function watchLargestPaint() {
  window.__largestPaint = NaN;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__largestPaint = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** Whether the app's database holds a home list. */
function keptList() {
  return new Promise((resolve) => {
    const open = indexedDB.open('tabuyo', 1);
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const read = open.result.transaction('kv').objectStore('kv').get('recuritsList');
      read.onsuccess = () => (open.result.close(), resolve(typeof read.result === 'string' && JSON.parse(read.result).length > 0));
      read.onerror = () => (open.result.close(), resolve(false));
    };
  });
}

/** The visit before the restart: signed in, the home list read, and (with a worker) the worker in control. */
async function firstVisit(context, base, worker) {
  const page = await context.newPage();
  await page.goto(`${base}/favicon.svg`);
  await page.evaluate(writeStorageInPage, { values: await home.stored(base) });
  await page.goto(`${base}/`);
  await page.waitForSelector(CARD);
  if (worker) {
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The first page is never controlled; the next is, and its pictures go into the worker's store.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.waitForSelector(CARD);
  }
  // Storage is written behind memory: wait until the list the screen showed is in the database.
  await page.waitForFunction(keptList, undefined, { polling: 100 });
  await page.close();
}

async function restart(context, base, network) {
  if (network === 'cut') await context.setOffline(true);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network === 'slow') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW);
    }
    await page.addInitScript(watchLargestPaint);
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    const listMs = await (await page.waitForFunction(listShown, CARD, { polling: 'raf', timeout: 60_000 })).jsonValue();
    // Paints after the list (its pictures) may still be the largest; a second of quiet settles it.
    await page.waitForTimeout(1000);
    const lcpMs = await page.evaluate(() => window.__largestPaint);
    return { listMs, lcpMs };
  } finally {
    await page.close();
    await context.setOffline(false);
  }
}

const CASES = [
  { name: 'network cut, service worker', worker: true, network: 'cut' },
  { name: 'network slow, service worker', worker: true, network: 'slow' },
  { name: 'network slow, no worker (as before)', worker: false, network: 'slow' },
];

async function main() {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: await chromiumPath(), args: chromiumFlags });
  try {
    const results = new Map(CASES.map((c) => [c.name, []]));
    for (let i = 0; i < ROUNDS; i++) {
      for (const c of CASES) {
        const context = await browser.newContext({ ...MOBILE, serviceWorkers: c.worker ? 'allow' : 'block' });
        try {
          await firstVisit(context, server.base, c.worker);
          results.get(c.name).push(await restart(context, server.base, c.network));
        } finally {
          await context.close();
        }
      }
    }
    console.log(`home after a restart, kept list, mobile profile (412×823, CPU ×${CPU_SLOWDOWN}); ${ROUNDS} rounds, median (range)\n`);
    console.log(`${'restart'.padEnd(38)} ${'list shown ms'.padEnd(22)} largest paint ms`);
    for (const [name, runs] of results) {
      console.log(`${name.padEnd(38)} ${formatSpread(runs.map((r) => r.listMs)).padEnd(22)} ${formatSpread(runs.map((r) => r.lcpMs))}`);
    }
    console.log('\nagainst the aims (medians):');
    for (const [name, runs] of results) {
      const lcp = spread(runs.map((r) => r.lcpMs)).median / 1000;
      const aimed = name.includes('service worker');
      console.log(aimLine(`home from the kept list, ${name}`, `LCP ${lcp.toFixed(2)} s`, `≤ ${AIM_LCP_S} s`, aimed ? lcp <= AIM_LCP_S : null));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
