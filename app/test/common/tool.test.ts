import { beforeEach, describe, expect, it } from 'vitest';
import { backOne, getPx, navTo as openShort, tabBar } from '@/common/pageKit';
import { navTo, openGps, openPush, perviewImg, pressImg, upImg } from '@/common/tool';
import { installPlatform } from './helpers';

let t: ReturnType<typeof installPlatform>;

beforeEach(() => {
  t = installPlatform();
});

describe('navTo', () => {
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
    ['record parameters as JSON text', { url: 'room', params: { item: { a: 1 } } }, [
      'to pages/room/room?item=%7B%22a%22%3A1%7D',
    ]],
  ])('with %s', async (_name, options, opened) => {
    await navTo(options);
    expect(t.opened).toEqual(opened);
  });

  it('has short forms for opening, tabs and going back', async () => {
    await openShort('details');
    await tabBar('index');
    await backOne();
    expect(t.opened).toEqual(['to pages/details/details', 'tab pages/index/index', 'back 1']);
  });
});

describe('device helpers', () => {
  it('offers the notification settings only when notifications are off and the user agrees', async () => {
    t.platform.isNotificationEnabled.mockResolvedValueOnce(true);
    await openPush();
    expect(t.platform.showModal).not.toHaveBeenCalled();

    t.platform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await openPush();
    expect(t.platform.openNotificationSettings).not.toHaveBeenCalled();

    await openPush();
    expect(t.platform.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '请先打开APP通知权限' });
    expect(t.platform.openNotificationSettings).toHaveBeenCalledTimes(1);
  });

  it('explains on iOS why the location settings open', async () => {
    const ios = installPlatform({ platform: 'ios' });
    await openGps();
    expect(ios.platform.showModal).toHaveBeenCalledWith({ title: '提示', content: '请打开定位服务功能', showCancel: false });
    expect(ios.platform.openLocationSettings).toHaveBeenCalled();
  });

  it('picks one picture from the given source and compresses it at quality 80', async () => {
    t.platform.chooseImage.mockResolvedValueOnce(['blob:a']);
    await expect(pressImg(400, 'auto', ['camera'])).resolves.toBe('blob:a#small');
    expect(t.platform.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] });
    expect(t.platform.compressImage).toHaveBeenCalledWith({ src: 'blob:a', width: 400, height: 'auto', quality: 80 });
  });

  it('answers nothing when the picker is cancelled', async () => {
    t.platform.chooseImage.mockResolvedValueOnce([]);
    await expect(pressImg()).resolves.toBeNull();
    expect(t.platform.compressImage).not.toHaveBeenCalled();
  });

  it('converts layout units to pixels and builds preview addresses', () => {
    expect(getPx(750)).toBe(375);
    expect(getPx(100)).toBe(50);
    expect(perviewImg(12)).toMatch(/\/api\/AttachFile\/ImagePreview\/12\/750$/);
    expect(perviewImg(12, 100)).toMatch(/\/ImagePreview\/12\/100$/);
  });
});

describe('upImg', () => {
  const form = { tableId: 5, tableName: 'UserHead' };

  it('uploads with the current token and answers the first stored picture', async () => {
    t.storage.set('token', 'abc');
    t.platform.uploadFile.mockResolvedValueOnce({
      statusCode: 200,
      data: JSON.stringify({ code: 200, msg: '', data: { sucessFiles: [{ id: 31, domainPath: 'http://x/a.jpg' }, { id: 32 }] } }),
    });
    await expect(upImg('blob:a', form)).resolves.toEqual({ src: 'http://x/a.jpg', id: 31 });
    expect(t.platform.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        filePath: 'blob:a',
        name: 'file',
        formData: form,
        header: { authorization: 'Bearer abc', contentType: 'multipart/form-data' },
      }),
    );
    expect(t.platform.uploadFile.mock.calls[0]?.[0].url).toMatch(/\/api\/AttachFile\/UploadFile$/);
  });

  it.each([
    ['no stored picture', { statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: { sucessFiles: [] } }) }],
    ['a refusal', { statusCode: 200, data: JSON.stringify({ code: 400, msg: '文件太大', data: null }) }],
    ['an answer that is no JSON', { statusCode: 500, data: 'oops' }],
  ])('fails on %s', async (_name, answer) => {
    t.platform.uploadFile.mockResolvedValueOnce(answer);
    await expect(upImg('blob:a', form)).rejects.toThrow();
  });
});
