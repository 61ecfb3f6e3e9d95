/*
 * Runs the app's life cycle hooks on the memory platform and records their order, together with
 * the hooks of the page on show. The platform is started and settled before `runApp` is called.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '@/platform/memory';
import { runApp } from '@/platform/runtime';
import { calls, resetFixture, testManifest } from './fixture';

describe('app life cycle', () => {
  it('launches once, shows with the deep link, then follows the app into the background and back', async () => {
    resetFixture();
    const platform = installMemoryPlatform({ manifest: testManifest, launchArgs: 'morvale://pages/a/a?id=7' });
    const view = platform.mount();
    await platform.start();
    await platform.settle();
    const seen: string[] = [];
    await runApp(
      platform,
      platform.runtime,
      {
        onLaunch: (o) => void seen.push(`launch ${o?.args ?? ''}`),
        onShow: (o) => void seen.push(`show ${o?.args ?? ''}`),
        onHide: () => void seen.push('hide'),
      },
      async () => void seen.push('after launch'),
    );
    // Drops the page hooks from start-up, leaving only those caused by the background round trip.
    calls.length = 0;
    platform.goBackground();
    platform.goForeground();
    // The deep link reaches the launch and the first show only; the show on returning carries no
    // arguments.
    expect(seen).toEqual(['launch morvale://pages/a/a?id=7', 'after launch', 'show morvale://pages/a/a?id=7', 'hide', 'show ']);
    expect(calls).toEqual(['home#1:hide', 'home#1:show']);
    view.unmount();
  });
});
