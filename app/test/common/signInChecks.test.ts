/*
 * Pins which message each of four form checks returns: the first rule broken, or null when the
 * form passes. Many rows leave later fields wrong as well, so a check that ran its rules in
 * another order would return a different text. The order fixed here is agreement box, phone
 * number, verification code, password, as far as a form has them.
 */
import { describe, expect, it } from 'vitest';
import { codeLoginFailure, passwordLoginFailure, registerFailure, resetFailure } from '@/common/signInChecks';

const phone = '13812345678';

describe('sign-in form checks, first failure wins', () => {
  it.each([
    [false, { phoneNumber: 'x', password: '' }, '请勾选用户协议'],
    [true, { phoneNumber: '1381234567', password: '' }, '请输入正确的手机号'],
    [true, { phoneNumber: phone, password: '' }, '请输入密码'],
    [true, { phoneNumber: phone, password: ' \u3000 ' }, '请输入密码'],
    [true, { phoneNumber: phone, password: '1' }, null],
  ])('password sign-in, box %s, %o', (isOk, form, message) => {
    // Sign-in has no minimum length, so '1' passes, but a password made of spaces counts as
    // missing, the full-width U+3000 included.
    expect(passwordLoginFailure(isOk, form)).toBe(message);
  });

  it.each([
    [false, { phoneNumber: phone, verificationCode: '123456' }, '请勾选用户协议'],
    [true, { phoneNumber: '', verificationCode: '123456' }, '请输入正确的手机号'],
    [true, { phoneNumber: phone, verificationCode: '12a4' }, '请输入正确的验证码'],
    [true, { phoneNumber: phone, verificationCode: '123456' }, null],
  ])('code sign-in, box %s, %o', (isOk, form, message) => {
    expect(codeLoginFailure(isOk, form)).toBe(message);
  });

  it.each([
    [false, { phoneNumber: '', verificationCode: '', password: '' }, '请勾选用户协议'],
    [true, { phoneNumber: '', verificationCode: '', password: '' }, '请输入正确的手机号'],
    [true, { phoneNumber: phone, verificationCode: '', password: '' }, '请输入正确的验证码'],
    [true, { phoneNumber: phone, verificationCode: '1234', password: '12345' }, '密码必须大于6位数'],
    // Spaces alone would be refused at the next sign-in.
    [true, { phoneNumber: phone, verificationCode: '1234', password: '      ' }, '密码不能全是空格'],
    [true, { phoneNumber: phone, verificationCode: '1234', password: ' pass word ' }, null],
    [true, { phoneNumber: phone, verificationCode: '1234', password: '123456' }, null],
  ])('registration, box %s, %o', (isOk, form, message) => {
    // Five characters are refused and six accepted. Six spaces meet that length, so their refusal
    // comes from the separate all-spaces rule; spaces around or inside other characters are fine.
    expect(registerFailure(isOk, form)).toBe(message);
  });

  it('reset needs no ticked box and the same password length', () => {
    expect(resetFailure({ phoneNumber: phone, verificationCode: '1234', password: '123456' })).toBeNull();
    expect(resetFailure({ phoneNumber: phone, verificationCode: '1234', password: '12345' })).toBe('密码必须大于6位数');
    expect(resetFailure({ phoneNumber: phone, verificationCode: '1234', password: '        ' })).toBe('密码不能全是空格');
  });
});
