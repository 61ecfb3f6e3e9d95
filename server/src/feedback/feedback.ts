// Users' feedback and reports, and the operator's answers to them. An answer reaches the
// user as a notice as well as in their own feedback list.
import { addDays, FeedbackState, FeedbackType, MAX_FEEDBACK_LENGTH, normalDay, type FeedbackCondition, type FeedbackForm } from '@tabuyo/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import { containsText } from '../db/dialect.js';
import type { FeedbacksTable } from '../db/schema/messaging.js';
import { fail } from '../wire/envelope.js';
import { serviceDayStart, wireTime } from '../wire/wireTime.js';
import { writeNotice } from '../notices/notices.js';
import { ownedPictureIds } from '../pictures/owned.js';
import { lockPictures } from '../pictures/references.js';

/** A feedback with the ids of its pictures, in upload order. */
export interface FeedbackEntry {
  id: number;
  userId: number;
  creationTime: string;
  feedbackType: number;
  state: number;
  content: string;
  handleResult: string;
  attachmentIds: number[];
}

const ANSWER_TITLE = '反馈已处理';

const toEntry = (row: Selectable<FeedbacksTable>, attachmentIds: number[] = []): FeedbackEntry => ({
  id: row.id,
  userId: row.userId,
  creationTime: wireTime(row.createdAt),
  feedbackType: row.feedbackType,
  state: row.state,
  content: row.content,
  handleResult: row.handleResult,
  attachmentIds,
});

/** The person a report is about, when the reporter has a chat room with them: a report names no one else. */
async function reportedUser(db: Db, userId: number, reportedUserId: number | undefined): Promise<number | null> {
  if (reportedUserId === undefined) return null;
  const [userLow, userHigh] = userId < reportedUserId ? [userId, reportedUserId] : [reportedUserId, userId];
  const room = await db.selectFrom('chatRooms').select('id').where('userLow', '=', userLow).where('userHigh', '=', userHigh).executeTakeFirst();
  if (!room) throw fail('只能举报与你聊过天的用户');
  return reportedUserId;
}

/** Stores a feedback of the user with their own feedback pictures; refuses pictures that are not theirs. */
export async function addFeedback(db: Db, userId: number, form: FeedbackForm, now = Date.now()): Promise<number> {
  const content = form.content.trim();
  if (content === '') throw fail('请输入反馈内容');
  if (content.length > MAX_FEEDBACK_LENGTH) throw fail(`反馈内容不能超过${MAX_FEEDBACK_LENGTH}个字`);
  const attachIds = [...new Set(form.attachIds)];
  return db.transaction().execute(async (trx) => {
    await lockPictures(trx, attachIds);
    const own = await ownedPictureIds(trx, userId, 'FeedBack', attachIds);
    if (own.length !== attachIds.length) throw fail('图片不存在或不属于你');
    const { id } = await trx
      .insertInto('feedbacks')
      .values({ userId, feedbackType: form.feedbackType, content, createdAt: now, handledAt: null, reportedUserId: await reportedUser(trx, userId, form.reportedUserId) })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (attachIds.length > 0) {
      await trx
        .insertInto('feedbackAttachments')
        .values(attachIds.map((attachmentId, position) => ({ feedbackId: id, attachmentId, position })))
        .execute();
    }
    return id;
  });
}

/** A date bound read as a whole day of the service's zone: from its first instant, or up to the next day's. */
function dateBound(text: string | undefined, endOfDay: boolean): number | null {
  if (text === undefined || text.trim() === '') return null;
  const day = normalDay(text);
  if (day === null) throw fail('日期格式不正确');
  return serviceDayStart(endOfDay ? addDays(day, 1) : day);
}

/** One page of the user's own feedback, newest first, narrowed by the condition (0 means every type or state). */
export async function searchOwnFeedback(
  db: Db,
  userId: number,
  page: number,
  pageSize: number,
  condition: FeedbackCondition,
): Promise<{ total: number; list: FeedbackEntry[] }> {
  const from = dateBound(condition.beginDate, false);
  const until = dateBound(condition.endDate, true);
  let q = db.selectFrom('feedbacks').where('userId', '=', userId);
  if (condition.feedbackType) q = q.where('feedbackType', '=', condition.feedbackType);
  if (condition.state) q = q.where('state', '=', condition.state);
  if (condition.keyWork?.trim()) q = q.where(containsText(db, 'content', condition.keyWork.trim()));
  if (from !== null) q = q.where('createdAt', '>=', from);
  if (until !== null) q = q.where('createdAt', '<', until);
  const [{ n }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(),
  ]);
  return { total: Number(n), list: rows.map((r) => toEntry(r)) };
}

async function withPictures(db: Db, row: Selectable<FeedbacksTable>): Promise<FeedbackEntry> {
  const pictures = await db.selectFrom('feedbackAttachments').select('attachmentId').where('feedbackId', '=', row.id).orderBy('position').execute();
  return toEntry(row, pictures.map((p) => p.attachmentId));
}

/** One feedback of the user with its pictures; null when there is none of theirs with that id. */
export async function ownFeedback(db: Db, userId: number, id: number): Promise<FeedbackEntry | null> {
  const row = await db.selectFrom('feedbacks').selectAll().where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
  return row ? withPictures(db, row) : null;
}

/** Feedback for the operator, oldest open first, or all of it newest first. */
export async function feedbackQueue(db: Db, { all = false, limit = 200 } = {}): Promise<FeedbackEntry[]> {
  let q = db.selectFrom('feedbacks').selectAll().limit(limit);
  q = all ? q.orderBy('id', 'desc') : q.where('state', '<>', FeedbackState.handled).orderBy('id');
  const rows = await q.execute();
  return rows.map((r) => toEntry(r));
}

export type AnswerOutcome = 'answered' | 'missing' | 'alreadyAnswered';

/** Records the operator's answer and tells the user in a notice that leads to their feedback list. */
export async function answerFeedback(db: Db, id: number, answer: string, now = Date.now()): Promise<AnswerOutcome> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('feedbacks').select(['userId', 'state']).where('id', '=', id).executeTakeFirst();
    if (!row) return 'missing';
    if (row.state === FeedbackState.handled) return 'alreadyAnswered';
    await trx.updateTable('feedbacks').set({ state: FeedbackState.handled, handleResult: answer, handledAt: now }).where('id', '=', id).execute();
    await writeNotice(trx, { userId: row.userId, title: ANSWER_TITLE, content: answer, page: 'feedback', isBar: false }, now);
    return 'answered';
  });
}

/** A report the service opens for a user about someone they deal with (a disputed ledger); the operators' queue lists it. */
export async function openReport(db: Db, report: { userId: number; reportedUserId: number; content: string }, now: number): Promise<number> {
  const { id } = await db
    .insertInto('feedbacks')
    .values({ userId: report.userId, feedbackType: FeedbackType.report, content: report.content.slice(0, MAX_FEEDBACK_LENGTH), createdAt: now, handledAt: null, reportedUserId: report.reportedUserId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
