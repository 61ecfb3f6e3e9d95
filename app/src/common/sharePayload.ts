// What a post is shared as, and the link card each share target sends.
import type { ShareOptions } from '@/platform';
import { basUrl, shareURL } from './config';
import type { RecruitPost } from './records';
import { perviewImg } from './tool';

export interface SharePayload {
  title?: string;
  content?: string;
  /** "url=" and the encoded path of the post's detail screen. */
  url?: string;
  imageUrl?: string;
}

export function sharePayload(post: RecruitPost): SharePayload {
  const logo = post.userCompanyDetail?.logoImage;
  const payload: SharePayload = {
    title: `${post.workTypeName ?? ''} · ${post.companyName ?? ''}`,
    content: post.content ?? '',
    url: 'url=' + encodeURIComponent(`/pages/details/details?id=${post.id}`),
  };
  if (logo) payload.imageUrl = perviewImg(logo, 100);
  return payload;
}

export interface ShareTarget {
  label: string;
  icon: string;
  provider: ShareOptions['provider'];
  scene?: ShareOptions['scene'];
}

export const shareTargets: readonly ShareTarget[] = [
  { label: '微信好友', icon: 'static/mine/wx2.png', provider: 'weixin', scene: 'WXSceneSession' },
  { label: '微信朋友圈', icon: 'static/mine/wxpyq.png', provider: 'weixin', scene: 'WXSceneTimeline' },
  { label: 'QQ', icon: 'static/mine/qq2.png', provider: 'qq' },
];

/** The phone's own share sheet, offered where no app target can be reached. */
export const systemShareTarget: Pick<ShareTarget, 'label' | 'provider'> = { label: '系统分享', provider: 'system' };

const LANDING = '/wechatshare/index.html';

/** The web-page share a target sends for a payload; missing parts take the app's defaults. */
export function shareOptions(target: Pick<ShareTarget, 'provider' | 'scene'>, payload: SharePayload): ShareOptions {
  return {
    provider: target.provider,
    scene: target.scene,
    type: 0,
    href: payload.url ? `${shareURL}${LANDING}?${payload.url}` : `${shareURL}${LANDING}`,
    title: payload.title || 'Tabuyo-Morvale',
    summary: payload.content || '这个岗位我们急需人才,给个机会,大家相互了解一下吧！',
    imageUrl: payload.imageUrl || `${basUrl}/img/logo.png`,
  };
}
