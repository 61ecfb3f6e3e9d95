// The input checks screens run before sending a form; each screen picks its own message.
import { isMobileNumber, normalDay } from '@tabuyo/contract';
import { serviceToday } from './serviceDay';

/** The server's mobile-number rule, on what the user typed less surrounding blanks. */
export function isMobile(value: string): boolean {
  return isMobileNumber(String(value ?? '').trim());
}

/** Numeric verification code; the code fields take at most 6 characters. */
export function isVerificationCode(value: string): boolean {
  return /^\d{4,6}$/.test(String(value ?? '').trim());
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK_CHARS = '10X98765432';

/** 18-character resident identity card number with a valid birth date (not after the service's today) and check character. */
export function isIdCard(value: string): boolean {
  const id = String(value ?? '').trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false;
  const born = normalDay(`${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`);
  if (born === null || born > serviceToday()) return false;
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0);
  return ID_CHECK_CHARS[sum % 11] === id[17];
}

/** Nothing but blanks, or no value at all. */
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  return String(value).trim() === '';
}
