/*
 * Checks password hashes at two levels: the stored string that hashPassword makes and
 * verifyPassword reads back, and the HashPool that runs scrypt. Node's scryptSync gives the
 * expected keys. The pool tests use a pool of one, so a job that follows a failure or a full queue
 * has to get through the same pool.
 */
import { scryptSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { HashPool, HashPoolBusy } from '../src/auth/hashPool.js';
import { hashPassword, verifyPassword } from '../src/auth/password.js';

describe('password hashing', () => {
  it('accepts the right password and refuses others; each hash has its own salt', async () => {
    const a = await hashPassword('secret123');
    const b = await hashPassword('secret123');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(await verifyPassword('secret123', a)).toBe(true);
    expect(await verifyPassword('secret124', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('checks a hash made with other parameters by the parameters it names', async () => {
    const stored = await hashPassword('abcdef');
    const [, , , , salt] = stored.split('$');
    // The stored string has six parts: name, N, r, p, salt and key. The salt must be decoded to
    // bytes before hashing, or the key would differ. Recomputing with N 16384 instead of the 1024
    // named here could not match.
    const cheaper = ['scrypt', 1024, 8, 1, salt, scryptSync('abcdef', Buffer.from(salt, 'base64url'), 24, { N: 1024, r: 8, p: 1 }).toString('base64url')].join('$');
    expect(await verifyPassword('abcdef', cheaper)).toBe(true);
    expect(await verifyPassword('abcdeg', cheaper)).toBe(false);
  });

  it('leaves libuv\'s pool to files while a burst of hashes runs', async () => {
    const order: string[] = [];
    const burst = Array.from({ length: 8 }, () => hashPassword('secret123').then(() => order.push('hash')));
    // Eight hashes would hold all four threads of libuv's pool for a while: a read there would wait
    // behind at least four of them. On a loaded machine a hash or two may still finish first.
    await readFile(new URL(import.meta.url)).then(() => order.push('file'));
    await Promise.all(burst);
    // The index counts from zero, so 3 means that three hashes finished before the read.
    expect(order.indexOf('file')).toBeLessThan(4);
  });

  it('fails a hash the parameters do not allow, and goes on hashing', async () => {
    const pool = new HashPool(1);
    const salt = Buffer.from('salt');
    // scrypt needs N to be a power of two: 1000 is not, 1024 is.
    await expect(pool.scrypt('abcdef', salt, 16, { N: 1000, r: 8, p: 1 })).rejects.toThrow();
    const key = await pool.scrypt('abcdef', salt, 16, { N: 1024, r: 8, p: 1 });
    expect(key.equals(scryptSync('abcdef', salt, 16, { N: 1024, r: 8, p: 1 }))).toBe(true);
  });

  it('refuses hashes past the ones it may keep waiting, and takes them again once the queue drains', async () => {
    const pool = new HashPool(1, { maxQueue: 1 });
    const salt = Buffer.from('salt');
    // allSettled waits for the accepted hashes too, so the queue is empty before the last hash
    // below; Promise.all would stop at the first refusal.
    const burst = await Promise.allSettled(Array.from({ length: 4 }, () => pool.scrypt('abcdef', salt, 16, { N: 16384, r: 8, p: 1 })));
    const refused = burst.filter((r) => r.status === 'rejected');
    // One hashing, one waiting at most.
    expect(refused.length).toBeGreaterThanOrEqual(2);
    for (const r of refused) expect(r.reason).toBeInstanceOf(HashPoolBusy);
    expect(await pool.scrypt('abcdef', salt, 16, { N: 1024, r: 8, p: 1 })).toEqual(scryptSync('abcdef', salt, 16, { N: 1024, r: 8, p: 1 }));
  });

  // The entry ending in $ has an empty key. Comparing zero bytes with zero bytes would accept
  // every password, so it has to be refused before any comparison.
  it.each(['', 'plain', 'scrypt$x$8$1$c2FsdA$aGFzaA', 'scrypt$1024$8$1$c2FsdA$', 'bcrypt$1$2$3$4$5'])('refuses the malformed hash %j', async (stored) => {
    expect(await verifyPassword('abcdef', stored)).toBe(false);
  });
});
