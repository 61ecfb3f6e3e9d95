/*
 * Checks the page stack: which pages are open, which one is visible and in what order their hooks
 * run. The fixture's pages write each hook to the shared `calls` array as name, instance number
 * and hook, and `setups` counts how often a page was created. Both are shared between tests, so
 * the fixture is reset before each platform is installed. Tests often empty `calls` midway so that
 * a comparison covers just the last step. The second group starts the app on another page, where
 * the first page is not created until it is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { calls, keepsBack, resetFixture, setups, testManifest } from './fixture';

let platform: MemoryPlatform;
let view: { element: HTMLElement; unmount(): void };

beforeEach(async () => {
  resetFixture();
  platform = installMemoryPlatform({ manifest: testManifest });
  view = platform.mount();
  await platform.start();
  // Drops what starting the first page recorded. The array is emptied in place because the fixture
  // holds the same one.
  calls.length = 0;
});
afterEach(() => view.unmount());

/**
 * Shortens a route to its middle part: 'pages/a/a' becomes 'a'.
 */
const routes = () => platform.getCurrentPages().map((p) => p.route.split('/')[1]);
const visible = () => [...view.element.querySelectorAll<HTMLElement>('.rt-page')].filter((e) => e.style.display !== 'none').map((e) => e.textContent);

describe('page stack', () => {
  it('opens a page on top with its parameters, hides the one below, and runs the hooks in order', async () => {
    await platform.navigateTo('/pages/a/a?id=7&name=%E5%BC%A0%E4%B8%89');
    expect(routes()).toEqual(['home', 'a']);
    expect(platform.getCurrentPages()[1].params).toEqual({ id: '7', name: '张三' });
    await platform.settle();
    // The number after # belongs to the page instance: home was opened first, so this page is 2.
    // Home is hidden before the new page loads.
    expect(calls).toEqual(['home#1:hide', 'a#2:load {"id":"7","name":"张三"}', 'a#2:show', 'a#2:ready']);
    expect(visible()).toEqual(['pages/a/a']);
  });

  it('keeps two instances of one route apart and closes them one by one', async () => {
    await platform.navigateTo('pages/a/a?n=1');
    await platform.navigateTo('pages/a/a?n=2');
    // The first page was opened without parameters, hence undefined.
    expect(platform.getCurrentPages().map((p) => p.params.n)).toEqual([undefined, '1', '2']);
    calls.length = 0;
    await platform.navigateBack();
    // The upper instance is unloaded before the lower one shows. The lower one is not loaded
    // again, as it was kept alive.
    expect(calls).toEqual(['a#3:unload', 'a#2:show']);
    expect(visible()).toEqual(['pages/a/a']);
  });

  it('replaces the top page on redirectTo', async () => {
    await platform.navigateTo('pages/a/a');
    calls.length = 0;
    await platform.redirectTo('pages/b/b');
    await platform.settle();
    expect(routes()).toEqual(['home', 'b']);
    // Home gets neither hide nor show here, because it stays covered throughout.
    expect(calls).toEqual(['a#2:unload', 'b#3:load {}', 'b#3:show', 'b#3:ready']);
  });

  it('goes back several pages but never past the first', async () => {
    await platform.navigateTo('pages/a/a');
    await platform.navigateTo('pages/b/b');
    await platform.navigateTo('pages/c/c');
    await platform.navigateBack(2);
    expect(routes()).toEqual(['home', 'a']);
    // Two pages are open, so asking for nine steps back stops at the first instead of emptying the
    // stack.
    await platform.navigateBack(9);
    expect(routes()).toEqual(['home']);
    await platform.navigateBack();
    expect(routes()).toEqual(['home']);
  });

  it('drops every other page on switchTab and keeps tab pages alive', async () => {
    await platform.navigateTo('pages/a/a');
    await platform.switchTab('pages/jobs/jobs');
    await platform.settle();
    expect(routes()).toEqual(['jobs']);
    expect(calls).toContain('a#2:unload');
    calls.length = 0;
    await platform.switchTab('pages/home/home');
    await platform.switchTab('pages/jobs/jobs');
    // Tab pages are hidden and shown rather than unloaded. Their numbers 1 and 3 stay the same,
    // and the setup counts below confirm that neither was created twice.
    expect(calls).toEqual(['jobs#3:hide', 'home#1:show', 'home#1:hide', 'jobs#3:show']);
    expect(setups.get('pages/home/home')).toBe(1);
    expect(setups.get('pages/jobs/jobs')).toBe(1);
  });

  it('opens a tab named to navigateTo as a tab, and refuses switchTab to a page that is no tab', async () => {
    await platform.navigateTo('pages/a/a');
    await platform.navigateTo('pages/jobs/jobs');
    expect(routes()).toEqual(['jobs']);
    // A refused call answers false and leaves the stack as it was.
    expect(await platform.switchTab('pages/b/b')).toBe(false);
    expect(routes()).toEqual(['jobs']);
  });

  it('closes every page, tabs included, on reLaunch', async () => {
    await platform.navigateTo('pages/a/a');
    calls.length = 0;
    await platform.reLaunch('pages/b/b');
    expect(routes()).toEqual(['b']);
    // Pages are unloaded from the top down.
    expect(calls.slice(0, 2)).toEqual(['a#2:unload', 'home#1:unload']);
    await platform.switchTab('pages/home/home');
    // reLaunch unloaded the old home page, so choosing its tab has to create a second one.
    expect(setups.get('pages/home/home')).toBe(2);
  });

  // A bad address must make all three calls answer false without closing anything; redirectTo and
  // reLaunch may not drop a page before they know the target exists.
  it.each([
    ['an unknown route', 'pages/nowhere/nowhere'],
    ['an empty address', ''],
  ])('ignores %s', async (_, url) => {
    expect(await platform.navigateTo(url)).toBe(false);
    expect(await platform.redirectTo(url)).toBe(false);
    expect(await platform.reLaunch(url)).toBe(false);
    expect(routes()).toEqual(['home']);
  });

  it('lets the top page keep the back key, and otherwise closes it', async () => {
    await platform.navigateTo('pages/a/a');
    keepsBack.add('pages/a/a');
    expect(await platform.pressBack()).toBe('kept');
    expect(routes()).toEqual(['home', 'a']);
    keepsBack.clear();
    expect(await platform.pressBack()).toBe('back');
    expect(routes()).toEqual(['home']);
    // With just the first page left there is nothing to close, which 'root' reports to the caller.
    expect(await platform.pressBack()).toBe('root');
  });

  it('hides and shows the top page with the app', async () => {
    await platform.navigateTo('pages/a/a');
    await platform.settle();
    calls.length = 0;
    platform.runtime.stack.setAppVisible(false);
    platform.runtime.stack.setAppVisible(true);
    expect(calls).toEqual(['a#2:hide', 'a#2:show']);
  });

  it('runs operations in call order even when not awaited', async () => {
    // Neither call is awaited, so the step back is requested while both may still be pending. It
    // has to wait its turn: home, a, b, then back to a. Running early, it would leave b on top.
    void platform.navigateTo('pages/a/a');
    void platform.navigateTo('pages/b/b');
    await platform.navigateBack();
    expect(routes()).toEqual(['home', 'a']);
  });
});

