// An approved post alerts the owners of the saved searches it matches. It reads only the index
// rows of its own areas (district, city, province, the whole country) and work type (and any),
// never every saved search.
import { addDays, ALERTS_PER_DAY, AuditState } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { writeNotices, type NewNotice } from '../notices/notices.js';
import { serviceDay } from '../wire/wireTime.js';
import { quietUntil, type QuietHours } from '../push/quietHours.js';
import { usersQuietHours, type QuietHoursOf } from './quietHours.js';
import { ANY_AREA, ANY_WORK_TYPE } from './savedSearches.js';

/** The area codes a saved search may name to match a post of this district. */
export function areaKeys(areaCode: string): string[] {
  const keys = [ANY_AREA];
  if (/^\d{6}$/.test(areaCode)) keys.push(`${areaCode.slice(0, 2)}0000`, `${areaCode.slice(0, 4)}00`, areaCode);
  return [...new Set(keys)];
}

interface AlertedPost {
  id: number;
  title: string;
  amount: number;
  areaName: string;
}

export function alertNotice(userId: number, post: AlertedPost): NewNotice {
  return {
    userId,
    title: '订阅提醒',
    content: `有新的用工符合您订阅的条件：${post.title}，${Number(post.amount)}元/天，${post.areaName}。`,
    page: `pages/details/details?id=${post.id}`,
  };
}

export interface AlertOutcome {
  noticed: number;
  held: number;
}

const NONE: AlertOutcome = { noticed: 0, held: 0 };

/**
 * Alerts for a post just approved: one per user (their oldest matching saved search that still
 * has room today), at most ALERTS_PER_DAY a saved search in the service's day; alerts in a user's
 * quiet hours are held until those end. A post alerts once, however often it is approved.
 */
export async function alertApprovedPost(db: Db, recruitId: number, now: number, quietHoursOf: QuietHoursOf = usersQuietHours): Promise<AlertOutcome> {
  const post = await db
    .selectFrom('recruits')
    .select(['id', 'userId', 'title', 'amount', 'areaCode', 'areaName', 'workTypeId'])
    .where('id', '=', recruitId)
    .where('auditState', '=', AuditState.approved)
    .where('isEnable', '=', 1)
    .where('isOver', '=', 0)
    .executeTakeFirst();
  if (!post) return NONE;
  return db.transaction().execute((tx) => alertMatches(tx, post, now, quietHoursOf));
}

async function alertMatches(db: Db, post: AlertedPost & { userId: number; areaCode: string; workTypeId: number }, now: number, quietHoursOf: QuietHoursOf): Promise<AlertOutcome> {
  const recruitId = post.id;
  const first = await db.insertInto('alertedPosts').values({ recruitId }).onConflict((oc) => oc.doNothing()).returning('recruitId').executeTakeFirst();
  if (!first) return NONE;

  const today = serviceDay(now);
  const candidates = await db
    .selectFrom('savedSearchKeys as k')
    .innerJoin('savedSearches as s', 's.id', 'k.savedSearchId')
    .select((eb) => [
      's.id',
      's.userId',
      eb
        .selectFrom('alertCounts as a')
        .select((a) => a.fn.max('a.n').as('n'))
        .where('a.day', '=', today)
        .whereRef('a.savedSearchId', '=', 's.id')
        .as('sent'),
    ])
    .where('k.areaCode', 'in', areaKeys(post.areaCode))
    .where('k.workTypeId', 'in', [post.workTypeId, ANY_WORK_TYPE])
    .where('k.minAmount', '<=', post.amount)
    .where('s.userId', '<>', post.userId)
    .orderBy('s.id')
    .execute();
  const chosen = new Map<number, { savedSearchId: number; n: number }>();
  for (const c of candidates) {
    const n = Number(c.sent ?? 0) + 1;
    if (n <= ALERTS_PER_DAY && !chosen.has(c.userId)) chosen.set(c.userId, { savedSearchId: c.id, n });
  }
  if (!chosen.size) return NONE;

  // A number another approval took meanwhile is not taken again: that alert is not sent.
  const counted = await db
    .insertInto('alertCounts')
    .values([...chosen.values()].map(({ savedSearchId, n }) => ({ day: today, savedSearchId, n })))
    .onConflict((oc) => oc.doNothing())
    .returning('savedSearchId')
    .execute();
  const taken = new Set(counted.map((c) => c.savedSearchId));
  const alerted = [...chosen].filter(([, c]) => taken.has(c.savedSearchId)).map(([userId, c]) => ({ userId, id: c.savedSearchId }));
  if (!alerted.length) return NONE;

  const quiet = await quietHoursOf(db, alerted.map((c) => c.userId));
  // Many users keep the same hours: each span's end is worked out once.
  const ends = new Map<string, number | null>();
  const endOf = (hours: QuietHours) => {
    const key = `${hours.from}-${hours.to}`;
    if (!ends.has(key)) ends.set(key, quietUntil(hours, now));
    return ends.get(key) ?? null;
  };
  const notices: NewNotice[] = [];
  const held: { userId: number; savedSearchId: number; recruitId: number; releaseAt: number }[] = [];
  for (const c of alerted) {
    const window = quiet.get(c.userId);
    const releaseAt = window ? endOf(window) : null;
    if (releaseAt === null) notices.push(alertNotice(c.userId, post));
    else held.push({ userId: c.userId, savedSearchId: c.id, recruitId, releaseAt });
  }
  await writeNotices(db, notices, now);
  if (held.length) await db.insertInto('heldAlerts').values(held).execute();
  return { noticed: notices.length, held: held.length };
}

const RELEASE_BATCH = 500;

/**
 * Writes the held alerts whose quiet hours have ended as notices, for posts still listed; answers
 * how many it took. Each alert is taken by one process: the delete that takes it commits with its
 * notice. Counts of days before yesterday go too: no cap reads them.
 */
export async function releaseHeldAlerts(db: Db, now: number): Promise<number> {
  return db.transaction().execute(async (tx) => {
    await tx.deleteFrom('alertCounts').where('day', '<', addDays(serviceDay(now), -1)).execute();
    const due = tx.selectFrom('heldAlerts').select('id').where('releaseAt', '<=', now).orderBy('releaseAt').orderBy('id').limit(RELEASE_BATCH);
    const taken = await tx.deleteFrom('heldAlerts').where('id', 'in', due).returning(['userId', 'recruitId']).execute();
    if (!taken.length) return 0;
    const posts = await tx
      .selectFrom('recruits')
      .select(['id', 'title', 'amount', 'areaName'])
      .where('id', 'in', [...new Set(taken.map((t) => t.recruitId))])
      .where('auditState', '=', AuditState.approved)
      .where('isEnable', '=', 1)
      .where('isOver', '=', 0)
      .execute();
    const byId = new Map(posts.map((p) => [p.id, p]));
    const notices = taken.flatMap((t) => {
      const post = byId.get(t.recruitId);
      return post ? [alertNotice(t.userId, post)] : [];
    });
    await writeNotices(tx, notices, now);
    return taken.length;
  });
}
