/*
 * Runs the shared navigation, device, picture and upload helpers against an in-memory platform and
 * checks what they asked of it. A test first scripts the platform through p (dialog answers,
 * picked pictures, locations, server answers), then awaits the helper, and last compares its
 * result or the platform's log. The scripting has to come first, because the helpers read it while
 * they run. Some PageKit methods are tried beside the plain functions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '@/platform/memory';
import { PageKit } from '@/common/pageKit';
import { img, location, navTo, openGps, openPush, perviewImg, pressImg, upImg } from '@/common/tool';
import { envelope, navigations, setup } from './helpers';

/**
 * Replaced before each test, so logs and queued answers do not carry over; the location settings
 * test replaces it once more.
 */
let p: MemoryPlatform;

beforeEach(() => {
  p = setup();
});

describe('navTo', () => {
  // A short name doubles into its path, so details becomes pages/details/details. Parameters join
  // an existing query with &, and their values are percent-encoded.
  it.each([
    ['a short name with parameters', { url: 'details', params: { id: 7 } }, ['to pages/details/details?id=7']],
    ['a route with its own query, unchanged', { url: 'pages/details/details?id=7' }, ['to pages/details/details?id=7']],
    ['a route with a query and more parameters', { url: 'pages/details/details?id=7', params: { from: '分享' } }, [
      'to pages/details/details?id=7&from=%E5%88%86%E4%BA%AB',
    ]],
    ['an empty address', {}, []],
    ['type "go"', { url: 'login', type: 'go' as const }, ['go pages/login/login']],
    ['type "tab"', { url: 'mine', type: 'tab' as const }, ['tab pages/mine/mine']],
    ['type "back", the address unused', { url: 'mine', type: 'back' as const, delta: 2 }, ['back 2']],
    ['a record parameter, as JSON text', { url: 'room', params: { item: { a: 1 } } }, [
      'to pages/room/room?item=%7B%22a%22%3A1%7D',
    ]],
  ])('with %s', async (_name, options, opened) => {
    await navTo(options);
    // The whole list is compared, so the empty address row proves that nothing was opened.
    expect(navigations(p)).toEqual(opened);
  });

  // The & inside the title would split the query if it were not encoded; getting it back whole
  // covers both encoding and decoding. The number 7 arrives as the string '7'.
  it('hands the parameters to the opened screen as text', async () => {
    await p.start();
    await navTo({ url: 'details', params: { id: 7, title: '木工 & 瓦工' } });
    await p.settle();
    expect(p.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/details/details', params: { id: '7', title: '木工 & 瓦工' } });
  });

  it('PageKit opens by name, switches tabs and goes back through it', async () => {
    await PageKit.navTo('details');
    await PageKit.tabBar('index');
    await PageKit.backOne();
    expect(navigations(p)).toEqual(['to pages/details/details', 'tab pages/index/index', 'back 1']);
  });
});

describe('device helpers', () => {
  it('offers the notification settings only when notifications are off and the user agrees', async () => {
    await openPush();
    expect(p.log.modals).toEqual([]);

    p.setNotificationEnabled(false);
    // Two answers are queued: the first dialog is refused and the second accepted. That is why two
    // dialogs are logged but the settings open once.
    p.answerModal(false, true);
    await openPush();
    expect(p.log.settingsOpened).toEqual([]);
    await openPush();
    expect(p.log.modals).toEqual([
      { title: '提示', content: '请先打开APP通知权限' },
      { title: '提示', content: '请先打开APP通知权限' },
    ]);
    expect(p.log.settingsOpened).toEqual(['notification']);
  });

  it.each([
    ['iOS, after a dialog', 'ios' as const, [{ title: '提示', content: '请打开定位服务功能', showCancel: false }]],
    ['Android, at once', 'android' as const, []],
  ])('opens the location settings on %s', async (_name, platform, modals) => {
    // Replaces the platform made by beforeEach, so it must come before answerModal, which would
    // otherwise queue its answer on the discarded one.
    p = setup({ systemInfo: { platform } });
    p.answerModal(true);
    await openGps();
    expect(p.log.modals).toEqual(modals);
    expect(p.log.settingsOpened).toEqual(['location']);
  });

  // The altitude is dropped from the answer. A failed lookup still resolves, so callers have to
  // look for a latitude instead of catching an error.
  it('answers the place, or the failure record without a latitude', async () => {
    p.setLocation({ latitude: 29.5, longitude: 103.7, altitude: 400, province: '四川省', city: '乐山市', district: '市中区' });
    await expect(location()).resolves.toEqual({ latitude: 29.5, longitude: 103.7, province: '四川省', city: '乐山市', district: '市中区' });
    p.setLocation({ errMsg: 'getLocation:fail' });
    await expect(location()).resolves.toEqual({ errMsg: 'getLocation:fail' });
  });

  it('picks one picture from the given source and compresses it at quality 80', async () => {
    p.pickImages(['blob:a']);
    await expect(pressImg(400, 'auto', ['camera'])).resolves.toBe('blob:a#compressed');
    // The 80 comes from pressImg itself, as the call passes no quality.
    expect(p.log.compressions).toEqual([{ src: 'blob:a', width: 400, height: 'auto', quality: 80 }]);
  });

  it('compresses a picked picture to the asked size with the default quality', async () => {
    p.pickImages(['blob:b']);
    await expect(img({ width: 200 })).resolves.toBe('blob:b#compressed');
    // toEqual treats an undefined property like a missing one, so this passes whether img omits
    // quality or passes undefined, but fails on any number.
    expect(p.log.compressions).toEqual([{ src: 'blob:b', width: 200, height: 'auto', quality: undefined }]);
  });

  it('answers nothing when the picker is cancelled or the picture cannot be read', async () => {
    // No picture was queued, which stands for a cancelled picker: the answer is null, and
    // compression is not reached.
    await expect(pressImg()).resolves.toBeNull();
    expect(p.log.compressions).toEqual([]);
    await expect(PageKit.imgYs('blob:unknown')).resolves.toBeNull();
  });

  it('converts layout units to pixels and builds preview addresses', () => {
    // The scale is 390 / 750 = 0.52, so 100 units give 52 pixels.
    expect(PageKit.getPx(750)).toBe(390);
    expect(PageKit.getPx(100)).toBe(52);
    // Without a width the address ends in 750. The patterns fix the end of the address and leave
    // the host open.
    expect(perviewImg(12)).toMatch(/\/api\/AttachFile\/ImagePreview\/12\/750$/);
    expect(perviewImg(12, 100)).toMatch(/\/ImagePreview\/12\/100$/);
  });
});

describe('upImg', () => {
  const form = { tableId: 5, tableName: 'UserHead' } as const;

  // Runs after the outer beforeEach, so p is already the new platform when the file is added.
  beforeEach(() => p.addFile('blob:a', new Blob(['x'])));

  it('uploads with the current token and answers the first stored picture', async () => {
    p.storage.set('token', 'abc');
    // Two stored pictures come back, and the answer is built from the first: domainPath becomes
    // src, and id stays 31.
    p.respond('/api/AttachFile/UploadFile', envelope(200, { sucessFiles: [{ id: 31, domainPath: 'http://x/a.jpg' }, { id: 32 }] }));
    await expect(upImg('blob:a', form)).resolves.toEqual({ src: 'http://x/a.jpg', id: 31 });
    // objectContaining leaves the url out of this comparison; its ending is checked separately
    // below, so the test does not depend on the configured host.
    expect(p.log.uploads).toEqual([
      expect.objectContaining({
        filePath: 'blob:a',
        name: 'file',
        formData: form,
        header: { authorization: 'Bearer abc', contentType: 'multipart/form-data' },
      }),
    ]);
    expect(p.log.uploads[0].url).toMatch(/\/api\/AttachFile\/UploadFile$/);
  });

  // The first row is a successful envelope with an empty list: success alone is not enough, a
  // picture must be there. toThrow has no message, so the error text is left open.
  it.each([
    ['no stored picture', envelope(200, { sucessFiles: [] })],
    ['a refusal', envelope(400, null, '文件太大')],
    ['an answer that is no JSON', 'oops'],
  ])('fails on %s', async (_name, answer) => {
    p.respond('/api/AttachFile/UploadFile', answer);
    await expect(upImg('blob:a', form)).rejects.toThrow();
  });
});
