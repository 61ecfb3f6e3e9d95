/*
 * Runs the page base inside a real page of a one-page manifest, then checks the measures it hands
 * over and the picture it stores. The screen passes its base out through a shared variable, and
 * the platform's log and storages show what was fetched and kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { PageManifest } from '@/platform/runtime';
import { usePageBase, type PageBase } from '@/composables/usePageBase';
import { setup } from '../common/helpers';

const PICTURE = 'http://127.0.0.1:8080/api/AttachFile/ImagePreview/9/100';
/**
 * Filled by the screen's setup, so it stays null until the page has been mounted and started.
 */
let seen: PageBase | null = null;

const screen = defineComponent({
  setup() {
    const base = usePageBase();
    seen = base;
    return () => h('img', { src: base.src(PICTURE), alt: '头像' });
  },
});

const manifest: PageManifest = {
  pages: [{ route: 'pages/one/one', load: async () => ({ default: screen }) }],
  tabBar: { color: '#8c8c8e', selectedColor: '#1E9FFF', backgroundColor: '#fff', height: 50, items: [] },
};

/**
 * Does nothing until a page is mounted, so the clean-up can run even if a case fails earlier.
 */
let unmount = () => {};
afterEach(() => unmount());

describe('the page base', () => {
  it('gives a screen its measures and caches its pictures after the first rendering', async () => {
    const p = setup({ manifest, systemInfo: { statusBarHeight: 32, windowHeight: 700 } });
    p.respondBytes(PICTURE, new Uint8Array([0xff, 0xd8, 0xff]));
    unmount = p.mount().unmount;
    await p.start();
    await p.settle();

    expect(seen).toMatchObject({ sysH: { value: 32 }, h: { value: 700 }, scrollH: { value: 0 } });
    expect([seen?.btn.value, seen?.btn2.value, seen?.btn3.value]).toEqual([false, false, false]);
    // The picture is fetched exactly once, and its three bytes are kept as the base64 text /9j/ in
    // a data address.
    expect(p.log.downloads).toEqual([PICTURE]);
    expect(p.pictureStorage.get(PICTURE)).toBe('data:image/jpeg;base64,/9j/');
    expect(p.storage.get('storeList')).toEqual([]);
  });
});
