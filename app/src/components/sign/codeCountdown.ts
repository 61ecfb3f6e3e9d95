// The wait between two verification-code requests. One instance per screen: the
// sign-in screen shares it between its three panels, the binding screen has its own.
import { getCurrentInstance, onUnmounted, ref } from 'vue';

export const CODE_WAIT_SECONDS = 60;
const STEP_MS = 1000;

export function useCodeCountdown() {
  const codeTime = ref(0);
  const captchaText = ref('获取验证码');
  let timer: ReturnType<typeof setInterval> | undefined;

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

  // A closed screen must not keep ticking.
  if (getCurrentInstance()) onUnmounted(stop);

  return { codeTime, captchaText, start, stop };
}
