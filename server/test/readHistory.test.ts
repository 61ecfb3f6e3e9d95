/*
 * Reads the visit-history endpoints over HTTP after writing visits straight into the database with
 * recordVisit. One server and database serve all the tests, so each test makes its own people
 * through `person`, which gives back the id to record visits with and the token to ask with.
 * Visits are kept by kind, 'worker' or 'company', and each kind is read through its own endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult } from '@tabuyo/contract';
import { createUser } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { insertCompany } from '../src/companies/companies.js';
import { recordVisit } from '../src/readHistory/visits.js';
import { call } from './accountKit.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Raised before it is used, so the first account gets 13600000001 and no two accounts here share a
 * number.
 */
let phone = 13600000000;
const person = async (name: string) => {
  const row = await createUser(s.db, { phoneNumber: String(++phone), password: null, name });
  return { id: row.id, token: (await signIn(s.app, row)).token };
};
type Visitor = { id: number; name: string; readTime: string; companyName?: string; companyId?: number };
const visitors = (path: string, token: string, page = 1, pagesize = 10) =>
  call<PageResult<Visitor>>(s, `/api/ReadHistory/${path}`, { page, pagesize }, { token });

describe('who viewed me', () => {
  it('lists each worker once, latest visit first, pages them, and leaves out closed accounts and oneself', async () => {
    const boss = await person('老板');
    const [a, b, c] = [await person('甲'), await person('乙'), await person('丙')];
    // 01:00 UTC is 09:00 at +08:00, so the visit at t0 + 2000 reads back as 09:00:02+08:00.
    const t0 = Date.parse('2026-12-20T01:00:00Z');
    await recordVisit(s.db, a.id, boss.id, 'worker', t0);
    await recordVisit(s.db, b.id, boss.id, 'worker', t0 + 1000);
    await recordVisit(s.db, a.id, boss.id, 'worker', t0 + 2000);
    await recordVisit(s.db, c.id, boss.id, 'worker', t0 + 3000);
    // The two latest visits, this one and 丙's, are the ones that must not show.
    await recordVisit(s.db, boss.id, boss.id, 'worker', t0 + 4000);
    await s.db.updateTable('users').set({ closedAt: '2026-12-21T00:00:00' }).where('id', '=', c.id).execute();

    const first = await visitors('SearchReadMeWorkUser', boss.token);
    expect(first.data.total).toBe(2);
    expect(first.data.list.map((v) => [v.name, v.readTime])).toEqual([
      ['甲', '2026-12-20T09:00:02+08:00'],
      ['乙', '2026-12-20T09:00:01+08:00'],
    ]);
    // Repeats and left-out visitors must go before the paging: over the raw visits, page 2 of size
    // 1 would hold 丙.
    expect((await visitors('SearchReadMeWorkUser', boss.token, 2, 1)).data.list.map((v) => v.name)).toEqual(['乙']);
    // Worker visits are not company visits.
    expect((await visitors('SearchReadMeConpany', boss.token)).data).toEqual({ total: 0, list: [] });
  });

  it('lists the employers who viewed a worker with their company', async () => {
    const worker = await person('工人');
    const boss = await person('王老板');
    const company = await insertCompany(s.db, { userId: boss.id, companyName: '乐山建工', areaCode: '511102' });
    // No time is passed, so the expectation leaves readTime unchecked.
    await recordVisit(s.db, boss.id, worker.id, 'company');
    const found = await visitors('SearchReadMeConpany', worker.token);
    expect(found.data.list).toEqual([expect.objectContaining({ id: boss.id, name: '王老板', companyId: company.id, companyName: '乐山建工' })]);
  });

  it('refuses a query without a page size', async () => {
    const someone = await person('某人');
    expect((await call(s, '/api/ReadHistory/SearchReadMeWorkUser', { page: 1 }, { token: someone.token })).code).not.toBe(200);
  });
});
