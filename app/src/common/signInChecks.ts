// The order of the form checks of the sign-in and password screens: the first failing check's message
// is the one the user sees, so the order matters as much as the checks.
import { isBlankPassword, newPasswordFault, newPasswordTexts } from '@tabuyo/contract';
import { isMobile, isVerificationCode } from '@/common/checks';

type Check = readonly [failed: boolean, message: string];

function firstFailure(checks: readonly Check[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

const agreed = (isOk: boolean): Check => [!isOk, '请勾选用户协议'];
const mobile = (phoneNumber: string): Check => [!isMobile(phoneNumber), '请输入正确的手机号'];
const code = (verificationCode: string): Check => [!isVerificationCode(verificationCode), '请输入正确的验证码'];
// The forms' own words for a short one; six characters pass although they say "more than six".
const passwordTexts = { ...newPasswordTexts, short: '密码必须大于6位数' };
function newPassword(password: string): Check {
  const fault = newPasswordFault(password);
  return [fault !== null, fault ? passwordTexts[fault] : ''];
}

/** A password of nothing but blanks is none, here as on the server. */
const givenPassword = (password: string): Check => [isBlankPassword(password), '请输入密码'];

export interface PhoneAndCode {
  phoneNumber: string;
  verificationCode: string;
}

export function passwordLoginFailure(isOk: boolean, form: { phoneNumber: string; password: string }): string | null {
  return firstFailure([agreed(isOk), mobile(form.phoneNumber), givenPassword(form.password)]);
}

export function codeLoginFailure(isOk: boolean, form: PhoneAndCode): string | null {
  return firstFailure([agreed(isOk), mobile(form.phoneNumber), code(form.verificationCode)]);
}

export function registerFailure(isOk: boolean, form: PhoneAndCode & { password: string }): string | null {
  return firstFailure([agreed(isOk), mobile(form.phoneNumber), code(form.verificationCode), newPassword(form.password)]);
}

/** The reset panel has no agreement row. */
export function resetFailure(form: PhoneAndCode & { password: string }): string | null {
  return firstFailure([mobile(form.phoneNumber), code(form.verificationCode), newPassword(form.password)]);
}