describe('a launch that opens on a page above the first', () => {
  const homeLoad = testManifest.pages[0].load;

  // Replaces the platform that beforeEach has already started, so that one is unmounted and the
  // fixture reset first. Just the first page's loader is swapped, in a copy, which leaves the
  // shared manifest unchanged for other tests. The new view goes into the shared variable so that
  // afterEach unmounts it.
  async function launchOver(load = homeLoad) {
    view.unmount();
    resetFixture();
    platform = installMemoryPlatform({ manifest: { ...testManifest, pages: [{ ...testManifest.pages[0], load }, ...testManifest.pages.slice(1)] } });
    view = platform.mount();
    await platform.start('pages/a/a');
    await platform.settle();
  }

  it('opens the page on top and leaves the first one unfetched and unrendered', async () => {
    const load = vi.fn(homeLoad);
    await launchOver(load);
    expect(routes()).toEqual(['home', 'a']);
    // The page on top is already number 2: home holds number 1 although it has not been loaded.
    expect(calls).toEqual(['a#2:load {}', 'a#2:show', 'a#2:ready']);
    expect(visible()).toEqual(['pages/a/a']);
    expect(load).not.toHaveBeenCalled();
  });

  // The functions read `platform` when called, which matters because launchOver assigns a new one
  // after this table is built.
  it.each([
    ['navigateBack', () => platform.navigateBack()],
    ['the back key', () => platform.pressBack()],
    ['switchTab', () => platform.switchTab('pages/home/home')],
  ])('gives the first page its load and show when it comes to the top by %s', async (_name, reveal) => {
    await launchOver();
    calls.length = 0;
    await reveal();
    await platform.settle();
    expect(routes()).toEqual(['home']);
    // Home runs its load for the first time here, after the upper page is unloaded, and keeps the
    // number 1 reserved at launch.
    expect(calls).toEqual(['a#2:unload', 'home#1:load {}', 'home#1:show', 'home#1:ready']);
    expect(visible()).toEqual(['pages/home/home']);
  });

  it('keeps the page on top when the first screen cannot be fetched, and shows it on a retry', async () => {
    // Just the first fetch fails; later calls fall through to the real loader, which is what lets
    // the retry succeed.
    await launchOver(vi.fn(homeLoad).mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')));
    await platform.navigateBack();
    // The upper page may not be closed until the one below can be shown, otherwise a failed fetch
    // would leave an empty screen.
    expect(routes()).toEqual(['home', 'a']);
    expect(platform.log.toasts.map((t) => t.title)).toEqual(['页面加载失败，请检查网络']);
    expect(await platform.pressBack()).toBe('back');
    await platform.settle();
    expect(visible()).toEqual(['pages/home/home']);
  });

  it('over another tab shows that tab alone, and makes the first one when its tab is chosen', async () => {
    const load = vi.fn(homeLoad);
    view.unmount();
    resetFixture();
    platform = installMemoryPlatform({ manifest: { ...testManifest, pages: [{ ...testManifest.pages[0], load }, ...testManifest.pages.slice(1)] } });
    view = platform.mount();
    await platform.start('pages/jobs/jobs');
    await platform.settle();
    // Unlike a launch over an ordinary page, a launch on another tab leaves no first page beneath
    // it in the stack, and its loader has not run.
    expect([routes(), visible(), load.mock.calls.length]).toEqual([['jobs'], ['pages/jobs/jobs'], 0]);
    await platform.switchTab('pages/home/home');
    await platform.settle();
    expect(visible()).toEqual(['pages/home/home']);
  });

  it('is a plain start when the page on top cannot be opened', async () => {
    view.unmount();
    resetFixture();
    platform = installMemoryPlatform({ manifest: testManifest });
    view = platform.mount();
    await platform.start('pages/nowhere/nowhere');
    await platform.settle();
    expect(routes()).toEqual(['home']);
    // The unknown route is dropped and home starts with its usual hooks, so a bad launch address
    // never leaves the app without a page.
    expect(calls).toEqual(['home#1:load {}', 'home#1:show', 'home#1:ready']);
  });
});
