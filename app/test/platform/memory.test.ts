/*
 * Checks the in-memory platform that other tests use in place of a real device. A test scripts it
 * from outside, with server answers, picked pictures, dialog replies, sign-in results or push
 * taps, and the app side then calls the normal platform methods and receives what was scripted.
 * Anything not scripted has a defined outcome as well: requests and unknown uploads reject, a
 * picture choice is empty, and a sign-in is unavailable.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '@/platform/memory';
import { testManifest } from './fixture';

describe('memory platform', () => {
  it('answers requests by path, then by handler, and fails the rest like a lost connection', async () => {
    const platform = createMemoryPlatform({ manifest: testManifest });
    // Answers are keyed by path alone, so the host and the query `?a=1` of the request below do
    // not prevent a match.
    platform.respond('/api/User/GetUserInfo', { code: 200, data: { id: 1 }, msg: '' });
    platform.respond('/api/Echo', (r: { data?: unknown }) => ({ code: 200, data: r.data, msg: '' }));
    expect((await platform.request({ url: 'http://x/api/User/GetUserInfo?a=1', method: 'POST' })).data).toEqual({ code: 200, data: { id: 1 }, msg: '' });
    expect((await platform.request({ url: '/api/Echo', method: 'POST', data: { a: 1 } })).data).toMatchObject({ data: { a: 1 } });
    await expect(platform.request({ url: '/api/Other' })).rejects.toThrow(/no answer/);
    // The general handler is asked only for paths without an answer of their own, which is why the
    // same url now succeeds.
    platform.handle(async (r) => ({ statusCode: 200, data: { via: r.url }, header: {} }));
    expect((await platform.request({ url: '/api/Other' })).data).toEqual({ via: '/api/Other' });
    // The failed request is logged as well, hence `/api/Other` twice.
    expect(platform.log.requests.map((r) => r.url)).toEqual(['http://x/api/User/GetUserInfo?a=1', '/api/Echo', '/api/Other', '/api/Other']);
  });

  it('uploads picked and compressed pictures only, answering with the body as text', async () => {
    const platform = createMemoryPlatform({ manifest: testManifest });
    platform.respond('/api/AttachFile/UploadFile', { code: 200, data: { sucessFiles: [{ id: 5 }] } });
    platform.pickImages(['memory://a.jpg']);
    const [picked] = await platform.chooseImage({ sourceType: ['album'] });
    // Compressing returns a path that the platform knows and therefore accepts for upload.
    const { tempFilePath } = await platform.compressImage({ src: picked, width: 335, quality: 80 });
    const answer = await platform.uploadFile({ url: '/api/AttachFile/UploadFile', filePath: tempFilePath, name: 'file' });
    // Unlike `request`, an upload hands back its body as text, so the caller has to parse it.
    expect(JSON.parse(answer.data)).toEqual({ code: 200, data: { sucessFiles: [{ id: 5 }] } });
    // The queued pick was used up by the first choice; with none left, the result is an empty list
    // instead of an error.
    expect(await platform.chooseImage()).toEqual([]);
    await expect(platform.uploadFile({ url: '/api/AttachFile/UploadFile', filePath: 'memory://never', name: 'file' })).rejects.toThrow();
  });

  it('answers dialogs queued before or after they open, in order', async () => {
    const platform = createMemoryPlatform({ manifest: testManifest });
    // Given before any dialog exists, this reply is held until the next one opens.
    platform.answerModal(true);
    expect(await platform.showModal({ content: 'a' })).toEqual({ confirm: true, cancel: false });
    // Deliberately not awaited: the reply comes on the next line, so awaiting here would never
    // finish.
    const open = platform.showModal({ content: 'b' });
    platform.answerModal(false);
    expect(await open).toEqual({ confirm: false, cancel: true });
    const sheet = platform.showActionSheet({ itemList: ['x', 'y'] });
    // Replies with the position in `itemList`, so 1 stands for 'y'.
    platform.answerActionSheet(1);
    expect(await sheet).toBe(1);
  });

  it('plays each sign-in provider as set, and reports the others unavailable', async () => {
    const platform = createMemoryPlatform({ manifest: testManifest });
    platform.setSignIn('qq', { status: 'ok', openId: 'q1', profile: { nickname: '小明' } });
    platform.setSignIn('weixin', { status: 'cancelled' });
    expect(await platform.signIn('qq')).toMatchObject({ status: 'ok', openId: 'q1' });
    expect(await platform.signIn('weixin')).toEqual({ status: 'cancelled' });
    // No result was set for this provider, so it counts as unavailable, both when signing in and
    // when asked beforehand.
    expect(await platform.signIn('apple')).toEqual({ status: 'unavailable' });
    expect(platform.isSignInAvailable('apple')).toBe(false);
  });

  it('delivers push taps, including taps on local notifications the app created', () => {
    const platform = createMemoryPlatform({ manifest: testManifest });
    const tapped: unknown[] = [];
    // One listener receives both kinds of tap, in the order they happen.
    platform.push.onClick((m) => tapped.push(m.payload));
    platform.tapPush({ payload: { page: 'details', id: 7 } });
    platform.push.createLocalNotification({ title: 't', content: 'c', payload: { page: 'mine' } });
    // Takes no argument: it taps the notification the app has just created and delivers that
    // notification's payload.
    platform.tapNotification();
    expect(tapped).toEqual([{ page: 'details', id: 7 }, { page: 'mine' }]);
  });
});
