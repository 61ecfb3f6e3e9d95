// What support does for one account: look it up, suspend it and lift that, clear its password,
// close it, and write notices to it or to everyone of an area. Each change goes into the trail.
import { sql, type SqlBool } from 'kysely';
import type { AreaBroadcast, UserDossier, UserSummary } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { containsText } from '../db/dialect.js';
import { closeUser, findOpenUser, revokeUserSessions, updateUser, type UserRow } from '../auth/accounts.js';
import type { Sessions } from '../auth/sessions.js';
import { writeNotice } from '../notices/notices.js';
import { queuePush } from '../push/queue.js';
import { areaCodes } from '../places/areaCodes.js';
import { fail, notFound } from '../wire/envelope.js';
import { wireTime } from '../wire/wireTime.js';
import { recordAction, type Actor } from './trail.js';

/**
 * Carries out support work on user accounts, given a database, the live sessions, the acting
 * operator and one clock value for the whole operation. Lookups just read; changes to a single
 * account first fetch it through openUser, then write and add a trail entry. Suspending, lifting
 * and password clearing group their row changes and trail entry in one transaction, and write the
 * user's notice after it commits. Suspending leaves the ids of the posts it hid on the user row,
 * where lifting picks them up. A broadcast instead works on a query of recipients, used once for
 * notices and once for pushes.
 */
export interface UserContext {
  db: Db;
  sessions: Sessions;
  actor: Actor;
  now: number;
}

const FOUND_LIMIT = 50;
const DOSSIER_LIMIT = 20;
// Bounded lists keep within every engine's limit on bound parameters.
const ID_CHUNK = 500;

/** The newest accounts whose number or name contains the text (all of them for ""). */
export function findUsers(db: Db, text: string, limit = FOUND_LIMIT): Promise<UserRow[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([containsText(db, 'phoneNumber', text), containsText(db, 'name', text)]))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Closed and suspended are not stored flags: each is true when its timestamp is set. isBoss is
 * kept as a number, so it is compared with 1.
 */
const summary = (u: UserRow): UserSummary => ({
  id: u.id,
  phoneNumber: u.phoneNumber,
  name: u.name,
  isBoss: u.isBoss === 1,
  createdAt: wireTime(u.createdAt),
  lastLoginTime: u.lastLoginTime === null ? null : wireTime(u.lastLoginTime),
  closed: u.closedAt !== null,
  suspended: u.suspendedAt !== null,
});

/**
 * Text of spaces trims to "", which answers the newest accounts up to FOUND_LIMIT.
 */
export async function lookUpUsers(db: Db, text: string): Promise<UserSummary[]> {
  return (await findUsers(db, text.trim())).map(summary);
}

/**
 * Reads the users table directly instead of going through openUser, so a closed account can still
 * be looked up.
 */
export async function userDossier(db: Db, userId: number): Promise<UserDossier> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!u) throw notFound('用户不存在');
  // These reads do not depend on each other and run together, but the user row must come first:
  // sign-in addresses are found by its phone number. An account without a number gets an empty
  // list and no query.
  const [companies, posts, signIns, addresses] = await Promise.all([
    db.selectFrom('companies').select(['id', 'companyName', 'areaName', 'auditState', 'creationTime']).where('userId', '=', userId).orderBy('id', 'desc').execute(),
    db
      .selectFrom('recruits')
      .select(['id', 'title', 'areaName', 'auditState', 'isEnable', 'isOver', 'creationTime'])
      .where('userId', '=', userId)
      .orderBy('id', 'desc')
      .limit(FOUND_LIMIT)
      .execute(),
    db.selectFrom('sessions').select(['createdAt', 'revokedAt']).where('userId', '=', userId).orderBy('createdAt', 'desc').limit(DOSSIER_LIMIT).execute(),
    u.phoneNumber === null
      ? Promise.resolve([])
      : db.selectFrom('signInAddresses').select(['clientIp', 'lastAt']).where('phoneNumber', '=', u.phoneNumber).orderBy('lastAt', 'desc').limit(DOSSIER_LIMIT).execute(),
  ]);
  // The password hash itself stays here; the answer carries just whether there is one.
  return {
    user: { ...summary(u), gender: u.gender, postion: u.postion, email: u.email, areaCode: u.areaCode, suspendReason: u.suspendReason, hasPassword: u.passwordHash !== null },
    companies: companies.map((c) => ({ ...c, creationTime: wireTime(c.creationTime) })),
    posts: posts.map((p) => ({ ...p, isEnable: p.isEnable === 1, isOver: p.isOver === 1, creationTime: wireTime(p.creationTime) })),
    signIns: signIns.map((s) => ({ startedAt: wireTime(s.createdAt), endedAt: s.revokedAt === null ? null : wireTime(s.revokedAt) })),
    addresses: addresses.map((a) => ({ clientIp: a.clientIp, lastAt: wireTime(a.lastAt) })),
    device: { deviceId: u.deviceId, latitude: u.latitude, longitude: u.longitude },
  };
}

