import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

// The pair a refresh token was exchanged for, kept for a short while so that tabs refreshing
// together get the same pair. It is sealed with a key only the old token gives: the database
// holds the old token's hash, never the token, so nobody reading it can open the pair.

const keyOf = (refreshToken: string): Buffer =>
  Buffer.from(hkdfSync('sha256', refreshToken, 'tabuyo-refresh-successor', 'aes-256-gcm', 32));

export function sealSuccessor(refreshToken: string, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(refreshToken), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The sealed text, or null when it was not sealed with this token or was altered. */
export function openSuccessor(refreshToken: string, sealed: string): string | null {
  const raw = Buffer.from(sealed, 'base64url');
  if (raw.length < 28) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(refreshToken), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
