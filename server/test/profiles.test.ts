/*
 * Covers user profiles, certificates, company pages and work-type proposals through the HTTP API
 * of one test server. Small helpers create signed-in people, approved companies, uploaded
 * pictures, work types and job posts, some by writing rows directly, so a test can start from the
 * state it needs. A category with six trades, one worker and two employers are shared across the
 * tests, while cases that need clean counts or references create their own people. Because the
 * shared worker's profile is changed along the way, several tests compare with a snapshot taken
 * just before their attempt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { addDays } from '@tabuyo/contract';
import type { CompanyComment, CompanyInfo, CompanyShowcase, Envelope, PageResult, UploadResult, UserProfile, WorkHistoryEntry } from '@tabuyo/contract';
import { createUser } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { insertCompany } from '../src/companies/companies.js';
import { runAdmin } from '../src/admin/index.js';
import { listWorkTypes } from '../src/workTypes/workTypes.js';
import { updateOwnProfile } from '../src/profiles/profiles.js';
import { serviceDay } from '../src/wire/wireTime.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
/**
 * Raised before each use, so the first person gets 13700000001 and no two people created here
 * share a number.
 */
let phone = 13700000000;
const at = '2026-03-01T08:00:00.000Z';

/**
 * Creates the account directly and signs it in, so tests start with a usable token without going
 * through the sign-in endpoints.
 */
async function person(name: string) {
  const row = await createUser(s.db, { phoneNumber: String(++phone), password: null, name });
  return { id: row.id, token: (await signIn(s.app, row)).token, phoneNumber: row.phoneNumber ?? '' };
}
type Person = Awaited<ReturnType<typeof person>>;

/**
 * A person who also owns a company with auditState 2, the state in which other users can open its
 * page; a later test sets 0 and gets a 404. The operator's name and card are filled in so that
 * there is something to withhold.
 */
async function boss(name: string) {
  const p = await person(name);
  const company = await insertCompany(s.db, { userId: p.id, companyName: `${name}公司`, areaCode: '511102', auditState: 2, operatorName: '经办人', operatorIdCard: '511102199001011234' });
  return { ...p, companyId: company.id };
}

/**
 * Returns the whole envelope, refusals included, because the showcase limit test needs the code
 * and message. The table name and id in the form say what the picture belongs to, and the routes'
 * ownership checks are tested against them.
 */
async function upload(who: Person, tableName: string, tableId: number) {
  const form = new FormData();
  form.append('tableName', tableName);
  form.append('tableId', String(tableId));
  // A real, tiny JPEG of 30 by 20 pixels, so the server receives bytes it can decode as an image.
  const bytes = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#3366cc' } }).jpeg().toBuffer();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'p.jpg');
  const res = await s.app.inject({ method: 'POST', url: '/api/AttachFile/UploadFile', headers: { authorization: `Bearer ${who.token}` }, payload: form });
  return res.json() as Envelope<UploadResult | null>;
}
/**
 * For set-ups that need a stored picture: a refused upload has null data, so this throws at once
 * instead of passing on a missing id.
 */
const uploadedId = async (who: Person, tableName: string, tableId: number) => (await upload(who, tableName, tableId)).data!.sucessFiles[0].id;

/**
 * A parentId of 0 makes a category at level 1; any other parent makes a trade at level 2.
 */