/**
 * Throws when there is no open account, so callers carry on with a row in hand and nothing has
 * been written yet.
 */
async function openUser(db: Db, userId: number): Promise<UserRow> {
  const user = await findOpenUser(db, userId);
  if (!user) throw notFound('用户不存在或已注销');
  return user;
}

/**
 * No sign-in until lifted: its sign-ins end (and with them its chat connections), its posts
 * leave the lists, and a notice tells the reason.
 */
export async function suspendUser({ db, sessions, actor, now }: UserContext, userId: number, reason: string): Promise<void> {
  const user = await openUser(db, userId);
  // Suspending twice would find no listed posts the second time and overwrite suspendHiddenPosts
  // with an empty list, so lifting would relist nothing.
  if (user.suspendedAt !== null) throw fail('该用户已被暂停使用');
  const why = reason.trim();
  if (why === '') throw fail('请填写暂停原因');
  await db.transaction().execute(async (tx) => {
    // Switches off just the posts still listed and gets their ids back. With posts 4, 5 and 6,
    // where 5 is already off, [4, 6] is stored, so lifting the suspension leaves 5 off.
    const hidden = await tx.updateTable('recruits').set({ isEnable: 0 }).where('userId', '=', userId).where('isEnable', '=', 1).returning('id').execute();
    const hiddenPosts = hidden.map((p) => p.id);
    await updateUser(tx, userId, { suspendedAt: now, suspendReason: why, suspendHiddenPosts: JSON.stringify(hiddenPosts) }, now);
    await revokeUserSessions(tx, userId, now);
    await recordAction(tx, actor, { action: 'user.suspend', targetType: 'user', targetId: userId, before: { suspended: false }, after: { suspended: true, reason: why, hiddenPosts } }, now);
  });
  // Comes after the commit: a failed transaction throws before this line, so no sessions are ended
  // and no notice is sent for a suspension that was rolled back.
  sessions.ended(userId);
  await writeNotice(db, { userId, title: '账号已被暂停使用', content: `您的账号已被暂停使用，原因：${why}。如有疑问请联系客服。` }, now);
}

/** Lifts a suspension: the posts it hid are listed again. */
export async function unsuspendUser({ db, actor, now }: UserContext, userId: number): Promise<void> {
  const user = await openUser(db, userId);
  if (user.suspendedAt === null) throw fail('该用户未被暂停');
  // The JSON list of ids that suspendUser stored. The check above ensures it belongs to a
  // suspension still in force.
  const hiddenPosts = JSON.parse(user.suspendHiddenPosts) as number[];
  await db.transaction().execute(async (tx) => {
    // 1,200 ids go in three updates of 500, 500 and 200. An empty list runs none, so no empty `in`
    // list reaches the database.
    for (let i = 0; i < hiddenPosts.length; i += ID_CHUNK) {
      await tx.updateTable('recruits').set({ isEnable: 1 }).where('id', 'in', hiddenPosts.slice(i, i + ID_CHUNK)).where('userId', '=', userId).execute();
    }
    // Resetting the list in the same transaction means the ids are dropped only if every chunk was
    // relisted.
    await updateUser(tx, userId, { suspendedAt: null, suspendReason: '', suspendHiddenPosts: '[]' }, now);
    // The old reason comes from the row read before the update, which has just blanked it in the
    // table.
    await recordAction(tx, actor, { action: 'user.unsuspend', targetType: 'user', targetId: userId, before: { suspended: true, reason: user.suspendReason }, after: { suspended: false, relistedPosts: hiddenPosts } }, now);
  });
  await writeNotice(db, { userId, title: '账号已恢复使用', content: '您的账号已恢复使用，欢迎回来。' }, now);
}

/**
 * Clears the password rather than choosing one an operator would know: the user signs in with an
 * SMS code, and sets a new password through "忘记密码".
 */
