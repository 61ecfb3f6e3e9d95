/*
 * Defines the joined query behind a post and the mapping from its rows to the contract's objects.
 * A caller takes `postsWithPoster`, adds its own filters, order and limits, executes it and passes
 * each row to `toRecruitPost`. The row type is inferred from the query, so the select list and the
 * mapping are checked against each other at compile time.
 */
import type { Transaction } from 'kysely';
import { AuditState, type RecruitPost, type UserCompanyDetail } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema/index.js';
import { wireTime } from '../wire/wireTime.js';

/**
 * Accepts a transaction too, so a read inside one sees the changes that transaction has already
 * made.
 */
type Executor = Db | Transaction<Database>;

/**
 * Posts with their work type, company and poster, and what the caller has done with each (no user
 * has id 0, so a visitor's flags come out false), as every list and the detail read them.
 */
export function postsWithPoster(db: Executor, userId: number | null) {
  const caller = userId ?? 0;
  // The inner joins drop a post whose company, work type or poster is gone, while the left joins
  // keep it and leave nulls where the caller has done nothing. They rely on a caller having at
  // most one matching row in each table, since a second would repeat the post in a list. Filters
  // added later must use these aliases, such as `r.id`.
  return db
    .selectFrom('recruits as r')
    .innerJoin('companies as c', 'c.id', 'r.companyId')
    .innerJoin('workTypes as w', 'w.id', 'r.workTypeId')
    .innerJoin('users as u', 'u.id', 'r.userId')
    .leftJoin('signUps as s', (j) => j.onRef('s.recruitId', '=', 'r.id').on('s.userId', '=', caller))
    .leftJoin('collections as k', (j) => j.onRef('k.recruitId', '=', 'r.id').on('k.userId', '=', caller))
    .leftJoin('follows as f', (j) => j.onRef('f.companyId', '=', 'r.companyId').on('f.userId', '=', caller))
    .select([
      'r.id', 'r.title', 'r.workTypeId', 'w.workTypeName', 'r.content', 'r.amount', 'r.recruitNumber', 'r.usedNumber',
      'r.address', 'r.latitude', 'r.longitude', 'r.areaCode', 'r.areaName', 'r.beginDate', 'r.endDate', 'r.upWorkTime',
      'r.downWorkTime', 'r.isUseTrainee', 'r.settlementModes', 'r.creationTime', 'r.companyId', 'c.companyName', 'c.grade', 'c.ratingCount',
      'r.auditState', 'r.isEnable', 'r.isOver', 'r.hasNewSginMsg', 'r.userId', 'u.name', 'u.headImage', 'u.postion',
      'u.lastLoginTime', 'u.phoneNumber', 'c.logoImage', 'c.auditState as companyAuditState',
      's.userId as signedUpBy', 'k.userId as collectedBy', 'f.userId as followedBy',
    ]);
}

/**
 * Just the poster's columns that the contact needs, so a caller can pass a row from another query
 * that has them.
 */
type Contact = Pick<PostRow, 'userId' | 'name' | 'headImage' | 'postion' | 'lastLoginTime' | 'phoneNumber'>;
type Company = Pick<PostRow, 'companyName' | 'grade' | 'ratingCount' | 'logoImage'>;

/** A company's contact as a post and the company's page show them. */
export function toUserCompanyDetail(contact: Contact, company: Company, companyAuditState: number): UserCompanyDetail {
  // `rated` tells a grade backed by ratings from one that has none: with a `ratingCount` of 0 it
  // is false, though `grade` is still sent. The phone number itself stays out of the result; only
  // whether there is one goes into `isAuthUser`. A missing login time becomes null instead of
  // reaching `wireTime`.
  return {
    userId: contact.userId,
    name: contact.name,
    headImage: contact.headImage,
    postion: contact.postion,
    companyName: company.companyName,
    grade: company.grade,
    rated: company.ratingCount > 0,
    lastLoginTime: contact.lastLoginTime ? wireTime(contact.lastLoginTime) : null,
    logoImage: company.logoImage,
    isAuthUser: Boolean(contact.phoneNumber),
    isAuthCompany: companyAuditState === AuditState.approved,
  };
}

/**
 * Follows the select list of `postsWithPoster`: a column removed or renamed there shows up as a
 * type error where it is used.
 */
export type PostRow = Awaited<ReturnType<ReturnType<typeof postsWithPoster>['executeTakeFirstOrThrow']>>;

export function toRecruitPost(row: PostRow): RecruitPost {
  // The row serves as both contact and company, since the join holds the columns of both. Its two
  // audit states must not be swapped: `companyAuditState` decides `isAuthCompany`, while
  // `auditState` is the post's own. Stored flags count as true only when they equal 1, and the
  // caller's marks when their joined user id is not null, so a `signedUpBy` of 7 gives `isSignUp`
  // true.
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
    rated: row.ratingCount > 0,
    userCompanyDetail: toUserCompanyDetail(row, row, row.companyAuditState),
    auditState: row.auditState,
    isEnable: row.isEnable === 1,
    isOver: row.isOver === 1,
    hasNewSginMsg: row.hasNewSginMsg === 1,
    isSignUp: row.signedUpBy !== null,
    isCollection: row.collectedBy !== null,
    isFollow: row.followedBy !== null,
  };
}
