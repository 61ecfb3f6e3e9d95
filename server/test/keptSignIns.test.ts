/*
 * Checks that remembering a live sign-in for a short while does not hide a change to its account.
 * The first group works through a whole server: a request finds the sign-in live, the account is
 * changed, and the next request must show the change. The second group drives `KeptSignIns` alone,
 * with a clock moved by hand and reads answered on demand, to pin down expiry and a race that real
 * requests would hit only by chance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Envelope, UploadResult, UserInfo } from '@tabuyo/contract';
import { createUser } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { insertCompany } from '../src/companies/companies.js';
import { KeptSignIns, SIGN_IN_KEPT_MS } from '../src/auth/keptSignIns.js';
import type { UserInfoRow } from '../src/auth/userInfo.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
/**
 * Raised before each use, so every person gets a phone number of their own.
 */
let phone = 13500000000;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Signs in by calling the function directly, so no request has yet been made with the new token.
 */
async function person() {
  const row = await createUser(s.db, { phoneNumber: String(++phone), password: null, name: '钱师傅' });
  return { id: row.id, token: (await signIn(s.app, row)).token };
}
type Person = Awaited<ReturnType<typeof person>>;

const ownInfo = (who: Person) => s.post<UserInfo | null>('/api/User/GetUserInfo', {}, who.token);

/**
 * Takes two steps: the upload yields an attachment id, and saving the profile puts that id on the
 * account, where `headOf` finds it for the deletion.
 */
async function uploadHead(who: Person): Promise<number> {
  const form = new FormData();
  form.append('tableName', 'UserHead');
  form.append('tableId', String(who.id));
  const bytes = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#3366cc' } }).jpeg().toBuffer();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'head.jpg');
  const res = await s.app.inject({ method: 'POST', url: '/api/AttachFile/UploadFile', headers: { authorization: `Bearer ${who.token}` }, payload: form });
  const id = (res.json() as Envelope<UploadResult>).data.sucessFiles[0].id;
  const saved = await s.post('/api/User/UpdateUserSelf', { name: '钱师傅', postion: '', gender: 1, workTypeIds: [], attachId: id, userExpand: {} }, who.token);
  expect(saved.code).toBe(200);
  return id;
}

/**
 * One row of the table: how the account is changed and what must follow from it.
 */
interface Change {
  change: (who: Person) => Promise<unknown>;
  /** What the next answer shows of the account, or that the sign-in is refused. */
  then: ((who: Person) => Promise<Partial<UserInfo>>) | 'refused';
  /**
   * Runs ahead of the first request, so what it sets up already belongs to the answer that the
   * change is compared with.
   */
  before?: (who: Person) => Promise<unknown>;
  /** Made where no process hears of it: seen once the kept time has passed. */
  unannounced?: boolean;
}

const headOf = async (who: Person) => (await s.db.selectFrom('users').select('attachId').where('id', '=', who.id).executeTakeFirstOrThrow()).attachId;

describe('a sign-in just found live, then its account changed', () => {
  // Each change comes right after a request that found the sign-in live.
  it.each<[string, Change]>([
    ['switching to employer', { change: (who) => s.post('/api/User/SwitchIdentity', { isBoss: true }, who.token), then: async () => ({ isBoss: true }) }],
    [
      'registering a company',
      {
        change: (who) => insertCompany(s.db, { userId: who.id, companyName: '钱氏装修', areaCode: '511102', operatorName: '经办人', operatorIdCard: '511102199001011234' }),
        // The database assigns the company's id, so the expected value can be read only after the
        // change. This is why `then` is a function.
        then: async (who) => ({ companyId: (await s.db.selectFrom('companies').select('id').where('userId', '=', who.id).executeTakeFirstOrThrow()).id }),
      },
    ],
    ['removing the head picture', { before: uploadHead, change: async (who) => s.post('/api/AttachFile/DelAttachFile', { id: await headOf(who) }, who.token), then: async () => ({ headImage: '' }) }],
    ['signing out everywhere', { change: (who) => s.app.accounts.sessions.revokeUser(who.id), then: 'refused' }],
    [
      'closing the account straight in the database',
      { change: (who) => s.db.updateTable('users').set({ closedAt: new Date().toISOString() }).where('id', '=', who.id).execute(), then: 'refused', unannounced: true },
    ],
  ])('%s: the next request answers as the database now says', async (_case, { change, then, before, unannounced }) => {
    const who = await person();
    await before?.(who);
    // This request does more than record the old answer: it makes the server find the sign-in
    // live, so the change lands while that finding is fresh.
    const was = await ownInfo(who);
    expect(was.code).toBe(200);
    await change(who);
    const changed = then === 'refused' ? then : await then(who);
    // Guards against a row that proves nothing: at least one expected field must differ from the
    // earlier answer. Were the head picture already empty, for instance, removing it would fail
    // here.
    expect(changed === 'refused' || Object.entries(changed).some(([key, value]) => was.data?.[key as keyof UserInfo] !== value)).toBe(true);
    // Other rows get no wait, so their change must show on the very next request. The extra 50 ms
    // keeps the check clear of the limit.
    if (unannounced) await new Promise((resolve) => setTimeout(resolve, SIGN_IN_KEPT_MS + 50));
    const now = await ownInfo(who);
    if (changed === 'refused') expect(now.code).toBe(401);
    else expect(now).toMatchObject({ code: 200, data: { ...was.data, ...changed } });
  });
});

describe('kept sign-ins', () => {
  const account: UserInfoRow = { id: 1, companyId: 0, phoneNumber: '13500000001', name: '钱师傅', headImage: '', postion: '', isBoss: 0 };
  // Time stands at 0 until `advance` is called, which makes the expiry check exact and free of
  // real waiting.
  const clock = () => {
    let now = 0;
    return { now: () => now, advance: (ms: number) => (now += ms) };
  };

  it('trusts a live sign-in for the kept time only, and nothing it did not find live', async () => {
    const time = clock();
    const kept = new KeptSignIns(time.now);
    await kept.read({ userId: 1, sessionId: 'live' }, async () => account);
    await kept.read({ userId: 1, sessionId: 'revoked' }, async () => undefined);
    // Three lookups: the sign-in found live, one whose read found no row, and the live session
    // under another user's id. Only the first is kept, so user and session must both match.
    expect([kept.get(1, 'live'), kept.get(1, 'revoked'), kept.get(2, 'live')]).toEqual([{ userId: 1, sessionId: 'live', account }, undefined, undefined]);
    // Advancing by exactly the kept time is already enough to expire it; the limit itself is not
    // included.
    time.advance(SIGN_IN_KEPT_MS);
    expect(kept.get(1, 'live')).toBeUndefined();
  });

  it('keeps no read that a forgetting overtook: it may have read the sign-in before its end', async () => {
    const kept = new KeptSignIns(clock().now);
    // Assigned inside the promise below as soon as `read` calls its loader. The test calls it
    // without waiting, so the loader has to be started synchronously.
    let answer!: (row: UserInfoRow) => void;
    const reading = kept.read({ userId: 1, sessionId: 'live' }, () => new Promise<UserInfoRow>((resolve) => (answer = resolve)));
    // Falls between the start of the read and its answer. The waiting caller still receives the
    // account, but the result must not be stored, as it could bring back a sign-in that has just
    // been ended.
    kept.forget(1);
    answer(account);
    expect(await reading).toEqual({ userId: 1, sessionId: 'live', account });
    expect(kept.get(1, 'live')).toBeUndefined();
  });
});
