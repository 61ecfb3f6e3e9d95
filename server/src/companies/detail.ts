// A company's public page: its contact, pictures, listed posts and the workers' ratings.
import { AuditState, type CompanyComment, type CompanyCommentCondition, type CompanyInfo, type PageResult } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { notFound } from '../wire/envelope.js';
import { serviceDay, wireTime } from '../wire/wireTime.js';
import { listedOn } from '../posts/listed.js';
import { postsWithPoster, toRecruitPost, toUserCompanyDetail } from '../posts/records.js';
import { toCompanyInfo } from './companies.js';
import { showcasePictureIds } from './showcase.js';
import { recordVisit } from '../readHistory/visits.js';

const MAX_POSTS = 50;
const DAY_MS = 24 * 60 * 60 * 1000;
/** "Recent" work is what the feed's widest publication filter shows: a month. */
const RECENT_DAYS = 30;

/** Approved posts of the company published within the recent days, whether still listed, hidden or finished. */
async function recentPostCount(db: Db, companyId: number, now: number): Promise<number> {
  const { n } = await db
    .selectFrom('recruits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('companyId', '=', companyId)
    .where('auditState', '=', AuditState.approved)
    .where('creationTime', '>=', new Date(now - RECENT_DAYS * DAY_MS).toISOString())
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * The page of an approved company (its owner sees their own in any state). The registration's
 * papers — operator, identity card, licence and the audit remark — stay with the owner.
 */
export async function companyDetail(db: Db, id: number, viewerId: number | null, now: number): Promise<CompanyInfo> {
  const row = await db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
  const own = row !== undefined && row.userId === viewerId;
  if (!row || (!own && row.auditState !== AuditState.approved)) throw notFound('该企业不存在');
  const [contact, attchIds, posts, recruitsCount] = await Promise.all([
    db.selectFrom('users').select(['id as userId', 'name', 'headImage', 'postion', 'lastLoginTime', 'phoneNumber']).where('id', '=', row.userId).executeTakeFirstOrThrow(),
    showcasePictureIds(db, row.id),
    postsWithPoster(db, viewerId).where('r.companyId', '=', row.id).where(listedOn(serviceDay(now))).orderBy('r.creationTime', 'desc').orderBy('r.id', 'desc').limit(MAX_POSTS).execute(),
    recentPostCount(db, row.id, now),
  ]);
  const info = toCompanyInfo(row);
  const papers = own ? {} : { operatorName: '', operatorIdCard: '', businessLicense: 0, idCardA: 0, idCardB: 0, notPassRemark: '' };
  return {
    ...info,
    ...papers,
    attchIds,
    recruitsCount,
    recruits: posts.map(toRecruitPost),
    userCompanyDetail: toUserCompanyDetail(contact, row, row.auditState),
  };
}

/** A signed-in worker opening a company's page is one of its contact's visitors. */
export async function viewCompany(db: Db, id: number, viewerId: number | null, now: number): Promise<CompanyInfo> {
  const company = await companyDetail(db, id, viewerId, now);
  if (viewerId !== null) await recordVisit(db, viewerId, company.userId, 'worker', now);
  return company;
}

/**
 * Ratings of the company, newest first. A grade band includes its lower bound and excludes its
 * upper one, except the top grade: good is 4 to 5, middling 2 up to 4, poor below 2.
 */
export async function companyComments(db: Db, c: CompanyCommentCondition, page: number, pageSize: number): Promise<PageResult<CompanyComment>> {
  let q = db.selectFrom('companyComments as k').innerJoin('users as u', 'u.id', 'k.userId').where('k.companyId', '=', c.companyId).where('u.closedAt', 'is', null);
  if (!c.isAll) {
    q = q.where('k.grade', '>=', c.minGrade);
    q = c.maxGrade >= 5 ? q.where('k.grade', '<=', 5) : q.where('k.grade', '<', c.maxGrade);
  }
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .select(['k.userId', 'u.headImage', 'u.name as userName', 'k.grade', 'k.creationTime', 'k.comment'])
      .orderBy('k.creationTime', 'desc')
      .orderBy('k.recruitId', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(count.n), list: rows.map((r) => ({ ...r, creationTime: wireTime(r.creationTime) })) };
}
