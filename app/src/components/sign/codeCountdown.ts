// The wait between two verification-code requests, and the request itself. One instance
// per screen: the sign-in screen shares it between its three panels, the binding screen
// has its own.
import { getCurrentInstance, onUnmounted, ref } from 'vue';
import { isMobile } from '@/common/checks';
import { PlainApi } from '@/common/api/plainApi';
import { getPlatform } from '@/platform';
import { plainSucceeded } from './plainOutcome';

export const CODE_WAIT_SECONDS = 60;
const STEP_MS = 1000;

export function useCodeCountdown() {
  const codeTime = ref(0);
  const captchaText = ref('获取验证码');
  let timer: ReturnType<typeof setInterval> | undefined;
  let sending = false;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start() {
    stop();
    captchaText.value = '重新获取';
    codeTime.value = CODE_WAIT_SECONDS;
    timer = setInterval(() => {
      codeTime.value -= 1;
      if (codeTime.value <= 0) {
        codeTime.value = 0;
        stop();
      }
    }, STEP_MS);
  }

  const toast = (title: string) => getPlatform().showToast({ title });

  /** Sends a code of the given purpose to the number; a refused or failed send starts no wait. */
  async function requestCode(phoneNumber: string, userType: number): Promise<void> {
    if (!isMobile(phoneNumber)) return toast('请输入正确格式的手机号');
    if (codeTime.value !== 0) return toast('请' + codeTime.value + 'S后再重新获取');
    if (sending) return; // a second tap while the first send is under way would text twice
    sending = true;
    const sent = await plainSucceeded(PlainApi.sendCode({ phoneNumber, userType }));
    sending = false;
    if (sent) start();
  }

  /** The code button's text: the countdown while it runs, else `captchaText`. */
  const buttonText = (suffix: 's后获取' | 'S后获取') =>
    codeTime.value === 0 ? captchaText.value : codeTime.value + suffix;

  // A closed screen must not keep ticking.
  if (getCurrentInstance()) onUnmounted(stop);

  return { codeTime, captchaText, requestCode, buttonText, stop };
}
