// Requesting a verification code and the wait before the next one. Each screen owns its
// instance (the sign-in screen shares one between its panels); it stops when the screen goes.
import { onBeforeUnmount, ref } from 'vue';
import type { CodePurpose } from '@tabuyo/contract';
import { isMobile } from '@/common/checks';
import { PlainApi } from '@/common/api/plainApi';
import { useInFlight } from '@/composables/useInFlight';
import { onRefusal } from '@/common/refusals';
import { getPlatform } from '@/platform';
import { plainSucceeded } from '@/common/plainOutcome';
import { useCountdown } from './useCountdown';

/** How the server ends its message about a code that can serve no more (expired, spent, guessed at too often). */
const CODE_USED_UP = '请重新获取';

export interface CodeRequestOptions {
  /** Seconds to wait after a code has gone out. */
  wait: number;
  /** What a failed exchange says; nothing when the screen leaves it to the request layer. */
  failedExchange?: string;
  /** What a tap during the wait says. Without it, taps during the wait are ignored outright. */
  waitToast?: (seconds: number) => string;
  /** The button's text before the first code, and once the wait after a code is over. */
  idleText?: string;
  againText?: string;
}

export function useCodeRequest(options: CodeRequestOptions) {
  const { wait, failedExchange, waitToast, idleText = '获取验证码', againText = idleText } = options;
  const { seconds, start, end } = useCountdown();
  // A second tap while the first send is under way would text twice.
  const { busy: sending, once } = useInFlight();
  const sentOnce = ref(false);

  const toast = (title: string) => getPlatform().showToast({ title });

  // A refused send shows the server's message and starts no wait: no text is coming.
  const requestCode = once(async (phoneNumber: string, userType: CodePurpose): Promise<void> => {
    if (!waitToast && seconds.value > 0) return;
    if (!isMobile(phoneNumber)) return toast('请输入正确格式的手机号');
    if (waitToast && seconds.value > 0) return toast(waitToast(seconds.value));
    if (!(await plainSucceeded(PlainApi.sendCode({ phoneNumber, userType }), failedExchange))) return;
    sentOnce.value = true;
    start(wait);
  });

  // Once the server says the code is used up, waiting out the rest would only keep the user from a new one.
  const stopHearing = onRefusal((msg) => {
    if (msg.endsWith(CODE_USED_UP)) end();
  });
  onBeforeUnmount(stopHearing);

  /** The count (in the screen's own words) while waiting, else the idle or again text. */
  const buttonText = (counting: (seconds: number) => string): string =>
    seconds.value > 0 ? counting(seconds.value) : sentOnce.value ? againText : idleText;

  return { seconds, sending, requestCode, buttonText };
}
