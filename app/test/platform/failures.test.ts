// Failures the app does not handle itself: each is reported, and the app stays usable.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { IDBFactory } from 'fake-indexeddb';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { onLoad, onShow, type PageManifest, type PageRoute } from '@/platform/runtime';
import { createWebPlatform } from '@/platform/web';
import { calls, resetFixture, testManifest } from './fixture';

const FLAKY = 'pages/flaky/flaky';
const FAULTY = 'pages/faulty/faulty';
const BROKEN = 'pages/broken/broken';

/**
 * The flaky route loads this page's screen once its first failure is used up.
 */
const pageA = testManifest.pages.find((p) => p.route === 'pages/a/a')!;

/**
 * Fails in both ways a hook can: `onLoad` returns a rejected promise, while `onShow` throws
 * synchronously.
 */
const faultyScreen = defineComponent(() => {
  onLoad(async () => {
    throw new Error('load failed');
  });
  onShow(() => {
    throw new Error('show failed');
  });
  return () => h('div', 'faulty');
});

/**
 * Setup succeeds here; it is the render function it returns that throws.
 */
const brokenScreen = defineComponent(() => () => {
  throw new Error('render failed');
});

/**
 * Copies the manifest instead of pushing into it, because `testManifest` is shared by the other
 * tests.
 */
function withPages(...pages: PageRoute[]): PageManifest {
  return { ...testManifest, pages: [...testManifest.pages, ...pages] };
}

/**
 * Shortens each route to its middle part, so `pages/b/b` becomes `b`.
 */
const routes = (platform: { getCurrentPages(): { route: string }[] }) => platform.getCurrentPages().map((p) => p.route.split('/')[1]);

describe('on the memory platform', () => {
  let platform: MemoryPlatform;
  let view: { unmount(): void };
  let flakyLoad: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    resetFixture();
    // The screen's chunk cannot be fetched the first time (the network dropped), then it can.
    flakyLoad = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockImplementation(pageA.load);
    platform = installMemoryPlatform({
      manifest: withPages({ route: FLAKY, load: flakyLoad as PageRoute['load'] }, { route: FAULTY, load: async () => ({ default: faultyScreen }) }),
    });
    view = platform.mount();
    await platform.start();
    // A stack of two pages makes the three ways of navigating end differently: after home and b, a
    // push, a replacement and a relaunch each leave another stack.
    await platform.navigateTo('pages/b/b');
    await platform.settle();
    // Start-up hooks are dropped, so an empty `calls` later proves that the failed navigation ran
    // no hook at all.
    calls.length = 0;
  });
  afterEach(() => view.unmount());

  // The last column is the stack after the retry: `navigateTo` adds to it, `redirectTo` replaces
  // the top page, and `reLaunch` replaces everything.
  it.each([
    ['navigateTo', (p: MemoryPlatform) => p.navigateTo(FLAKY), ['home', 'b', 'flaky']],
    ['redirectTo', (p: MemoryPlatform) => p.redirectTo(FLAKY), ['home', 'flaky']],
    ['reLaunch', (p: MemoryPlatform) => p.reLaunch(FLAKY), ['flaky']],
  ])('a screen that fails to load on %s shows a toast, leaves the stack as it was, and loads on a retry', async (_name, open, after) => {
    // A failed load resolves to false instead of rejecting, so callers need no catch for it.
    expect(await open(platform)).toBe(false);
    await platform.settle();
    expect(routes(platform)).toEqual(['home', 'b']);
    // Page b got neither a hide nor an unload, which means the new screen has to load before the
    // old one is touched.
    expect(calls).toEqual([]);
    expect(platform.log.toasts.map((t) => t.title)).toEqual(['页面加载失败，请检查网络']);
    expect(platform.log.errors).toEqual([{ error: expect.any(TypeError), where: `loading ${FLAKY}` }]);

    expect(await open(platform)).toBe(true);
    expect(routes(platform)).toEqual(after);
    // The failure must not be remembered: the second attempt calls the loader again.
    expect(flakyLoad).toHaveBeenCalledTimes(2);
  });

  it('reports a screen hook that throws or rejects, and goes on with the stack', async () => {
    await platform.navigateTo(FAULTY);
    await platform.settle();
    // The synchronous throw from `onShow` is reported ahead of the rejected promise from `onLoad`,
    // although neither stops the other hook from running.
    expect(platform.log.errors.map((e) => [(e.error as Error).message, e.where])).toEqual([
      ['show failed', 'page hook'],
      ['load failed', 'page hook'],
    ]);
    await platform.navigateBack();
    await platform.navigateTo('pages/c/c');
    await platform.settle();
    expect(routes(platform)).toEqual(['home', 'b', 'c']);
    // The id is matched loosely, since it depends on how many pages were created before.
    expect(calls).toContainEqual(expect.stringMatching(/^c#\d+:show$/));
  });
});

describe('in the browser', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('reports a screen that fails to render and a promise nobody handled, and the app goes on', async () => {
    // Gives this test an empty database of its own, stubbed before the platform is created.
    vi.stubGlobal('indexedDB', new IDBFactory());
    // Records the reports and also keeps the expected errors out of the test output.
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const web = await createWebPlatform({ manifest: withPages({ route: BROKEN, load: async () => ({ default: brokenScreen }) }), apiBase: '', version: '1', mapTiles: { url: '', subdomains: '', attribution: '' } });
    const element = document.createElement('div');
    document.body.appendChild(element);
    await web.runtime.start();
    web.mount(element);

    await web.platform.navigateTo(BROKEN);
    await web.runtime.stack.idle();
    expect(console_).toHaveBeenCalledWith(expect.stringMatching(/^\[screen: /), expect.objectContaining({ message: 'render failed' }));

    // A plain event with a `reason` attached plays the browser's rejection event. It must be
    // cancelable, or `defaultPrevented` could not become true.
    const stray = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('nobody waited') });
    window.dispatchEvent(stray);
    expect(stray.defaultPrevented).toBe(true);
    expect(console_).toHaveBeenLastCalledWith('[unhandled rejection]', expect.objectContaining({ message: 'nobody waited' }));

    await web.platform.navigateBack();
    await web.platform.navigateTo('pages/c/c');
    await web.runtime.stack.idle();
    // The broken page could be left as usual, so c now sits directly on home.
    expect(routes(web.platform)).toEqual(['home', 'c']);
    expect(element.querySelector('[data-route="pages/c/c"]')?.textContent).toBe('pages/c/c');
    web.platform.quit();
  });
});
