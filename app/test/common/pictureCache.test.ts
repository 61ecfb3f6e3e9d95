import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '@/platform/memory';
import { loadStore, src, storeImgBase } from '@/common/pictureCache';
import { setup } from './helpers';

const A = 'http://127.0.0.1:8080/api/AttachFile/ImagePreview/1/750';
const B = 'http://127.0.0.1:8080/api/AttachFile/ImagePreview/2/750';

let p: MemoryPlatform;

beforeEach(() => {
  p = setup();
  p.respondBytes(A, new Uint8Array([1, 2, 3]));
  p.respondBytes(B, new Uint8Array([255]));
  loadStore();
});

describe('the picture cache', () => {
  it('fetches a picture shown twice only once and shows the cached copy afterwards', async () => {
    expect(src(A)).toBe(A);
    expect(src(A)).toBe(A);
    expect(src(B)).toBe(B);
    storeImgBase();
    expect(p.storage.get('storeList')).toEqual([]);
    await p.settle();
    expect(p.log.downloads).toEqual([A, B]);
    expect(src(A)).toBe('data:image/jpeg;base64,AQID');
    expect(src(B)).toBe('data:image/jpeg;base64,/w==');

    storeImgBase();
    await p.settle();
    expect(p.log.downloads).toHaveLength(2);
  });

  it('does not fetch a picture again while its first fetch is under way', async () => {
    src(A);
    storeImgBase();
    src(A);
    storeImgBase();
    await p.settle();
    expect(p.log.downloads).toEqual([A]);
  });

  it.each([
    ['an error status', A, () => p.respondBytes(A, new Uint8Array(), 404)],
    ['a transport failure', 'http://127.0.0.1:8080/unknown.png', () => undefined],
  ])('caches nothing on %s and keeps showing the address', async (_name, address, arrange) => {
    arrange();
    src(address);
    storeImgBase();
    await p.settle();
    expect(p.storage.keys()).not.toContain(address);
    expect(src(address)).toBe(address);
  });

  it('leaves addresses that are not server pictures alone', () => {
    for (const address of ['', '/static/mine/head.png', 'data:image/png;base64,AAAA']) expect(src(address)).toBe(address);
    expect(p.storage.get('storeList')).toEqual([]);
  });

  it('keeps a waiting list across a restart and repairs a damaged one', () => {
    src(A);
    loadStore();
    expect(p.storage.get('storeList')).toEqual([A]);
    p.storage.set('storeList', 'damaged');
    loadStore();
    expect(p.storage.get('storeList')).toEqual([]);
  });
});
