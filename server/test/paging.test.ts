/*
 * Posts page numbers and page sizes at and past their limits to each list route in a table and
 * checks the answer envelope. Fourteen routes crossed with four cases give fifty-six requests,
 * sent with one user's token to one shared server. A refused value still comes back as HTTP 200;
 * the refusal is in the envelope's code and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PAGE, MAX_PAGE_SIZE } from '@tabuyo/contract';
import { createUser } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { startTestServer, type TestServer } from './helpers.js';

/** Every list operation, with a condition it accepts and the spelling of its page size. */
const lists: [string, Record<string, unknown> | null, 'pageSize' | 'pagesize'][] = [
  ['/api/Recurit/SreachRecurits', { keyWord: '', sortType: 2 }, 'pageSize'],
  ['/api/Recurit/GetMyRecurit', { keyWord: '', state: 1 }, 'pageSize'],
  ['/api/Recurit/SimilarRecurists', { id: 1 }, 'pageSize'],
  ['/api/Recurit/GetNewRecurists', { areaCode: '' }, 'pageSize'],
  ['/api/User/SearchWorkUser', { areaCode: '', workTypeId: 0 }, 'pageSize'],
  ['/api/PersonSignUp/GetMySignUpList', { keyWord: '', isUsed: false, isOver: false }, 'pageSize'],
  ['/api/CollectionFollow/GetMyCollection', null, 'pageSize'],
  ['/api/CollectionFollow/GetMyFollow', null, 'pageSize'],
  ['/api/Company/GetCompanyComments', { companyId: 1, minGrade: 0, maxGrade: 5, isAll: true }, 'pageSize'],
  ['/api/Company/NearbyCompany', { keyWord: '', longitude: 103.76, latitude: 29.55 }, 'pageSize'],
  ['/api/Message/SreachMessages', null, 'pagesize'],
  ['/api/ReadHistory/SearchReadMeWorkUser', null, 'pagesize'],
  ['/api/ReadHistory/SearchReadMeConpany', null, 'pagesize'],
  ['/api/FeedBack/SearchMyFeedbacks', { keyWork: '', feedbackType: 0, state: 0 }, 'pageSize'],
];

describe('page numbers and sizes of every list', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = (await signIn(s.app, await createUser(s.db, { phoneNumber: '13800000051', password: null }))).token;
  });
  afterAll(() => s.close());

  // Built while the tests are collected, before beforeAll runs, so nothing here may read s or
  // token. The size goes out under the spelling the route takes, and the refusal has to name that
  // same spelling: 1e6 sent as pagesize must be answered with pagesize in the message. A null
  // condition is left out of the body altogether.
  const cases = lists.flatMap(([url, condition, sizeField]) =>
    (
      [
        ['a page past the last one served', 1e19, 20, `参数错误：page 不能大于 ${MAX_PAGE}`],
        ['page 0', 0, 20, '参数错误：page 不能小于 1'],
        ['a page of too many rows', 1, 1e6, `参数错误：${sizeField} 不能大于 ${MAX_PAGE_SIZE}`],
        ['the deepest, largest page', MAX_PAGE, MAX_PAGE_SIZE, null],
      ] as const
    ).map(([name, page, size, msg]) => [url, name, { page, [sizeField]: size, ...(condition ? { condition } : {}) }, msg] as const),
  );

  it.each(cases)('%s: %s', async (url, _name, body, msg) => {
    const res = await s.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload: body });
    expect(res.statusCode).toBe(200);
    // A refusal is compared whole, an accepted page by its code alone, because the rows differ
    // from route to route.
    if (msg) expect(res.json()).toEqual({ code: 400, data: null, msg });
    else expect(res.json()).toMatchObject({ code: 200 });
  });
});
