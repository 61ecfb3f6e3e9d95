/*
 * Follows pictures through their cache: src returns what to show and puts an unknown server
 * picture on a waiting list, storeImgBase downloads what is waiting, and later src calls return
 * the stored data URL. The waiting list lies in app storage under storeList, while pictures lie in
 * a storage of their own with a size bound. Downloads and list writes finish in the background, so
 * the tests settle the platform before reading either storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import type { MemoryPlatform } from '@/platform/memory';
import { loadStore, PICTURE_CACHE_LIMIT, PICTURE_LIMIT, src, storeImgBase } from '@/common/pictureCache';
import { setup } from './helpers';

const preview = (id: number) => `http://127.0.0.1:8080/api/AttachFile/ImagePreview/${id}/750`;
const A = preview(1);
const B = preview(2);
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
/** A JPEG of `size` bytes. */
const jpeg = (size: number) => {
  // The bytes after the JPEG mark stay zero; just the length and the first three matter here.
  const bytes = new Uint8Array(size);
  bytes.set(JPEG);
  return bytes;
};

let p: MemoryPlatform;

beforeEach(() => {
  p = setup();
  // Must follow setup, since it reads the storage of the platform just installed.
  loadStore();
});

/** Shows the addresses and lets the cache fetch them, as a screen's first rendering does. */
async function show(...urls: string[]): Promise<string[]> {
  // The values are taken before the fetch, so the result is what the first rendering showed and
  // not the cached copy.
  const shown = urls.map(src);
  storeImgBase();
  await p.settle();
  return shown;
}

/**
 * Keeps just the keys that are picture addresses, leaving out anything else this storage may hold.
 */
const pictures = (platform: MemoryPlatform) => platform.pictureStorage.keys().filter((k) => k.startsWith('http'));

