/*
 * Checks what the app's service worker provides: installability, a start without a network, and
 * the move to a new build. Each test first waits until the worker controls its page, because an
 * uncontrolled page would be loaded without it. The first test needs a browser profile on disk,
 * the second reopens a page inside one context to keep its storage, and the third changes a
 * private copy of the build so that the shared one stays as it was.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumFlags } from '../scripts/chromium-flags.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { test, expect, tolerateFaults, type Page } from './journey';
import { heading } from './support';
import { signedInPage } from './marketKit';

/**
 * Resolved from this module's own address, so the paths below hold whatever directory the run
 * starts in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const WORKER = '13980000001';
const PASSWORD = process.env.TABUYO_DEMO_PASSWORD ?? 'tabuyo123';

/** Waits until the app's service worker controls the page, reloading once it is active (the first visit is never controlled). */
async function controlled(page: Page): Promise<void> {
  // Ready means the registration has an active worker, not that this page is controlled by it,
  // hence the separate check of the controller.
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  // The controller may be missing or still activating just after the reload, so its state is
  // polled; a missing one gives undefined and another try.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用' });

test('the app is installable: its service worker runs and the browser finds nothing missing', async ({ baseURL }) => {
  // A browser installs nothing from a private window, which every fresh context is: this one has a profile.
  const profile = mkdtempSync(join(tmpdir(), 'tabuyo-e2e-profile-'));
  // With E2E_CHROME unset the path is undefined and Playwright uses its own Chromium.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.E2E_CHROME,
    args: chromiumFlags,
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    // A persistent context normally opens with a page already there, which is used before making
    // another.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await controlled(page);
    // These two questions go over the DevTools protocol, as Playwright has no call for them. They
    // are asked after the worker is in control.
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors } = await devtools.send('Page.getAppManifest');
    expect(errors).toEqual([]);
  } finally {
    // The browser is closed before its profile is deleted, since it still writes there while
    // running.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('with the network cut after one visit, a restart shows home and the chats under the bar, and the network back reads them again', async ({ browser }) => {
  const first = await signedInPage(browser, WORKER, PASSWORD);
  const context = first.context();
  await expect(first.locator('.index .card-recruit').first()).toBeVisible();
  await controlled(first);
  // The wait above may have reloaded the page, so the cards must be shown again before they are
  // counted.
  await expect(first.locator('.index .card-recruit').first()).toBeVisible();
  // The chats tab once, as a user would look at it; its screen is kept for the next launch.
  await first.getByRole('tab', { name: '消息' }).click();
  await expect(heading(first, '消息')).toBeVisible();
  // The count takes in hidden elements, so home's cards can be counted while the chats tab is in
  // front. It is the number the offline start must show: 12 here means 12 there.
  const kept = await first.locator('.index .card-recruit').count();
  expect(kept).toBeGreaterThan(0);

  // The network goes before the page does, and the new page opens in the same context. It
  // therefore shares the first page's worker and storage, which makes it a restart rather than a
  // first visit.
  await context.setOffline(true);
  await first.close();
  const page = await context.newPage();
  // Without a network the chat connection and the position cannot be had; nothing else fails.
  tolerateFaults(page, /ERR_INTERNET_DISCONNECTED/, /Failed to fetch/, /聊天连接/, /negotiat/i);
  await page.goto('/');
  await expect(heading(page, '找活儿')).toBeVisible();
  await expect(offlineBar(page)).toBeVisible();
  await expect(page.locator('.index .card-recruit')).toHaveCount(kept);
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(heading(page, '消息')).toBeVisible();
  await expect(offlineBar(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('chats-offline.png') });
  await page.getByRole('tab', { name: '找活儿' }).click();

  // The wait is set up before the network returns, so a quick answer is not missed. Nothing is
  // tapped in between: the app has to search again by itself.
  const searched = page.waitForResponse((r) => r.url().includes('/api/Recurit/SreachRecurits') && r.ok());
  await context.setOffline(false);
  await searched;
  await expect(offlineBar(page)).toHaveCount(0);
  await expect(page.locator('.index .card-recruit').first()).toBeVisible();
  await context.close();
});

/** A server of its own on a copy of the built app, so that a test can put a new build in place. */
async function ownServer(): Promise<{ base: string; dist: string; stop(): Promise<void> }> {
  // The build copy and the server's data share one temporary folder, so a single removal clears
  // both.
  const folder = mkdtempSync(join(tmpdir(), 'tabuyo-e2e-update-'));
  const dist = join(folder, 'dist');
  cpSync(join(root, 'app/dist'), dist, { recursive: true });
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TABUYO_DATA: join(folder, 'data'), TABUYO_APP_DIST: dist, TABUYO_DEMO: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on the first output holding "Tabuyo:", or fails if the process exits before that. An
  // exit after the start changes nothing, as the promise is already settled. The listener stays on
  // and keeps emptying the pipe, which could otherwise fill and block the server.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('Tabuyo:') && resolve());
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    dist,
    async stop() {
      // The exit listener is attached before the signal is sent, so the exit cannot slip by. The
      // folder is removed only after the process has gone.
      if (child.exitCode === null) await new Promise((r) => (child.once('exit', r), child.kill('SIGTERM')));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

test('a new build shows the update prompt, and a tap starts it', async ({ page }) => {
  const server = await ownServer();
  try {
    await page.goto(`${server.base}/`);
    await controlled(page);
    const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
    // No prompt on the first build, so the one seen later comes from the line appended below.
    await expect(page.getByRole('button', { name: '发现新版本，点击更新' })).toHaveCount(0);

    // The next build's worker differs from this one's: the browser finds it on the next launch.
    appendFileSync(join(server.dist, 'main.js'), '\n// the next build\n');
    await page.reload();
    const prompt = page.getByRole('button', { name: '发现新版本，点击更新' });
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: test.info().outputPath('update-prompt.png') });

    // Listening starts before the tap, or the reload it causes could finish unseen.
    const reloaded = page.waitForEvent('load');
    await prompt.click();
    await reloaded;
    await expect(prompt).toHaveCount(0);
    // A worker still waiting would mean the tap had reloaded the page without handing over to the
    // new build.
    const waiting = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null);
    expect(waiting).toBeNull();
    // The new worker takes over under the same script address; only its contents differ.
    expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(before);
  } finally {
    await server.stop();
  }
});
