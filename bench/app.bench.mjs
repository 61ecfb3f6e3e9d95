// The app's start cost and the cost of its busiest store write.
// 1. First screens as a phone loads them: headless Chromium on a phone viewport against the server
//    as `npm start` runs it, on an empty HTTP cache; what each screen loads before it shows.
// 2. One store write of a 1,000-room chat list, with its "lifeData" persistence.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumFlags } from '../scripts/chromium-flags.mjs';
import { prepare, screens } from './screens.mjs';
import { ROUNDS, aimLine, chromiumPath, formatSpread, root, startServer } from './support.mjs';

const appDir = join(root, 'app');
const dist = join(appDir, 'dist');
const AIM = { jsGzipKB: 80, cssGzipKB: 30 };
// A phone on a middling mobile network, as the mobile scores assume: 150 ms round trip, 1.6 Mbit/s down.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

/** performance.now() of the first frame in which the element is visible, with its text when given. */
function whenShown({ selector, text }) {
  const el = [...document.querySelectorAll(selector)].find((e) => (text === undefined || e.textContent.trim() === text) && e.checkVisibility());
  return el ? performance.now() : false;
}

/** The document, scripts and style sheets the page fetched up to `until`, from its resource timing. */
function fetchedBefore(until) {
  const [nav] = performance.getEntriesByType('navigation');
  const entries = performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime <= until && /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
    .map((e) => ({ url: e.name, start: e.requestStart || e.startTime, end: e.responseEnd, wire: e.transferSize, body: e.encodedBodySize, decoded: e.decodedBodySize }));
  return { document: { start: 0, end: nav.responseEnd }, entries };
}

/**
 * Round trips one after another before the screen shows: a request sent only after another has
 * ended is one deeper than it, whether it waited for its importer or for one of the six
 * connections a browser opens to a site. On an empty cache and a slow network this is the chain
 * a script or style sheet waits on.
 */
function chainDepth(document, entries) {
  const done = [{ ...document, depth: 1 }];
  for (const e of [...entries].sort((a, b) => a.start - b.start)) {
    const before = done.filter((d) => d.end <= e.start + 0.5);
    done.push({ ...e, depth: 1 + Math.max(0, ...before.map((d) => d.depth)) });
  }
  if (process.env.BENCH_CHAIN) for (const d of done) console.log(`  ${d.depth} ${(d.url ?? 'document').split('/').pop()} ${d.start.toFixed(0)}–${d.end.toFixed(0)} ms`);
  return Math.max(...done.map((d) => d.depth));
}

const gzipOf = new Map();
/** gzip -9 size of a built file, as the build writes it beside the file (or would, for small ones). */
function gzipSize(url) {
  const file = join(dist, decodeURIComponent(new URL(url).pathname));
  if (!gzipOf.has(file)) gzipOf.set(file, gzipSync(readFileSync(file), { level: 9 }).length);
  return gzipOf.get(file);
}

async function loadScreen(browser, base, screen) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await prepare(page, cdp, base, screen);
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    const headers = new Map();
    page.on('response', (r) => headers.set(r.url(), r.headers()));
    const address = screen.address ? await screen.address(base) : '';
    await page.goto(`${base}/${address}`, { waitUntil: 'commit' });
    const shownAt = await (await page.waitForFunction(whenShown, screen.shown, { polling: 'raf', timeout: 60_000 })).jsonValue();
    const { document, entries } = await page.evaluate(fetchedBefore, shownAt);
    const kind = (e) => (new URL(e.url).pathname.endsWith('.css') ? 'css' : 'js');
    const sum = (k, field) => entries.filter((e) => kind(e) === k).reduce((n, e) => n + (field === 'gzip' ? gzipSize(e.url) : e[field]), 0);
    const sent = entries.map((e) => headers.get(e.url) ?? {});
    return {
      shownMs: shownAt,
      chain: chainDepth(document, entries),
      js: { files: entries.filter((e) => kind(e) === 'js').length, decoded: sum('js', 'decoded'), gzip: sum('js', 'gzip'), wire: sum('js', 'wire') },
      css: { files: entries.filter((e) => kind(e) === 'css').length, decoded: sum('css', 'decoded'), gzip: sum('css', 'gzip'), wire: sum('css', 'wire') },
      uncompressed: sent.filter((h) => !h['content-encoding']).length,
      notImmutable: sent.filter((h) => !/immutable/.test(h['cache-control'] ?? '')).length,
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes) => (bytes / 1024).toFixed(1);

