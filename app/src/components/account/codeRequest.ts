// Requesting a verification code and the wait before the next one. Each screen owns its
// instance (the sign-in screen shares one between its panels); it stops when the screen goes.
import { ref } from 'vue';
import type { CodePurpose } from '@tabuyo/contract';
import { isMobile } from '@/common/checks';
import { PlainApi } from '@/common/api/plainApi';
import type { PlainResponse } from '@/common/plainRequest';
import { getPlatform } from '@/platform';
import { useCountdown } from './useCountdown';

export interface CodeRequestOptions {
  /** Seconds to wait after a code has gone out. */
  wait: number;
  /** Reads the send's answer; true starts the wait. */
  accepted: (call: Promise<PlainResponse>) => Promise<boolean>;
  /** What a tap during the wait says. Without it, taps during the wait or the send are ignored outright. */
  waitToast?: (seconds: number) => string;
  /** The button's text before the first code, and once the wait after a code is over. */
  idleText?: string;
  againText?: string;
}

export function useCodeRequest(options: CodeRequestOptions) {
  const { wait, accepted, waitToast, idleText = '获取验证码', againText = idleText } = options;
  const { seconds, start } = useCountdown();
  const sentOnce = ref(false);
  let sending = false;

  const toast = (title: string) => getPlatform().showToast({ title });

  async function requestCode(phoneNumber: string, userType: CodePurpose): Promise<void> {
    if (!waitToast && (seconds.value > 0 || sending)) return;
    if (!isMobile(phoneNumber)) return toast('请输入正确格式的手机号');
    if (waitToast && seconds.value > 0) return toast(waitToast(seconds.value));
    if (sending) return; // a second tap while the first send is under way would text twice
    sending = true;
    const ok = await accepted(PlainApi.sendCode({ phoneNumber, userType })).finally(() => (sending = false));
    if (!ok) return;
    sentOnce.value = true;
    start(wait);
  }

  /** The count (in the screen's own words) while waiting, else the idle or again text. */
  const buttonText = (counting: (seconds: number) => string): string =>
    seconds.value > 0 ? counting(seconds.value) : sentOnce.value ? againText : idleText;

  return { seconds, requestCode, buttonText };
}
