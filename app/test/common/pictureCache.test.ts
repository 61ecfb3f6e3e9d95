import { beforeEach, describe, expect, it } from 'vitest';
import { loadStore, src, storeImgBase } from '@/common/pictureCache';
import { installPlatform, settle } from './helpers';

const A = 'http://127.0.0.1:8080/api/AttachFile/ImagePreview/1/750';
const B = 'http://127.0.0.1:8080/api/AttachFile/ImagePreview/2/750';

let t: ReturnType<typeof installPlatform>;

beforeEach(() => {
  t = installPlatform();
  loadStore();
});

describe('the picture cache', () => {
  it('fetches a picture shown twice only once and shows the cached copy afterwards', async () => {
    expect(src(A)).toBe(A);
    expect(src(A)).toBe(A);
    expect(src(B)).toBe(B);
    storeImgBase();
    expect(t.storage.get('storeList')).toEqual([]);
    await settle();
    expect(t.platform.downloadBytes.mock.calls.map(([url]) => url)).toEqual([A, B]);
    expect(src(A)).toBe('data:image/jpeg;base64,AQID');

    storeImgBase();
    await settle();
    expect(t.platform.downloadBytes).toHaveBeenCalledTimes(2);
  });

  it('does not fetch again while the first fetch is under way', async () => {
    let finish!: () => void;
    t.platform.downloadBytes.mockImplementationOnce(
      () => new Promise((r) => (finish = () => r({ statusCode: 200, bytes: new Uint8Array([255]) }))),
    );
    src(A);
    storeImgBase();
    src(A);
    storeImgBase();
    finish();
    await settle();
    expect(t.platform.downloadBytes).toHaveBeenCalledTimes(1);
    expect(t.storage.get(A)).toBe('data:image/jpeg;base64,/w==');
  });

  it.each([
    ['an error status', () => Promise.resolve({ statusCode: 404, bytes: new Uint8Array() })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('caches nothing on %s and keeps showing the address', async (_name, answer) => {
    t.platform.downloadBytes.mockImplementationOnce(answer);
    src(A);
    storeImgBase();
    await settle();
    expect(t.storage.keys()).not.toContain(A);
    expect(src(A)).toBe(A);
  });

  it('leaves addresses that are not server pictures alone', () => {
    for (const address of ['', '/static/mine/head.png', 'data:image/png;base64,AAAA']) expect(src(address)).toBe(address);
    expect(t.storage.get('storeList')).toEqual([]);
  });

  it('keeps a waiting list across a restart and repairs a damaged one', () => {
    src(A);
    loadStore();
    expect(t.storage.get('storeList')).toEqual([A]);
    t.storage.set('storeList', 'damaged');
    loadStore();
    expect(t.storage.get('storeList')).toEqual([]);
  });
});
