/*
 * Tables of accepted and refused values for the form input checks, each a plain call without
 * set-up.
 */
import { describe, expect, it } from 'vitest';
import { isEmpty, isIdCard, isMobile, isVerificationCode } from '@/common/checks';

describe('input checks', () => {
  it.each([
    ['13812345678', true],
    [' 19912345678 ', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
  ])('mobile %s', (value, ok) => expect(isMobile(value)).toBe(ok));

  // Both four and six digits pass.
  it.each([
    ['123456', true],
    ['1234', true],
    ['1234567', false],
    ['12a456', false],
    ['', false],
  ])('verification code %s', (value, ok) => expect(isVerificationCode(value)).toBe(ok));

  // The first 17 digits have the weighted sum 167, which leaves 2 modulo 11 and so calls for X, in
  // either case; a 1 in its place is refused.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['110105194913310028', false],
    ['11010519491231002', false],
  ])('identity card %s', (value, ok) => expect(isIdCard(value)).toBe(ok));

  // Zero counts as a value, so a plain falsy test would fail here.
  it.each([
    ['', true],
    ['   ', true],
    [null, true],
    [[], true],
    ['a', false],
    [0, false],
  ])('empty %j', (value, empty) => expect(isEmpty(value)).toBe(empty));
});
