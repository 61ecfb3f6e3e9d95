/*
 * Feeds tables of typed values to the four input checks and compares each boolean answer. The
 * checks take plain values and keep no state, except that the identity card check also reads the
 * clock, so its birth-date cases run under a faked time.
 */
import { describe, expect, it, vi } from 'vitest';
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

  it.each([
    ['123456', true],
    ['1234', true],
    ['1234567', false],
    ['12a456', false],
    ['', false],
  ])('verification code %s', (value, ok) => expect(isVerificationCode(value)).toBe(ok));

  // The last character is a check digit over the first 17. For 11010519491231002 the weighted sum
  // is 167, and 167 mod 11 = 2 stands for X, so a final 1 fails while either case of X passes.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['110105194913310028', false],
    ['11010519491231002', false],
  ])('identity card %s', (value, ok) => expect(isIdCard(value)).toBe(ok));

  it.each([
    // Its holder was born on 31 December 1949: that day has begun in Shanghai, not yet on the tests' phone.
    ['00:30 on the day of birth in Shanghai', '1949-12-30T16:30:00Z', true],
    ['23:30 the day before there', '1949-12-30T15:30:00Z', false],
  ])('takes an identity card of a birth today in the service zone: %s', (_case, now, ok) => {
    vi.useFakeTimers({ now: new Date(now) });
    try {
      expect(isIdCard('11010519491231002X')).toBe(ok);
    } finally {
      // Put back in finally, so that a failed expectation does not leave the clock in 1949 for
      // later tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['', true],
    ['   ', true],
    [null, true],
    [[], true],
    ['a', false],
    [0, false],
  ])('empty %j', (value, empty) => expect(isEmpty(value)).toBe(empty));
});
