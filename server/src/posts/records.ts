import type { Transaction } from 'kysely';
import type { RecruitPost } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema/index.js';
import { AuditState } from '@tabuyo/contract';
import { wireTime } from '../http/wireTime.js';

type Executor = Db | Transaction<Database>;

/** Posts with their work type, company and poster, as every list and the detail read them. */
export function postsWithPoster(db: Executor) {
  return db
    .selectFrom('recruits as r')
    .innerJoin('companies as c', 'c.id', 'r.companyId')
    .innerJoin('workTypes as w', 'w.id', 'r.workTypeId')
    .innerJoin('users as u', 'u.id', 'r.userId')
    .select([
      'r.id', 'r.title', 'r.workTypeId', 'w.workTypeName', 'r.content', 'r.amount', 'r.recruitNumber', 'r.usedNumber',
      'r.address', 'r.latitude', 'r.longitude', 'r.areaCode', 'r.areaName', 'r.beginDate', 'r.endDate', 'r.upWorkTime',
      'r.downWorkTime', 'r.isUseTrainee', 'r.settlementModes', 'r.creationTime', 'r.companyId', 'c.companyName', 'c.grade',
      'r.auditState', 'r.isEnable', 'r.isOver', 'r.hasNewSginMsg', 'r.userId', 'u.name', 'u.headImage', 'u.postion',
      'u.lastLoginTime', 'u.phoneNumber', 'c.logoImage', 'c.auditState as companyAuditState',
    ]);
}

export type PostRow = Awaited<ReturnType<ReturnType<typeof postsWithPoster>['executeTakeFirstOrThrow']>>;

/** What the caller has done with a post; all false for a visitor. */
export interface PersonalFlags {
  signedUp: Set<number>;
  collected: Set<number>;
  followed: Set<number>;
}

const noFlags: PersonalFlags = { signedUp: new Set(), collected: new Set(), followed: new Set() };

/** The caller's sign-ups, collections and follows among the given posts: three lookups by key. */
export async function flagsOf(db: Executor, userId: number | null, rows: readonly Pick<PostRow, 'id' | 'companyId'>[]): Promise<PersonalFlags> {
  if (userId === null || rows.length === 0) return noFlags;
  const ids = [...new Set(rows.map((r) => r.id))];
  const companyIds = [...new Set(rows.map((r) => r.companyId))];
  const [signUps, collections, follows] = await Promise.all([
    db.selectFrom('signUps').select('recruitId').where('userId', '=', userId).where('recruitId', 'in', ids).execute(),
    db.selectFrom('collections').select('recruitId').where('userId', '=', userId).where('recruitId', 'in', ids).execute(),
    db.selectFrom('follows').select('companyId').where('userId', '=', userId).where('companyId', 'in', companyIds).execute(),
  ]);
  return {
    signedUp: new Set(signUps.map((s) => s.recruitId)),
    collected: new Set(collections.map((c) => c.recruitId)),
    followed: new Set(follows.map((f) => f.companyId)),
  };
}

export function toRecruitPost(row: PostRow, flags: PersonalFlags = noFlags): RecruitPost {
  return {
    id: row.id,
    title: row.title,
    workTypeId: row.workTypeId,
    workTypeName: row.workTypeName,
    content: row.content,
    amount: row.amount,
    recruitNumber: row.recruitNumber,
    usedNumber: row.usedNumber,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    areaCode: row.areaCode,
    areaName: row.areaName,
    beginDate: row.beginDate,
    endDate: row.endDate,
    upWorkTime: row.upWorkTime,
    downWorkTime: row.downWorkTime,
    isUseTrainee: row.isUseTrainee === 1,
    settlementModes: row.settlementModes,
    creationTime: wireTime(row.creationTime),
    companyId: row.companyId,
    companyName: row.companyName,
    grade: row.grade,
    userCompanyDetail: {
      userId: row.userId,
      name: row.name,
      headImage: row.headImage,
      postion: row.postion,
      companyName: row.companyName,
      grade: row.grade,
      lastLoginTime: row.lastLoginTime ? wireTime(row.lastLoginTime) : null,
      logoImage: row.logoImage,
      isAuthUser: Boolean(row.phoneNumber),
      isAuthCompany: row.companyAuditState === AuditState.approved,
    },
    auditState: row.auditState,
    isEnable: row.isEnable === 1,
    isOver: row.isOver === 1,
    hasNewSginMsg: row.hasNewSginMsg === 1,
    isSignUp: flags.signedUp.has(row.id),
    isCollection: flags.collected.has(row.id),
    isFollow: flags.followed.has(row.companyId),
  };
}

/** Rows as posts with the caller's flags. */
export async function asPosts(db: Executor, userId: number | null, rows: PostRow[]): Promise<RecruitPost[]> {
  const flags = await flagsOf(db, userId, rows);
  return rows.map((r) => toRecruitPost(r, flags));
}
