// The sign-in screens' verification codes: 60 seconds, and a refused send starts no wait.
import { useCodeRequest } from '@/composables/useCodeRequest';

export function useSignInCode() {
  const { requestCode, sending, buttonText } = useCodeRequest({
    wait: 60,
    waitToast: (seconds) => '请' + seconds + 'S后再重新获取',
    againText: '重新获取',
  });
  /** The reset panel writes the unit in capitals, the others do not. */
  const codeButtonText = (unit: 's后获取' | 'S后获取') => buttonText((seconds) => seconds + unit);
  return { requestCode, sending, buttonText: codeButtonText };
}