async function reportFirstScreens() {
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: chromiumFlags,
  });
  try {
    const results = new Map(screens.map((s) => [s.name, []]));
    for (let i = 0; i < ROUNDS; i++) for (const screen of screens) results.get(screen.name).push(await loadScreen(browser, server.base, screen));

    console.log(`first screens, 390×844 phone, empty cache, ${NETWORK.latency} ms round trip and 1.6 Mbit/s down; ${ROUNDS} rounds, median (range)`);
    console.log('what loads before the screen shows: files, KB decoded / gzip -9 / as sent on the wire (body and headers)\n');
    const w = 9;
    console.log(`${'screen'.padEnd(w)} ${'JS files'.padEnd(9)} ${'JS KB decoded/gzip/wire'.padEnd(26)} ${'CSS files'.padEnd(10)} ${'CSS KB decoded/gzip/wire'.padEnd(26)} ${'round trips'.padEnd(12)} shown after ms`);
    for (const [name, runs] of results) {
      const [r] = runs; // sizes and files are the same every round
      console.log(
        [
          name.padEnd(w),
          String(r.js.files).padEnd(9),
          `${kb(r.js.decoded)} / ${kb(r.js.gzip)} / ${kb(r.js.wire)}`.padEnd(26),
          String(r.css.files).padEnd(10),
          `${kb(r.css.decoded)} / ${kb(r.css.gzip)} / ${kb(r.css.wire)}`.padEnd(26),
          formatSpread(runs.map((x) => x.chain)).padEnd(12),
          formatSpread(runs.map((x) => x.shownMs)),
        ].join(' '),
      );
    }
    console.log('\nagainst the aims:');
    for (const [name, [r]] of results) {
      const js = r.js.gzip / 1024;
      const css = r.css.gzip / 1024;
      console.log(aimLine(`first screen ${name}, gzip JS / CSS`, `${js.toFixed(1)} / ${css.toFixed(1)} KB`, `≤ ${AIM.jsGzipKB} KB JS and ≤ ${AIM.cssGzipKB} KB CSS`, js <= AIM.jsGzipKB && css <= AIM.cssGzipKB));
    }
    const [guide] = results.get('guide');
    console.log(
      aimLine(
        'bytes sent for the guide',
        `${kb(guide.js.wire)} KB JS + ${kb(guide.css.wire)} KB CSS, ${guide.uncompressed} uncompressed, ${guide.notImmutable} not immutable`,
        'compressed, hashed assets cached for a year',
        guide.uncompressed === 0 && guide.notImmutable === 0,
      ),
    );
    for (const [name, runs] of results) console.log(aimLine(`${name}: round trips one after another`, formatSpread(runs.map((x) => x.chain)), 'the entry and the screen\'s files together', null));
  } finally {
    await browser.close();
    await server.stop();
  }
}

function chatList(rooms) {
  return Array.from({ length: rooms }, (_, i) => ({
    id: i + 1,
    userId: 1000 + i,
    name: `用户${i}`,
    headImage: `http://127.0.0.1:8080/api/AttachFile/ImagePreview/${i}/100`,
    postion: '木工',
    tenantName: 'Default',
    notReadCount: i % 3,
    lastMessage: '明天早上八点到工地集合',
    lastMessageTime: '2026-12-22T09:30:00',
    date: '09:30',
    dateTime: 1766395800000,
    children: [
      { id: i * 2 + 1, chatRoomId: i + 1, fromUserId: 1000 + i, toUserId: 1, messageType: 1, message: '你好', attachId: 0, creationTime: '2026-12-22T09:29:00', dateTime: 1766395740000 },
      { id: i * 2 + 2, chatRoomId: i + 1, fromUserId: 1, toUserId: 1000 + i, messageType: 1, message: '明天早上八点到工地集合', attachId: 0, creationTime: '2026-12-22T09:30:00', dateTime: 1766395800000 },
    ],
  }));
}

async function reportStoreWrite() {
  const vite = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
  });
  try {
    const { setPlatform } = await vite.ssrLoadModule('/src/platform/index.ts');
    const { createMapStorage } = await vite.ssrLoadModule('/src/platform/storage.ts');
    const { store } = await vite.ssrLoadModule('/src/common/store.ts');
    const storage = createMapStorage();
    setPlatform({ storage });
    store.restore();

    const list = chatList(1000);
    const bytes = JSON.stringify({ vuex_chatList: list }).length;
    for (let i = 0; i < 20; i++) store.set('vuex_chatList', [...list]);
    const rounds = 200;
    const started = performance.now();
    for (let i = 0; i < rounds; i++) store.set('vuex_chatList', [...list]);
    const perWrite = (performance.now() - started) / rounds;
    console.log(
      `store write of a 1,000-room chat list (${(bytes / 1024).toFixed(0)} KiB in "lifeData"): ${perWrite.toFixed(2)} ms per write`,
    );
  } finally {
    await vite.close();
  }
}

await reportFirstScreens();
await reportStoreWrite();
