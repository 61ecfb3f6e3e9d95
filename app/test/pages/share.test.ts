/*
 * Mounts the share page to check its QR picture and what a tap on its share button sends, then
 * builds one payload directly without a screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shareOptions, shareTargets } from '@/common/sharePayload';
import { openScreen, type Harness } from './screenHarness';

let screen: Harness;
afterEach(() => screen?.unmount());

describe('share page', () => {
  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('in boss mode %s shows and shares the QR picture with isboss=%s', async (isBoss, flag) => {
    screen = await openScreen('pages/share/share', { state: { vuex_isBoss: isBoss } });
    const qr = screen.top().querySelector<HTMLImageElement>('.qr')!.getAttribute('src');
    // The `$` anchor makes the flag end the address, so nothing may follow `isboss=true`.
    expect(qr).toMatch(new RegExp(`/api/AttachFile/GetQrCore\\?isboss=${flag}$`));
    await screen.tap('分享给微信好友');
    // Comparing with the `src` read before the tap ties the shared picture to the displayed one,
    // and comparing the whole list also fails on a second share.
    expect(screen.platform.log.shares).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: qr }]);
  });
});

describe('share targets', () => {
  it('an empty payload shares the bare landing page with the default title, summary and picture', () => {
    const sent = shareOptions(shareTargets[0], {});
    expect(sent.href).toMatch(/\/wechatshare\/index\.html$/);
    expect(sent).toMatchObject({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      title: 'Tabuyo-Morvale',
      summary: '这个岗位我们急需人才,给个机会,大家相互了解一下吧！',
    });
    expect(sent.imageUrl).toMatch(/\/img\/logo\.png$/);
  });
});
