/*
 * Opens the app's real pages on the in-memory platform and checks that each starts with a title
 * bar, along with a few behaviours of single screens. Every test gets a fresh platform, mounted
 * and then started, which puts the first page on the stack. Screens are judged by what is
 * rendered, by the page stack and by the platform's log of requests, dialogs and quits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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

/**
 * Pages lower in the stack remain in the document, hidden by their style, so the visible one is
 * picked out.
 */
const shown = () => [...view.element.querySelectorAll<HTMLElement>('.rt-page')].find((e) => e.style.display !== 'none')!;
const tabRoutes = manifest.tabBar.items.map((i) => i.route);
// Screens reached only by their route that have no way back by design.
// The own recruitments are the second tab in boss mode.
const withoutBack = ['pages/login/login', 'pages/chatList/chatList', 'pages/room/room', 'pages/recruitList/recruitList'];

describe('screens', () => {
  // Makes one test for each page of the manifest, so a page added there is covered without
  // touching this file.
  it.each(manifest.pages.map((p) => p.route))('%s opens with its title bar', async (route) => {
    platform.pickImages(['memory://photo.jpg']); // the cropper asks for a picture
    expect(await platform.navigateTo(route)).toBe(true);
    await platform.settle();
    const page = shown();
    expect(page.dataset.route).toBe(route);
    const title = page.querySelector('h1')?.textContent;
    expect(title).toBeTruthy();
    const back = page.querySelector('button[aria-label="返回"]');
    // Tab pages and the listed exceptions must have no back button; any other page must have one.
    if (tabRoutes.includes(route) || withoutBack.includes(route)) expect(back).toBeNull();
    else expect(back).not.toBeNull();
  });

  it('the hub tried by hand stays in memory', async () => {
    await platform.navigateTo('pages/chatList/chatList');
    // The exact list also proves that a single connection attempt was made and that it was
    // recorded by the platform.
    await vi.waitFor(() => expect(platform.log.hubRequests).toEqual([{ method: 'POST', url: expect.stringMatching(/\/chat\/negotiate\b/) }]));
  });

  it('the back button of the title bar closes the page', async () => {
    await platform.navigateTo('pages/settingapp/settingapp');
    await platform.settle();
    shown().querySelector<HTMLElement>('button[aria-label="返回"]')!.click();
    await platform.settle();
    expect(platform.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('the cropper hands back nothing and closes when no picture is picked', async () => {
    // No pictures were queued with pickImages in this test, which is what makes the picking come
    // back empty.
    const result = platform.cropImage({ destWidth: 300, rectWidth: 300, fileType: 'jpg' });
    expect(await result).toBeNull();
    await platform.settle();
    expect(platform.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('the details screen asks for the post it was opened with', async () => {
    await platform.navigateTo('pages/details/details?id=7');
    await platform.settle();
    // The address carries the id as text, but the request must hold the number 7; toEqual would
    // not accept '7'.
    expect(platform.log.requests.filter((r) => r.url.endsWith('/RecuritDetail')).map((r) => r.data)).toEqual([{ id: 7 }]);
  });

  it('the sign-in screen keeps the back key and asks before quitting', async () => {
    await platform.navigateTo('pages/login/login');
    await platform.settle();
    // 'kept' means the page handled the key itself, so the stack is unchanged and the question is
    // left open until answerModal.
    expect(await platform.pressBack()).toBe('kept');
    expect(platform.log.modals).toEqual([{ title: '提示', content: '是否退出app？' }]);
    platform.answerModal(false);
    await platform.settle();
    expect(platform.log.quits).toBe(0);
    expect(platform.getCurrentPages().at(-1)?.route).toBe('pages/login/login');

    // The first question was answered with no, so a new press is needed to ask again. Just this
    // second answer may raise the count of quits.
    await platform.pressBack();
    platform.answerModal(true);
    await platform.settle();
    expect(platform.log.quits).toBe(1);
  });
});
