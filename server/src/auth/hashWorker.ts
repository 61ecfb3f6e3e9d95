import { scryptSync, type ScryptOptions } from 'node:crypto';

export interface HashTask {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: ScryptOptions;
}

/** One password hash, on a thread of the hash pool (hashPool.ts). */
export default function hash({ password, salt, keyLength, options }: HashTask): Uint8Array {
  return scryptSync(password, salt, keyLength, options);
}
