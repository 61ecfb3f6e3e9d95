/*
 * Opens a screen, announces an update through the platform, and checks that the prompt appears and
 * applies it once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../pages/screenHarness';

let screen: Harness;
afterEach(() => screen?.unmount());

const prompt = () => [...document.querySelectorAll('button')].find((b) => b.textContent === '发现新版本，点击更新');

describe('a new version of the app', () => {
  it('is offered over the screen shown, and starts when tapped, once however often it is tapped', async () => {
    screen = await openScreen('pages/guide/guide');
    expect(prompt()).toBeUndefined();
    screen.platform.announceUpdate();
    await screen.platform.settle();
    prompt()!.click();
    // The second tap comes before anything settles, so it lands while the first is still being
    // handled.
    prompt()!.click();
    await screen.platform.settle();
    expect(screen.platform.log.updatesApplied).toBe(1);
  });
});