async function workType(workTypeName: string, parentId = 0) {
  const row = await s.db
    .insertInto('workTypes')
    .values({ workTypeName, parentId, lavel: parentId ? 2 : 1, iconImage: null, iconName: null, bgBeginColor: '#112233', bgEndColor: '#445566', fontColor: null, fontSize: null, proposedBy: null, creationTime: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes an approved post directly. The end date is the 28th of the starting month, a day that
 * exists in each month, so '2026-02-01' runs to '2026-02-28'. A start after the 28th would end
 * before it begins.
 */
async function post(companyId: number, userId: number, workTypeId: number, beginDate: string) {
  const row = await s.db
    .insertInto('recruits')
    .values({ companyId, userId, workTypeId, amount: 200, recruitNumber: 5, areaCode: '511102', beginDate, endDate: beginDate.replace(/-\d\d$/, '-28'), upWorkTime: '08:00:00', downWorkTime: '17:00:00', auditState: 2, creationTime: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A valid body that other tests spread and then alter in one place. Height is sent as the text
 * '175' on purpose of comparison: it is expected back as the number 175.
 */
const profile = {
  name: '周师傅',
  postion: '高级技工',
  gender: 1,
  workTypeIds: [] as number[],
  userExpand: { height: '175', weight: 70, workYears: 12, describe: '做事踏实', birthday: '1990-05-06', idCardNumber: '51110219900506123X' },
};

let category: number;
let trades: number[];
let worker: Person;
let owner: Awaited<ReturnType<typeof boss>>;
let stranger: Awaited<ReturnType<typeof boss>>;

// The category comes first because the trades need its id. Trades are inserted one after another,
// so trades[0] is 瓦工 and trades[1] is 木工, and the six of them are one more than a profile may
// choose.
beforeAll(async () => {
  s = await startTestServer();
  category = await workType('建筑装修');
  trades = [];
  for (const name of ['瓦工', '木工', '电工', '焊工', '油漆工', '钢筋工']) trades.push(await workType(name, category));
  worker = await person('周师傅');
  owner = await boss('王老板');
  stranger = await boss('赵老板');
});
afterAll(() => s.close());

describe('profiles', () => {
  it('sends the identity card and the number to the owner only, and a viewing employer becomes a visitor', async () => {
    const head = await uploadedId(worker, 'UserHead', worker.id);
    const ownInfo = async () => (await s.post<{ postion: string }>('/api/User/GetUserInfo', {}, worker.token)).data.postion;
    // Read once before saving, so that the second read would expose an answer kept from before the
    // change.
    expect(await ownInfo()).not.toBe(profile.postion);
    const saved = await s.post('/api/User/UpdateUserSelf', { ...profile, id: worker.id, attachId: head, workTypeIds: trades.slice(0, 2) }, worker.token);
    expect(saved.code).toBe(200);
    expect(await ownInfo()).toBe(profile.postion);

    const own = (await s.post<UserProfile>('/api/User/DetailUser', { id: worker.id }, worker.token)).data;
    expect(own).toMatchObject({ phoneNumber: worker.phoneNumber, gender: 1, attachId: head, workTypeIds: trades.slice(0, 2) });
    expect(own.userExpand).toMatchObject({ height: 175, workYears: 12, birthday: '1990-05-06', idCardNumber: '51110219900506123X' });
    // A head picture is shown through a small preview, never the stored original.
    expect(own.headImage).toMatch(new RegExp(`/api/AttachFile/ImagePreview/${head}/256$`));

    // The stranger owns a company, so this one request has two effects to check: the private
    // fields come back empty, and the visit is recorded for the worker.
    const seen = await s.post<UserProfile>('/api/User/DetailUser', { id: worker.id }, stranger.token);
    expect(seen.data).toMatchObject({ name: '周师傅', phoneNumber: '', userExpand: { idCardNumber: '', workYears: 12 } });
    // Searches the whole serialised answer, since the card number could also slip out through a
    // field the match above does not name.
    expect(JSON.stringify(seen.data)).not.toContain('51110219900506123X');

    const visitors = await s.post<PageResult<{ id: number; companyName: string }>>('/api/ReadHistory/SearchReadMeConpany', { page: 1, pagesize: 10 }, worker.token);
    // An exact list: the worker's own reads of the profile must not appear as visits.
    expect(visitors.data.list).toEqual([expect.objectContaining({ id: stranger.id, companyName: '赵老板公司' })]);
  });

  it('answers an empty expansion for a profile never saved', async () => {
    const fresh = await person('新人');
    // The grade is written directly, and 3.5 shows that the fraction survives the trip through the
    // database and the API. The expansion with id 0 is what a user without a saved one receives.
    await s.db.updateTable('users').set({ grade: 3.5 }).where('id', '=', fresh.id).execute();
    const got = await s.post<UserProfile>('/api/User/DetailUser', { id: fresh.id }, fresh.token);
    expect(got.data).toMatchObject({ grade: 3.5, workTypes: [], certificates: [], userExpand: { id: 0, workYears: null, describe: '' } });
  });

  // The table is built when tests are collected, before beforeAll has created any ids. The words
  // 'six', 'category' and 'stranger' therefore mark values that the test body looks up once it
  // runs.
  it.each([
    ['years of work 0', { userExpand: { workYears: 0 } }, '工龄在1-50年之间'],
    ['years of work 51', { userExpand: { workYears: '51' } }, '工龄在1-50年之间'],
    ['a height of 20 cm', { userExpand: { height: 20 } }, '身高在50-250cm之间'],
    ['a sixth work type', { workTypeIds: 'six' }, '最多只能选择5个哦~'],
    ['a category as a work type', { workTypeIds: 'category' }, '所选工种不存在'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, '姓名最多20个字'],
    ['an empty name', { name: '  ' }, '请输入姓名'],
    ['a birthday that does not exist', { userExpand: { birthday: '1990-02-30' } }, '生日格式不正确'],
    ['a malformed identity card', { userExpand: { idCardNumber: '12345' } }, '身份证号码格式不正确'],
    ['someone else’s head picture', { attachId: 'stranger' }, '头像图片不存在'],
  ])('refuses %s and keeps the profile', async (_case, change, msg) => {
    const before = (await s.post<UserProfile>('/api/User/DetailUser', { id: worker.id }, worker.token)).data;
    const { workTypeIds, attachId, userExpand, ...rest } = change as Record<string, unknown>;
    // The expansion is merged separately, because a plain spread would replace it entirely. With {
    // workYears: 0 } the height, birthday and card number stay valid, leaving the years as the
    // only reason to refuse. An undefined attachId drops out of the JSON body.
    const body = {
      ...profile,
      ...rest,
      userExpand: { ...profile.userExpand, ...(userExpand as object) },
      workTypeIds: workTypeIds === 'six' ? trades : workTypeIds === 'category' ? [category] : trades.slice(0, 2),
      attachId: attachId === 'stranger' ? await uploadedId(stranger, 'UserHead', stranger.id) : undefined,
    };
    expect(await s.post('/api/User/UpdateUserSelf', body, worker.token)).toMatchObject({ code: 400, msg });
    // The full profile is compared, so a refusal that had already saved some of the fields would
    // fail here.
    expect((await s.post<UserProfile>('/api/User/DetailUser', { id: worker.id }, worker.token)).data).toEqual(before);
  });

  // Calls the profile function directly because it accepts the current time as its last argument.
  // At 16:30 UTC on 10 June the service day is already 11 June, so '2026-06-11' is today and
  // allowed, while '2026-06-12' is still in the future.
  it.each([
    ['today in the service zone, while UTC is still on the day before', '2026-06-11', true],
    ['tomorrow there', '2026-06-12', false],
  ])('takes a birthday of %s: %s', async (_case, birthday, taken) => {
    // 00:30 on 11 June in Shanghai.
    const save = updateOwnProfile(s.db, s.config.publicUrl, worker.id, { ...profile, userExpand: { ...profile.userExpand, birthday } }, Date.parse('2026-06-10T16:30:00Z'));
    if (taken) await expect(save).resolves.toBeUndefined();
    else await expect(save).rejects.toThrow('生日格式不正确');
  });

  // 1 and 50 are the inclusive ends of the range whose neighbours 0 and 51 are refused above.
  // Empty text and null are accepted too, so the field may be left blank.
  it.each([1, 50, '', null])('accepts years of work %j', async (workYears) => {
    const res = await s.post('/api/User/UpdateUserSelf', { ...profile, userExpand: { ...profile.userExpand, workYears } }, worker.token);
    expect(res.code).toBe(200);
  });

  // The post still pending starts last, in May, so it would head the list if signing up were
  // enough. The expected order puts the later start first: April before February.
  it('lists the jobs the worker was admitted to, not those only signed up for', async () => {
    const admitted = await post(owner.companyId, owner.id, trades[0], '2026-02-01');
    const later = await post(owner.companyId, owner.id, trades[1], '2026-04-01');
    const pending = await post(owner.companyId, owner.id, trades[2], '2026-05-01');
    await s.db
      .insertInto('signUps')
      .values([
        { recruitId: admitted, userId: worker.id, isUsed: 1, creationTime: at },
        { recruitId: later, userId: worker.id, isUsed: 1, creationTime: at },
        { recruitId: pending, userId: worker.id, isUsed: 0, creationTime: at },
      ])
      .execute();
    const history = await s.post<WorkHistoryEntry[]>('/api/Recurit/GetUserWorkHistory', { id: worker.id }, owner.token);
    expect(history.data.map((h) => [h.workTypeName, h.beginDate])).toEqual([
      ['木工', '2026-04-01'],
      ['瓦工', '2026-02-01'],
    ]);
  });
});

describe('certificates', () => {
  it('adds a certificate on the user’s own picture and lets only its owner delete it', async () => {
    const picture = await uploadedId(worker, 'UserHead', worker.id);
    const made = await s.post<{ id: number; certificateName: string; certificateImage: number }>(
      '/api/Certificate/CreateCertificate',
      { certificateName: ' 电工证 ', certificateImage: picture, src: 'whatever' },
      worker.token,
    );
    // The name was sent with spaces around it and must come back trimmed.
    expect(made.data).toMatchObject({ certificateName: '电工证', certificateImage: picture });
    // Using someone else's picture is answered with 400, whereas deleting someone else's
    // certificate below gives 403.
    const foreign = await uploadedId(stranger, 'UserHead', stranger.id);
    expect(await s.post('/api/Certificate/CreateCertificate', { certificateName: '焊工证', certificateImage: foreign }, worker.token)).toMatchObject({ code: 400 });

    expect(await s.post('/api/Certificate/DelCertificate', { id: made.data.id }, stranger.token)).toMatchObject({ code: 403 });
    // Read by the stranger after the refused deletion, which shows both that the certificate
    // survived and that other users can see it.
    const listed = await s.post<UserProfile>('/api/User/DetailUser', { id: worker.id }, stranger.token);
    expect(listed.data.certificates.map((c) => c.id)).toContain(made.data.id);
    expect(await s.post('/api/Certificate/DelCertificate', { id: made.data.id }, worker.token)).toMatchObject({ code: 200, data: true });
    expect((await s.post<UserProfile>('/api/User/DetailUser', { id: worker.id }, worker.token)).data.certificates).toEqual([]);
  });
});

describe('the picture of a deleted certificate', () => {
  // Prepares one more use of a picture, or none, and returns the picture's id. The company is
  // optional because a plain person can use the simplest set-up too.
  type Setup = (who: Person & { companyId?: number }) => Promise<number>;
  const alone: Setup = (w) => uploadedId(w, 'UserHead', w.id);
  // The other certificate is created here, before the test adds its own on the same picture and
  // deletes only that one.
  const alsoCertificate: Setup = async (w) => {
    const id = await alone(w);
    await s.post('/api/Certificate/CreateCertificate', { certificateName: '另一张', certificateImage: id }, w.token);
    return id;
  };
  // The save is asserted, since a refused one would leave the picture unused and the case would
  // then test the wrong thing.
  const alsoHead: Setup = async (w) => {
    const id = await alone(w);
    expect(await s.post('/api/User/UpdateUserSelf', { ...profile, attachId: id }, w.token)).toMatchObject({ code: 200 });
    return id;
  };
  // The picture is uploaded for feedback and then attached to a feedback that is really sent; the
  // case is about the sent feedback holding on to it.
  const alsoFeedback: Setup = async (w) => {
    const id = await uploadedId(w, 'FeedBack', 0);
    expect(await s.post('/api/FeedBack/AddFeedback', { content: '图片有问题', feedbackType: 1, attachIds: [id] }, w.token)).toMatchObject({ code: 200 });
    return id;
  };
  // Points the company's licence at the picture directly in the database. The non-null assertion
  // on companyId relies on the table test passing in a boss.
  const alsoLicence: Setup = async (w) => {
    const id = await uploadedId(w, 'BusinessLicense', 0);
    await s.db.updateTable('companies').set({ businessLicense: id }).where('id', '=', w.companyId!).execute();
    return id;
  };
  // No message is created: being uploaded under 'ChatMsg' must be enough to keep the picture.
  const sentInChat: Setup = (w) => uploadedId(w, 'ChatMsg', 0);
  // Here the link is made by the upload itself, through the company's id, with no further step.
  const inShowcase: Setup = (w) => uploadedId(w, 'CommpanyHead', w.companyId!);

  it.each([
    ['goes when nothing else uses it', alone, false],
    ['stays while another certificate shows it', alsoCertificate, true],
    ['stays while it is the head picture', alsoHead, true],
    ['stays while a sent feedback carries it', alsoFeedback, true],
    ["stays while it is the company's licence", alsoLicence, true],
    ['stays when it was sent in a chat, by its address', sentInChat, true],
    ["stays while it is in the company's showcase", inShowcase, true],
  ] as const)('%s', async (_case, setup, kept) => {
    // A new owner for each case keeps a reference made by one from protecting a picture in
    // another.
    const who = await boss('证书');
    const picture = await setup(who);
    const made = await s.post<{ id: number }>('/api/Certificate/CreateCertificate', { certificateName: '电工证', certificateImage: picture }, who.token);
    // The file name is fetched before the deletion, because the row may be gone afterwards while
    // the disk check still needs it.
    const row = await s.db.selectFrom('attachments').select('fileName').where('id', '=', picture).executeTakeFirstOrThrow();
    expect(await s.post('/api/Certificate/DelCertificate', { id: made.data.id }, who.token)).toMatchObject({ code: 200, data: true });

    // Three places must agree on the outcome: the database row, the file in the data directory and
    // the address it is served from. A mismatch would mean an orphaned file or a row pointing at
    // nothing.
    const stored = await s.db.selectFrom('attachments').select('id').where('id', '=', picture).executeTakeFirst();
    expect(Boolean(stored)).toBe(kept);
    expect(existsSync(join(s.config.dataDir, 'pictures', row.fileName))).toBe(kept);
    // Signed, as the licence is shown only so.
    const address = s.app.privateAddresses.address(picture, s.app.accounts.clock()).replace(s.config.publicUrl, '');
    expect((await s.app.inject({ method: 'GET', url: address })).statusCode).toBe(kept ? 200 : 404);
  });

  it('goes with the last of two certificates that showed it', async () => {
    const who = await person('两证');
    const picture = await alone(who);
    const add = (certificateName: string) => s.post<{ id: number }>('/api/Certificate/CreateCertificate', { certificateName, certificateImage: picture }, who.token);
    // The array elements are awaited in turn, so both certificates exist before the first is
    // deleted. After that deletion the picture must still be there, and after the second it must
    // be gone.
    const [first, second] = [await add('电工证'), await add('焊工证')];
    await s.post('/api/Certificate/DelCertificate', { id: first.data.id }, who.token);
    expect(await s.db.selectFrom('attachments').select('id').where('id', '=', picture).executeTakeFirst()).toBeDefined();
    await s.post('/api/Certificate/DelCertificate', { id: second.data.id }, who.token);
    expect(await s.db.selectFrom('attachments').select('id').where('id', '=', picture).executeTakeFirst()).toBeUndefined();
  });
});

describe('company pages', () => {
  it('shows an approved company with its pictures and posts, keeps its papers private, and counts the visit', async () => {
    const picture = await uploadedId(owner, 'CommpanyHead', owner.companyId);
    const page = await s.post<CompanyInfo>('/api/Company/GetCompanyDetail', { id: owner.companyId }, worker.token);
    // The worker sees the showcase picture, but the operator's name and card come back empty; the
    // owner's request below gets the real card number, so it is hidden and not lost.
    expect(page.data).toMatchObject({ companyName: '王老板公司', operatorIdCard: '', operatorName: '', attchIds: [picture], userCompanyDetail: { userId: owner.id, isAuthCompany: true } });
    expect((await s.post<CompanyInfo>('/api/Company/GetCompanyDetail', { id: owner.companyId }, owner.token)).data.operatorIdCard).toBe('511102199001011234');

    // The visit was recorded by the worker's page request above, so that request has to come
    // first.
    const visitors = await s.post<PageResult<{ id: number }>>('/api/ReadHistory/SearchReadMeWorkUser', { page: 1, pagesize: 10 }, owner.token);
    expect(visitors.data.list.map((v) => v.id)).toContain(worker.id);

    // Same set-up as an approved company except for auditState, which makes the state the only
    // cause of the 404.
    const waiting = await boss('待审');
    await s.db.updateTable('companies').set({ auditState: 0 }).where('id', '=', waiting.companyId).execute();
    expect(await s.post('/api/Company/GetCompanyDetail', { id: waiting.companyId }, worker.token)).toMatchObject({ code: 404 });
  });

  it('counts the recent work the company gave out, finished jobs too, but not what no worker could see', async () => {
    const busy = await boss('派活');
    const DAY = 24 * 60 * 60 * 1000;
    // The post is created with fixed dates and then moved: its creation time goes back the given
    // number of days, while its working period starts today. Age and running period can thus be
    // varied apart, and the state flags override what the helper wrote.
    const job = async (daysAgo: number, state: { isOver?: number; isEnable?: number; auditState?: number }) => {
      const id = await post(busy.companyId, busy.id, trades[0], '2026-01-10');
      // Running from today: a post past its last day is not on the page.
      const today = serviceDay(Date.now());
      const period = { beginDate: today, endDate: addDays(today, 3) };
      await s.db.updateTable('recruits').set({ creationTime: new Date(Date.now() - daysAgo * DAY).toISOString(), ...period, ...state }).where('id', '=', id).execute();
      return id;
    };
    // Five posts follow, of which the count accepts three and the list shows one: the post that is
    // approved, enabled and not over. The count and the list therefore apply different conditions,
    // and changing one must not pull the other along.
    const listed = await job(2, {});
    await job(10, { isOver: 1 });
    await job(5, { isEnable: 0 });
    await job(1, { auditState: 1 });
    await job(40, { isOver: 1 });
    const page = (await s.post<CompanyInfo>('/api/Company/GetCompanyDetail', { id: busy.companyId }, worker.token)).data;
    expect([page.recruitsCount, page.recruits!.map((r) => r.id)]).toEqual([3, [listed]]);
  });

  it('pages the ratings and filters them by grade band', async () => {
    const rated = await boss('评分');
    const job = await post(rated.companyId, rated.id, trades[0], '2026-01-10');
    // Cycles through 5, 4, 3, 2, 1, 0. In 45 ratings the grades 5, 4 and 3 occur eight times each
    // and 2, 1 and 0 seven times each.
    const grades = [...Array(45)].map((_, i) => [5, 4, 3, 2, 1, 0][i % 6]);
    for (const [i, grade] of grades.entries()) {
      const rater = await person(`工人${i}`);
      // Each rating is a second younger than the one before, which gives paging a definite order:
      // number 44 is the newest and must lead the first page.
      await s.db.insertInto('companyComments').values({ recruitId: job, userId: rater.id, companyId: rated.companyId, grade, comment: `评价${i}`, creationTime: new Date(Date.parse(at) + i * 1000).toISOString() }).execute();
    }
    // Sent without a token, so ratings have to be readable without signing in.
    const comments = (condition: object, page: number) =>
      s.post<PageResult<CompanyComment>>('/api/Company/GetCompanyComments', { page, pageSize: 20, condition: { companyId: rated.companyId, ...condition } });
    const all = { minGrade: 0, maxGrade: 5, isAll: true };
    const sizes = [];
    for (const page of [1, 2, 3]) sizes.push((await comments(all, page)).data.list.length);
    // 45 ratings at 20 a page leave 5 for the third.
    expect(sizes).toEqual([20, 20, 5]);
    expect((await comments(all, 1)).data.list[0]).toMatchObject({ userName: '工人44', comment: '评价44' });

    // Reduces one page to its distinct grades. That is enough because the largest band, 4 to 5,
    // holds 16 ratings and fits on a page of 20.
    const band = async (minGrade: number, maxGrade: number) => {
      const res = await comments({ minGrade, maxGrade, isAll: false }, 1);
      return [...new Set(res.data.list.map((c) => c.grade))].sort();
    };
    // The upper end of a band is excluded except at 5: asking for 2 to 4 gives 2 and 3, so a 4
    // belongs to the top band alone and no rating is counted in two bands.
    expect(await band(4, 5)).toEqual([4, 5]);
    expect(await band(2, 4)).toEqual([2, 3]);
    expect(await band(0, 2)).toEqual([0, 1]);
  });

  // The picture is uploaded first, as its id has to be in the edit. The showcase is then read back
  // through its own endpoint instead of trusting the code 200.
  it('hands the owner their showcase and saves description, place and their own logo', async () => {
    const logo = await uploadedId(owner, 'TenantLogo', owner.companyId);
    const edit = { id: owner.companyId, describe: '专业劳务', comAddress: '乐山市市中区', latitude: 29.55, longitude: 103.76, logoImage: logo, address: '乐山市市中区' };
    expect(await s.post('/api/Company/ChangeMyCompanyDescribe', edit, owner.token)).toMatchObject({ code: 200 });
    const got = await s.post<CompanyShowcase>('/api/Company/GetMyCompanyDescribe', {}, owner.token);
    expect(got.data).toMatchObject({ id: owner.companyId, describe: '专业劳务', comAddress: '乐山市市中区', logoImage: logo });
  });

  const showcaseEdit = { describe: '改了', comAddress: '别处', latitude: 30, longitude: 104 };
  // The attempts are functions because the ids they use exist only once beforeAll has run. In each
  // the owner or worker supplies the target and the stranger sends the request. The edits without
  // a company id name only the foreign logo or pictures, so the refusal must come from those.
  it.each([
    ['delete another user’s certificate picture', async () => s.post('/api/AttachFile/DelAttachFile', { id: await uploadedId(owner, 'UserHead', owner.id) }, stranger.token)],
    ['delete another company’s showcase picture', async () => s.post('/api/AttachFile/DelAttachFile', { id: await uploadedId(owner, 'CommpanyHead', owner.companyId) }, stranger.token)],
    ['change another company’s showcase', async () => s.post('/api/Company/ChangeMyCompanyDescribe', { ...showcaseEdit, id: owner.companyId }, stranger.token)],
    ['show another company’s logo', async () => s.post('/api/Company/ChangeMyCompanyDescribe', { ...showcaseEdit, logoImage: await uploadedId(owner, 'TenantLogo', owner.companyId) }, stranger.token)],
    ['claim another company’s pictures', async () => s.post('/api/Company/ChangeMyCompanyDescribe', { ...showcaseEdit, attchIds: [await uploadedId(owner, 'CommpanyHead', owner.companyId)] }, stranger.token)],
    ['edit another user’s profile', async () => s.post('/api/User/UpdateUserSelf', { ...profile, id: worker.id }, stranger.token)],
  ])('a third user cannot %s', async (_case, attempt) => {
    // The owner's description and logo are compared before and after, so an attempt that answers
    // 403 but has already written something still fails.
    const before = await s.db.selectFrom('companies').select(['describe', 'logoImage']).where('id', '=', owner.companyId).executeTakeFirstOrThrow();
    expect((await attempt()).code).toBe(403);
    expect(await s.db.selectFrom('companies').select(['describe', 'logoImage']).where('id', '=', owner.companyId).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('clears the logo, the licence and the head picture that pointed at a deleted picture, and drops a certificate on it', async () => {
    const c = await boss('删图');
    const logo = await uploadedId(c, 'TenantLogo', c.companyId);
    const licence = await uploadedId(c, 'BusinessLicense', 0);
    // Logo and licence are set directly, so the picture ids are known to be in use before the
    // deletions. The certificate below shares the licence picture, so deleting that one picture
    // has to clean up two places.
    await s.db.updateTable('companies').set({ logoImage: logo, businessLicense: licence }).where('id', '=', c.companyId).execute();
    const head = await uploadedId(c, 'UserHead', c.id);
    await s.post('/api/User/UpdateUserSelf', { ...profile, attachId: head }, c.token);
    await s.post('/api/Certificate/CreateCertificate', { certificateName: '营业执照', certificateImage: licence }, c.token);
    for (const id of [logo, licence, head]) expect(await s.post('/api/AttachFile/DelAttachFile', { id }, c.token)).toMatchObject({ code: 200 });
    // The two columns express the absence of a picture differently: the logo becomes null and the
    // licence becomes 0. Code that tests for a missing licence has to expect the zero.
    expect(await s.db.selectFrom('companies').select(['logoImage', 'businessLicense']).where('id', '=', c.companyId).executeTakeFirstOrThrow()).toEqual({ logoImage: null, businessLicense: 0 });
    expect((await s.post<UserProfile>('/api/User/DetailUser', { id: c.id }, c.token)).data).toMatchObject({ attachId: null, headImage: '', certificates: [] });
  });

  it('refuses the tenth showcase picture, also when uploads arrive together', async () => {
    const c = await boss('九图');
    // A new company starts with no pictures, so of twelve simultaneous uploads nine must succeed
    // and three be refused. Checking the count and storing the picture as separate, unguarded
    // steps would let more than nine in.
    const answers = await Promise.all([...Array(12)].map(() => upload(c, 'CommpanyHead', c.companyId)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(9);
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(3).fill('企业最多可上传9张风采照片'));
    // Counts what was stored, in case an upload was answered with a refusal yet still kept.
    expect((await s.post<CompanyShowcase>('/api/Company/GetMyCompanyDescribe', {}, c.token)).data.attchIds).toHaveLength(9);
  });
});

describe('work-type proposals', () => {
  // The default category is evaluated at each call, not when this line runs, so it already holds
  // the id that beforeAll assigned.
  const propose = (newWorkType: string, parentId = category) => s.post('/api/WorkType/CollectWorkType', { parentId, newWorkType }, worker.token);
  const catalogue = async () => (await listWorkTypes(s.db)).map((w) => w.workTypeName);
  // Runs an operator command inside the test process on the same database. Normal output and error
  // output go into one list, and the exit code is returned beside it.
  const admin = async (...argv: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(argv, { db: s.db, config: s.config, print: (l) => lines.push(l) }, (l) => lines.push(l));
    return { code, lines };
  };

  // Ten characters is the longest name accepted and eleven the shortest refused. The message is
  // checked along with the code because three of these cases share the code 400.
  it.each([
    ['ten characters', '一二三四五六七八九十', 200, '提交成功,等待审核'],
    ['eleven characters', '一二三四五六七八九十一', 400, '工种名称太长,在10个字内'],
    ['an empty name', ' ', 400, '请输入工种名称'],
    ['a name already in the catalogue', '瓦工', 400, '该工种已存在'],
  ])('answers a proposal of %s', async (_case, name, code, msg) => {
    expect(await propose(name)).toMatchObject({ code, msg });
  });

  it('keeps one of two identical proposals sent together', async () => {
    const answers = await Promise.all([propose('架子工'), propose('架子工')]);
    // Sorted because either of the two may win; what matters is that exactly one does.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400]);
  });

  it('refuses a work type as the category', async () => {
    // trades[0] exists but is itself a trade, so this checks the level of the parent and not
    // merely that the id is known.
    expect(await propose('抹灰工', trades[0])).toMatchObject({ code: 400, msg: '请选择工种分类' });
  });

  it('waits for the operator, who accepts one into the catalogue and refuses another', async () => {
    await propose('幕墙工');
    await propose('瞎编工');
    expect(await catalogue()).not.toContain('幕墙工');
    const listed = await admin('work-types');
    // Takes the id from the first column of the printed line that contains the name, so the
    // listing has to keep the id first and separated by white space.
    const idOf = (name: string) => listed.lines.find((l) => l.includes(name))!.split(/\s+/)[0];
    expect(listed.lines.join('\n')).toContain('建筑装修');

    expect((await admin('accept-work-type', idOf('幕墙工'))).code).toBe(0);
    expect((await admin('refuse-work-type', idOf('瞎编工'))).code).toBe(0);
    // A refused proposal can no longer be accepted; the command reports this with exit code 2, and
    // the name must stay out of the catalogue.
    expect((await admin('accept-work-type', idOf('瞎编工'))).code).toBe(2);
    const names = await catalogue();
    expect(names).toContain('幕墙工');
    expect(names).not.toContain('瞎编工');
    const accepted = (await listWorkTypes(s.db)).find((w) => w.workTypeName === '幕墙工');
    // An accepted proposal becomes a level 2 trade under the category it was proposed for. It must
    // also have an icon, although the proposal itself sent only a name and a parent.
    expect(accepted).toMatchObject({ parentId: category, lavel: 2 });
    expect(accepted!.iconImage).not.toBeNull();
  });
});