export async function clearPassword({ db, sessions, actor, now }: UserContext, userId: number): Promise<void> {
  const user = await openUser(db, userId);
  // With the password gone, the SMS code is the way in, and that needs a phone number. Refusing
  // here leaves the existing password in place.
  if (user.phoneNumber === null) throw fail('该账号未绑定手机号，无法使用验证码登录');
  await db.transaction().execute(async (tx) => {
    await updateUser(tx, userId, { passwordHash: null }, now);
    await revokeUserSessions(tx, userId, now);
    await recordAction(tx, actor, { action: 'user.resetPassword', targetType: 'user', targetId: userId, before: { hasPassword: user.passwordHash !== null }, after: { hasPassword: false } }, now);
  });
  sessions.ended(userId);
  await writeNotice(db, { userId, title: '登录密码已重置', content: '客服已按您的要求重置登录密码，请使用短信验证码登录，或通过“忘记密码”设置新密码。' }, now);
}

/**
 * The trail entry is written last, so a closeUser that throws leaves no record of a closing.
 */
export async function closeAccount({ db, sessions, actor, now }: UserContext, userId: number): Promise<void> {
  await openUser(db, userId);
  await closeUser(db, userId, now);
  sessions.ended(userId);
  await recordAction(db, actor, { action: 'user.close', targetType: 'user', targetId: userId, before: { closed: false }, after: { closed: true } }, now);
}

/**
 * Answers the id of the notice. The trail keeps the same trimmed title and content that were sent.
 */
export async function noticeUser({ db, actor, now }: UserContext, userId: number, title: string, content: string): Promise<number> {
  await openUser(db, userId);
  const id = await writeNotice(db, { userId, title: title.trim(), content: content.trim() }, now);
  await recordAction(db, actor, { action: 'notice.send', targetType: 'user', targetId: userId, after: { title: title.trim(), content: content.trim() } }, now);
  return id;
}

/**
 * One notice to each open account of the area: workers by the place their phone last reported,
 * employers by where their company is. Answers how many were written.
 */
export async function broadcastNotice({ db, actor, now }: UserContext, b: AreaBroadcast): Promise<number> {
  const area = areaCodes(b.areaCode);
  if (area === null) throw fail('地区编码不正确');
  const title = b.title.trim();
  const content = b.content.trim();
  // An area is either one exact code or a range that includes `from` and excludes `below`: from
  // 100 below 200, 199 matches and 200 does not.
  const within = (column: 'u.areaCode' | 'c.areaCode') =>
    'code' in area ? sql<SqlBool>`${sql.ref(column)} = ${area.code}` : sql<SqlBool>`(${sql.ref(column)} >= ${area.from} and ${sql.ref(column)} < ${area.below})`;
  // Both audiences build on this query, so closed accounts are left out of each. Suspended ones
  // stay in, as suspendedAt is not tested.
  const open = db.selectFrom('users as u').where('u.closedAt', 'is', null);
  // The company test is an `exists`, not a join: an employer with three companies in the area is
  // one row and gets one notice, not three.
  const recipients =
    b.audience === 'workers'
      ? open.where('u.isBoss', '=', 0).where(within('u.areaCode'))
      : open.where((eb) => eb.exists(eb.selectFrom('companies as c').select('c.id').whereRef('c.userId', '=', 'u.id').where(within('c.areaCode'))));
  // One statement however many: typed casts, as PostgreSQL cannot tell a bare parameter's type in a select list.
  const written = await db
    .insertInto('notices')
    .columns(['userId', 'title', 'content', 'page', 'isBar', 'createdAt'])
    .expression(
      recipients.select([
        'u.id',
        sql<string>`cast(${title} as text)`.as('title'),
        sql<string>`cast(${content} as text)`.as('content'),
        sql<string>`''`.as('page'),
        sql.lit(0).as('isBar'),
        sql<number>`cast(${now} as bigint)`.as('createdAt'),
      ]),
    )
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which JSON.stringify refuses, so it must be a number
  // before it goes into the trail entry below.
  const count = Number(written.numInsertedOrUpdatedRows ?? 0);
  // The recipients are handed over as a query, so no list of ids is loaded here, however large the
  // area.
  await queuePush(db, recipients.select('u.id'), { title, content, type: 'notice', payload: { page: 'tidings' } }, { now });
  // The area code is kept within `after`, and targetId stays null.
  await recordAction(db, actor, { action: 'notice.broadcast', targetType: 'area', after: { areaCode: b.areaCode, audience: b.audience, title, content, recipients: count } }, now);
  return count;
}
