/*
 * Creates accounts with createUser and checks both the stored row and the record that toUserInfo
 * makes of it. The tests share one database and depend on their order: the second expects the
 * number that the first has registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { createUser } from '../src/auth/accounts.js';
import { toUserInfo } from '../src/auth/userInfo.js';
import { verifyPassword } from '../src/auth/password.js';

describe('user records', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('creates a user with a hashed password and maps it to the wire record', async () => {
    const row = await createUser(s.db, { phoneNumber: '13800000001', password: 'secret1', name: '张三', postion: '木工' });
    expect(row.passwordHash).not.toContain('secret1');
    expect(await verifyPassword('secret1', row.passwordHash ?? '')).toBe(true);
    // The match is exact, so a passwordHash carried into the wire record would fail here.
    expect(toUserInfo(row)).toEqual({ id: row.id, companyId: 0, phoneNumber: '13800000001', name: '张三', headImage: '', postion: '木工', isBoss: false });
  });

  it('refuses a number that an open account has, and gives a phoneless account an empty number', async () => {
    await expect(createUser(s.db, { phoneNumber: '13800000001', password: 'other12' })).rejects.toThrow('已注册');
    const apple = await createUser(s.db, { phoneNumber: null, password: null });
    // A missing number becomes an empty string and a missing name becomes 用户, so neither reaches
    // the client as null.
    expect(toUserInfo(apple)).toMatchObject({ phoneNumber: '', name: '用户' });
  });
});
