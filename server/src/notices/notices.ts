// Notices the server writes for a user (answers to feedback, audits, admissions and
// finished jobs), listed in the message centre and marked read there.
import { NoticeState, type Notice } from '@tabuyo/contract';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { engineOf } from '../db/dialect.js';
import { wireTime } from '../wire/wireTime.js';
import { queuePush, type PushMessage } from '../push/queue.js';

export interface NewNotice {
  userId: number;
  title: string;
  content: string;
  /** Short name of the screen the notice opens; "" for none. */
  page?: string;
  isBar?: boolean;
  /** What a tap on its push opens, when that is not the notice's own screen. */
  pushTarget?: PushMessage['payload'];
}

/** A notice without a screen of its own opens the message centre. */
const pushOf = (notice: NewNotice): PushMessage => ({
  title: notice.title,
  content: notice.content,
  type: 'notice',
  payload: notice.pushTarget ?? { page: notice.page || 'tidings' },
});

export async function writeNotice(db: Db, notice: NewNotice, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({ userId: notice.userId, title: notice.title, content: notice.content, page: notice.page ?? '', isBar: notice.isBar ? 1 : 0, createdAt: now, readAt: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Queued with the notice, in its transaction: the one is never written without the other.
  await queuePush(db, notice.userId, pushOf(notice), { now });
  return row.id;
}

/** Many notices in one statement (alerts of one approved post), with their pushes: one statement per distinct push. */
export async function writeNotices(db: Db, notices: readonly NewNotice[], now = Date.now()): Promise<void> {
  if (!notices.length) return;
  await insertNotices(db, notices, now);
  const pushes = new Map<string, { message: PushMessage; userIds: number[] }>();
  for (const notice of notices) {
    const message = pushOf(notice);
    const key = JSON.stringify(message);
    const same = pushes.get(key) ?? pushes.set(key, { message, userIds: [] }).get(key)!;
    same.userIds.push(notice.userId);
  }
  for (const { message, userIds } of pushes.values()) {
    await queuePush(db, db.selectFrom('users').select('id').where('id', 'in', userIds), message, { now });
  }
}

async function insertNotices(db: Db, notices: readonly NewNotice[], now: number): Promise<void> {
  if (engineOf(db) === 'postgres') {
    // Arrays bind as six parameters however many notices there are; a row of values each would be thousands.
    const column = <T>(of: (n: NewNotice) => T) => notices.map(of);
    await db
      .insertInto('notices')
      .columns(['userId', 'title', 'content', 'page', 'isBar', 'createdAt'])
      .expression(
        sql`select * from unnest(${column((n) => n.userId)}::integer[], ${column((n) => n.title)}::text[], ${column((n) => n.content)}::text[], ${column((n) => n.page ?? '')}::text[], ${column((n) => (n.isBar ? 1 : 0))}::integer[], ${column(() => now)}::bigint[])`,
      )
      .execute();
    return;
  }
  await db
    .insertInto('notices')
    .values(notices.map((n) => ({ userId: n.userId, title: n.title, content: n.content, page: n.page ?? '', isBar: n.isBar ? 1 : 0, createdAt: now, readAt: null })))
    .execute();
}

/** One page of the user's notices, newest first. */
export async function userNotices(db: Db, userId: number, page: number, pageSize: number): Promise<{ total: number; list: Notice[] }> {
  const [{ n }, rows] = await Promise.all([
    db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).where('userId', '=', userId).executeTakeFirstOrThrow(),
    db
      .selectFrom('notices')
      .selectAll()
      .where('userId', '=', userId)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return {
    total: Number(n),
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      creationTime: wireTime(r.createdAt),
      messageState: r.readAt === null ? NoticeState.unread : NoticeState.read,
      page: r.page,
      isBar: r.isBar === 1,
    })),
  };
}

/** How many of the user's notices are unread. */
export async function unreadNoticeCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .where('readAt', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Marks one of the user's notices read; false when it is not theirs. A notice read before keeps its time. */
export async function markNoticeRead(db: Db, userId: number, id: number, now = Date.now()): Promise<boolean> {
  const own = await db.selectFrom('notices').select('readAt').where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
  if (!own) return false;
  if (own.readAt === null) await db.updateTable('notices').set({ readAt: now }).where('id', '=', id).where('readAt', 'is', null).execute();
  return true;
}
