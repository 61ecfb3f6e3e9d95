/*
 * Exercises the runtime's tab bar on an in-memory platform whose view is mounted into a test DOM.
 * Each test gets a platform of its own, and `afterEach` unmounts the view. The tests act through
 * platform calls or by clicking a tab, then read the rendered elements, or the page stack when a
 * screen should have opened. Changes to the bar are read after `nextTick`, once Vue has rendered;
 * a tap starts an asynchronous switch, so it is followed by `platform.settle()`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { manifest } from '@/pages';

let platform: MemoryPlatform;
let view: { element: HTMLElement; unmount(): void };

beforeEach(async () => {
  platform = installMemoryPlatform({ manifest });
  view = platform.mount();
  await platform.start();
});
afterEach(() => view.unmount());

// Screens may have tabs of their own (the message centre): only the runtime's bar counts here.
const tabs = () => [...view.element.querySelectorAll<HTMLElement>('.rt-tabbar [role="tab"]')];
/**
 * Null means that the bar is not rendered at all, as on a page that is no tab. A hidden bar is
 * still found here and differs only in its classes and `aria-hidden`.
 */
const bar = () => view.element.querySelector<HTMLElement>('.rt-tabbar[role="tablist"]');

describe('tab bar', () => {
  it('shows the four tabs in order, the current one selected in its colour', () => {
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['找活儿', '我的活儿', '消息', '个人中心']);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    expect(tabs()[0].style.color).toBe('var(--tabuyo-blue)');
    // The DOM may give the colour back as written or as rgb; both are the same grey, since 8c is
    // 140 and 8e is 142.
    expect(tabs()[1].style.color).toMatch(/#8c8c8e|rgb\(140, 140, 142\)/i);
  });

  it('switches tabs by tap and is absent on pages that are no tab', async () => {
    tabs()[2].click();
    await platform.settle();
    // A tab switch leaves the opened screen as the only page on the stack.
    expect(platform.getCurrentPages().map((p) => p.route)).toEqual(['pages/tidings/tidings']);
    expect(tabs()[2].getAttribute('aria-selected')).toBe('true');
    await platform.navigateTo('pages/details/details?id=7');
    expect(bar()).toBeNull();
  });

  it('shows and removes a badge, and ignores tabs that do not exist', async () => {
    platform.setTabBarBadge({ index: 2, text: '12' });
    // With four tabs the indexes end at 3, so index 9 must neither throw nor draw anything; the
    // count of one badge below proves it.
    platform.setTabBarBadge({ index: 9, text: '1' });
    await nextTick();
    expect(tabs()[2].querySelector('.rt-tab-badge')?.textContent).toBe('12');
    expect(view.element.querySelectorAll('.rt-tab-badge')).toHaveLength(1);
    platform.removeTabBarBadge({ index: 2 });
    await nextTick();
    expect(view.element.querySelector('.rt-tab-badge')).toBeNull();
  });

  it('rewrites an item and keeps the rest of it', async () => {
    const before = tabs()[1].querySelector('img')!.getAttribute('src');
    platform.setTabBarItem({ index: 1, text: '我的用工' });
    await nextTick();
    expect(tabs()[1].textContent?.trim()).toBe('我的用工');
    expect(tabs()[1].querySelector('img')!.getAttribute('src')).toBe(before);
    platform.setTabBarItem({ index: 1, iconPath: 'static/other.png' });
    await nextTick();
    expect(tabs()[1].querySelector('img')!.getAttribute('src')).toBe('static/other.png');
  });

  it('points a tab at another screen, which then opens as that tab, and back again', async () => {
    const routes = () => platform.getCurrentPages().map((p) => p.route);
    // Visits the worker tab and leaves it for another, so the tab is pointed elsewhere after its
    // screen has been opened but while it is not the current one.
    await platform.switchTab('pages/worker/worker');
    await platform.switchTab('pages/mine/mine');
    platform.setTabBarItem({ index: 1, pagePath: '/pages/recruitList/recruitList', text: '我的用工' });
    // A path that names no screen must leave the item as it was: the tap below still opens the
    // recruit list.
    platform.setTabBarItem({ index: 1, pagePath: '/pages/nothing/nothing' });
    await nextTick();
    tabs()[1].click();
    await platform.settle();
    expect(routes()).toEqual(['pages/recruitList/recruitList']);
    expect(tabs()[1].getAttribute('aria-selected')).toBe('true');
    // What counts as a tab follows the bar's present items, so the old path is refused with false
    // instead of an exception.
    expect(await platform.switchTab('pages/worker/worker')).toBe(false);
    // The worker list left the bar: opening it now stacks it as a page, created afresh.
    await platform.navigateTo('pages/worker/worker');
    expect(routes()).toEqual(['pages/recruitList/recruitList', 'pages/worker/worker']);
    expect(bar()).toBeNull();
    // Paths work with or without the leading slash: the first change had one, this one has none.
    platform.setTabBarItem({ index: 1, pagePath: 'pages/worker/worker', text: '我的活儿' });
    expect(await platform.switchTab('pages/worker/worker')).toBe(true);
    expect(routes()).toEqual(['pages/worker/worker']);
  });

  it('hides and shows again, sliding when asked', async () => {
    platform.hideTabBar({ animation: true });
    await nextTick();
    expect(bar()!.className).toContain('rt-tabbar-hidden');
    expect(bar()!.className).toContain('rt-tabbar-animated');
    expect(bar()!.getAttribute('aria-hidden')).toBe('true');
    platform.showTabBar();
    await nextTick();
    expect(bar()!.className).not.toContain('rt-tabbar-hidden');
  });
});