describe('the picture cache', () => {
  it('fetches a picture shown twice only once and shows the cached copy afterwards', async () => {
    p.respondBytes(A, new Uint8Array(JPEG));
    expect(await show(A, A)).toEqual([A, A]);
    expect(p.storage.get('storeList')).toEqual([]);
    expect(src(A)).toBe('data:image/jpeg;base64,/9j/');
    await show(A);
    expect(p.log.downloads).toEqual([A]);
  });

  // The leading bytes outrank the header, which is used when they are not recognised. Its
  // parameters are dropped, so '; charset=utf-8' does not reach the data URL.
  it.each([
    ['PNG bytes whatever the header says', PNG, 'application/octet-stream', 'data:image/png;base64,iVBORw0KGgo='],
    ['JPEG bytes without a header', JPEG, '', 'data:image/jpeg;base64,/9j/'],
    ['a picture type only the header names', [0x3c, 0x73], 'image/svg+xml; charset=utf-8', 'data:image/svg+xml;base64,PHM='],
  ])('labels a picture with its real type: %s', async (_name, bytes, contentType, expected) => {
    p.respondBytes(A, new Uint8Array(bytes), 200, contentType);
    await show(A);
    expect(src(A)).toBe(expected);
  });

  it('does not fetch a picture again while its first fetch is under way', async () => {
    p.respondBytes(A, new Uint8Array(JPEG));
    src(A);
    storeImgBase();
    // Nothing has settled yet, so the picture is neither stored nor failed; this second request
    // must not start another download.
    src(A);
    storeImgBase();
    await p.settle();
    expect(p.log.downloads).toEqual([A]);
  });

  // The transport failure needs no arranging, as no answer is registered for its address. A
  // picture of exactly PICTURE_LIMIT bytes is already too large.
  it.each([
    ['an error status', A, () => p.respondBytes(A, new Uint8Array(JPEG), 404)],
    ['a transport failure', 'http://127.0.0.1:8080/unknown.png', () => undefined],
    ['an answer that is no picture', A, () => p.respondBytes(A, new TextEncoder().encode('<html>'), 200, 'text/html')],
    ['a picture too large to keep', A, () => p.respondBytes(A, jpeg(PICTURE_LIMIT))],
  ])('caches nothing on %s and keeps showing the address', async (_name, address, arrange) => {
    arrange();
    await show(address);
    expect(pictures(p)).toEqual([]);
    expect(src(address)).toBe(address);
  });

  it('leaves addresses that are not server pictures alone', async () => {
    for (const address of ['', '/static/mine/head.png', 'data:image/png;base64,AAAA']) expect(src(address)).toBe(address);
    await p.settle();
    expect(p.storage.get('storeList')).toEqual([]);
  });

  it('writes nothing while a screen renders, and lists its pictures once the render is over', async () => {
    // Starting at -1 makes the test fail if the render function never runs, which a start of 0
    // would hide.
    let writesDuringRender = -1;
    const screen = defineComponent(() => () => {
      const before = p.log.storageWrites.length + p.log.pictureWrites.length;
      const shown = [src(A), src(B), src(A)];
      writesDuringRender = p.log.storageWrites.length + p.log.pictureWrites.length - before;
      return h('div', shown.map((s) => h('img', { src: s })));
    });
    const element = document.createElement('div');
    const app = createApp(screen);
    app.mount(element);
    await p.settle();
    app.unmount();
    expect(writesDuringRender).toBe(0);
    // Three src calls leave two entries in the order shown, because A is listed once.
    expect(p.storage.get('storeList')).toEqual([A, B]);
  });

  it('keeps pictures apart from the app keys', async () => {
    // Older versions kept pictures among the app keys; start-up drops them.
    const old = setup({ storage: { token: 't', [A]: 'data:image/jpeg;base64,/9j/' } });
    loadStore();
    expect(old.storage.keys().sort()).toEqual(['storeList', 'token']);

    old.respondBytes(B, new Uint8Array(JPEG));
    await show(B);
    expect(old.storage.keys()).not.toContain(B);
    old.storage.clear();
    expect(src(B)).toMatch(/^data:image\/jpeg/);
    old.storage.set('token', 't');
    old.pictureStorage.clear();
    expect(old.storage.get('token')).toBe('t');
  });

  // Base64 turns 3 bytes into 4 characters, so a sixth of the bound in characters is that number
  // times 3/4 in bytes. The extra 3000 bytes add 4000 characters to each picture, which pushes six
  // of them past the bound.
  it('drops the pictures shown longest ago once past its bound, also after a restart', async () => {
    // Five of these fit the bound, six do not.
    const bytes = Math.floor(((PICTURE_CACHE_LIMIT / 6) * 3) / 4) + 3000;
    const urls = [1, 2, 3, 4, 5, 6, 7].map(preview);
    for (const url of urls) p.respondBytes(url, jpeg(bytes));
    await show(...urls.slice(0, 5));
    expect(pictures(p)).toHaveLength(5);

    // Shown again, the first picture is the most recent one; the second is now the oldest.
    src(urls[0]);
    // The new order has to be written before the storage is copied, or the restart below would not
    // know that the first picture was shown again.
    await p.settle();
    const kept = Object.fromEntries(p.pictureStorage.keys().map((k) => [k, p.pictureStorage.get(k)]));
    // A restart: a new platform that starts with the saved pictures but has no answers, so these
    // are registered again.
    p = setup({ pictureStorage: kept });
    for (const url of urls) p.respondBytes(url, jpeg(bytes));

    await show(urls[5]);
    // The sixth picture pushes out urls[1], the oldest once urls[0] had been shown again; the
    // seventh then pushes out urls[2].
    expect(pictures(p).sort()).toEqual([urls[0], urls[2], urls[3], urls[4], urls[5]].sort());
    await show(urls[6]);
    expect(pictures(p).sort()).toEqual([urls[0], urls[3], urls[4], urls[5], urls[6]].sort());
    expect(src(urls[1])).toBe(urls[1]);
  });

  it('keeps a waiting list across a restart and repairs a damaged one', async () => {
    // storeImgBase is not called, so the address stays on the waiting list for the reload to find.
    src(A);
    await p.settle();
    loadStore();
    expect(p.storage.get('storeList')).toEqual([A]);
    p.storage.set('storeList', 'damaged');
    loadStore();
    expect(p.storage.get('storeList')).toEqual([]);
  });
});
