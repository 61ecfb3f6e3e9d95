import { sql } from 'kysely';
import { AuditState, MAX_RECRUIT_NUMBER, normalDay } from '@tabuyo/contract';
import type { RecruitEdit, RecruitForm } from '@tabuyo/contract/schemas';
import type { Db } from '../db/index.js';
import { fail } from '../wire/envelope.js';
import { serviceDay } from '../wire/wireTime.js';
import { ownPost } from './ownership.js';
import { rankColumns } from './rank.js';
import { noticeFinished } from '../notices/marketNotices.js';
import { alertApprovedPost } from '../alerts/matching.js';

/** Whether a new or edited post waits for the operator or is approved at once (demos). */
export interface Review {
  autoApprove: boolean;
}

const withSeconds = (time: string) => (time.length === 5 ? `${time}:00` : time);

/**
 * The form's fields as stored: numbers from typed text, dates cut to the day and checked against
 * each other and today (a period already over would never be listed).
 */
async function postColumns(db: Db, form: RecruitForm, now: Date) {
  const amount = Number(form.amount);
  const recruitNumber = Number(form.recruitNumber);
  if (!(amount > 0)) throw fail('请填写用工工价');
  if (!Number.isInteger(recruitNumber) || recruitNumber < 1) throw fail('请填写用工人数');
  if (recruitNumber > MAX_RECRUIT_NUMBER) throw fail(`用工人数最多${MAX_RECRUIT_NUMBER}人`);
  const beginDate = form.beginDate.slice(0, 10);
  const endDate = form.endDate.slice(0, 10);
  if (normalDay(beginDate) !== beginDate || normalDay(endDate) !== endDate) throw fail('请填写项目开始和结束时间');
  if (endDate < beginDate) throw fail('项目结束时间不能早于开始时间');
  if (endDate < serviceDay(now.getTime())) throw fail('项目结束时间不能早于今天');
  const workType = await db
    .selectFrom('workTypes')
    .select(['id', 'workTypeName'])
    .where('id', '=', form.workTypeId)
    .where('lavel', '=', 2)
    .executeTakeFirst();
  if (!workType) throw fail('请选择工种类型');
  return {
    workTypeId: workType.id,
    title: `${workType.workTypeName}${recruitNumber}名`,
    content: form.content,
    amount,
    recruitNumber,
    address: form.address.trim(),
    latitude: form.latitude,
    longitude: form.longitude,
    areaCode: form.areaCode,
    areaName: form.areaName.trim(),
    beginDate,
    endDate,
    upWorkTime: withSeconds(form.upWorkTime),
    downWorkTime: withSeconds(form.downWorkTime),
    isUseTrainee: form.isUseTrainee ? 1 : 0,
    settlementModes: form.settlementModes,
  };
}

const reviewState = (review: Review) => (review.autoApprove ? AuditState.approved : AuditState.waiting);

/** The poster's own company, as the caller found it: posts are written for a company, not about one. */
export interface PostingCompany {
  id: number;
  grade: number;
  auditState: number;
}

/** Publishes a post for the operator's audit; only the owner of an approved company may post. */
export async function addPost(db: Db, userId: number, company: PostingCompany | undefined, form: RecruitForm, review: Review, now: Date): Promise<number> {
  if (!company || company.auditState !== AuditState.approved) throw fail('企业通过审核后才能发布用工');
  const columns = await postColumns(db, form, now);
  const creationTime = now.toISOString();
  const row = await db
    .insertInto('recruits')
    .values({ ...columns, companyId: company.id, userId, auditState: reviewState(review), creationTime, ...rankColumns(creationTime, company.grade) })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (review.autoApprove) await alertApprovedPost(db, row.id, now.getTime());
  return row.id;
}

/**
 * Changes the caller's own post. Workers saw the approved text, so any edit goes back to the
 * audit. The number wanted may not fall below those already admitted, also when an admission
 * lands at the same moment: the update tests it as it writes.
 */
export async function updatePost(db: Db, userId: number, edit: RecruitEdit, review: Review, now: Date): Promise<void> {
  await ownPost(db, edit.id, userId);
  const columns = await postColumns(db, edit, now);
  const done = await db
    .updateTable('recruits')
    .set({ ...columns, auditState: reviewState(review), notPassRemark: '', lastModificationTime: now.toISOString() })
    .where('id', '=', edit.id)
    .where('userId', '=', userId)
    .where('usedNumber', '<=', columns.recruitNumber)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) throw fail('用工人数不能少于已录取的人数');
  if (review.autoApprove) await alertApprovedPost(db, edit.id, now.getTime());
}

/** Hides an approved post from workers, or shows it again; answers whether it is shown now. */
export async function togglePost(db: Db, id: number, userId: number): Promise<boolean> {
  const post = await ownPost(db, id, userId);
  if (post.isOver === 1) throw fail('该用工已完结');
  if (post.auditState !== AuditState.approved) throw fail('该用工还没有通过审核');
  const row = await db
    .updateTable('recruits')
    .set({ isEnable: sql<number>`1 - ${sql.ref('isEnable')}` })
    .where('id', '=', id)
    .returning('isEnable')
    .executeTakeFirstOrThrow();
  return row.isEnable === 1;
}

/**
 * Ends a job: it leaves the lists, its people may rate each other, and are told so (the employer
 * too unless they ended it). Answers false when it was over already.
 */
export async function finishPost(db: Db, id: number, now: Date, byOwner = false): Promise<boolean> {
  const done = await db
    .updateTable('recruits')
    .set({ isOver: 1, lastModificationTime: now.toISOString() })
    .where('id', '=', id)
    .where('isOver', '=', 0)
    .executeTakeFirst();
  const changed = Number(done.numUpdatedRows) === 1;
  if (changed) await noticeFinished(db, id, byOwner, now.getTime());
  return changed;
}

export async function finishOwnPost(db: Db, id: number, userId: number, now: Date): Promise<void> {
  await ownPost(db, id, userId);
  await finishPost(db, id, now, true);
}

/** Deletes the caller's own post with its sign-ups, collections and ratings. */
export async function deletePost(db: Db, id: number, userId: number): Promise<void> {
  await ownPost(db, id, userId);
  // A ledger is the record both sides keep of the job's wages: it outlives nothing it belongs to.
  const recorded = await db.selectFrom('ledgerEntries').select('id').where('recruitId', '=', id).limit(1).executeTakeFirst();
  if (recorded) throw fail('该用工已有记工记录，不能删除');
  await db.deleteFrom('recruits').where('id', '=', id).where('userId', '=', userId).execute();
}
