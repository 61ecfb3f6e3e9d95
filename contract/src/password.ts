// What makes a password, the same on the app's forms and on the server: a password that one
// side accepts when it is set must be one the other side accepts when it is given.

export const PASSWORD_MIN_LENGTH = 6;
/** Long enough for any passphrase, short enough that hashing stays cheap. */
export const PASSWORD_MAX_LENGTH = 128;

/** Nothing but blanks (full-width ones too) counts as no password at all. */
export function isBlankPassword(password: string): boolean {
  return password.trim() === '';
}

export type PasswordFault = 'short' | 'blank' | 'long';

/** Why a new password cannot be set, or null when it can. Lengths count characters, not code units. */
export function newPasswordFault(password: string): PasswordFault | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) return 'short';
  if (isBlankPassword(password)) return 'blank';
  if (length > PASSWORD_MAX_LENGTH) return 'long';
  return null;
}

/** The server's words for each fault; forms may word the short case their own way. */
export const newPasswordTexts: Readonly<Record<PasswordFault, string>> = {
  short: `密码至少需要${PASSWORD_MIN_LENGTH}位`,
  blank: '密码不能全是空格',
  long: `密码最多${PASSWORD_MAX_LENGTH}位`,
};
