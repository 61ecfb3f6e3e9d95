// Signing up for a post and withdrawing, as the detail and the feed offer it.
import { getPlatform } from '@/platform';
import { MainApi } from '@/common/api/mainApi';
import { store } from '@/common/store';
import type { RecruitPost } from '@/common/records';
import { openChatRoom } from '@/common/chatRoom';

export const NOT_SIGNED_IN = '还没有登录哦~';

/** The confirmation's text: "是否报名 电工", or "是否取消报名 电工" once signed up. */
export function signUpQuestion(post: Pick<RecruitPost, 'isSignUp' | 'workTypeName'>): string {
  return `是否${post.isSignUp ? '取消' : ''}报名 ${post.workTypeName ?? ''}`;
}

/** The sign-up button of a post. */
export function signUpButton(isSignUp: boolean | null | undefined): { text: string; color: string } {
  return isSignUp ? { text: '取消报名', color: '#c8c8c8' } : { text: '马上报名', color: 'var(--tabuyo-blue)' };
}

/**
 * Asks, then signs up or withdraws; resolves the new `isSignUp`, or null when nothing changed.
 * A failed exchange rejects; the caller decides what it says.
 */
export async function toggleSignUp(post: RecruitPost): Promise<boolean | null> {
  const platform = getPlatform();
  if (!store.state.vuex_login) {
    platform.showToast({ title: NOT_SIGNED_IN, icon: 'none' });
    return null;
  }
  const { confirm } = await platform.showModal({ title: '提示', content: signUpQuestion(post) });
  if (!confirm) return null;
  const withdrawing = Boolean(post.isSignUp);
  const answer = await (withdrawing ? MainApi.unSignUp : MainApi.signUp)({ id: post.id });
  if (answer === false) return null;
  platform.showToast({ title: withdrawing ? '取消成功' : '报名成功', icon: 'none' });
  return !withdrawing;
}

/** Opens the chat with the poster about the post; the chat room reads both keys. */
export async function chatAbout(post: RecruitPost): Promise<void> {
  const platform = getPlatform();
  if (!store.state.vuex_login) {
    platform.showToast({ title: NOT_SIGNED_IN, icon: 'none' });
    return;
  }
  platform.storage.set('workInfo', post);
  await openChatRoom({ ...post.userCompanyDetail, id: post.id }, { from: 'details' });
}
