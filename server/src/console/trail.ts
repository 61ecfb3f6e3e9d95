// The append-only trail of what operators did: who, when, what, and the values before and after.
import { addDays, normalDay, type TrailEntry, type TrailQuery } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { fail } from '../wire/envelope.js';
import { serviceDayStart, wireTime } from '../wire/wireTime.js';

/** Who acted: an operator of the console, or the command line (no id). */
export interface Actor {
  id: number | null;
  name: string;
}

export const COMMAND_LINE: Actor = { id: null, name: 'command line' };

export interface Action {
  action: string;
  targetType?: string;
  targetId?: number | null;
  before?: unknown;
  after?: unknown;
}

/**
 * Null and undefined become a database null, not the text "null", which readTrail hands back as
 * null. False, 0 and "" are still stored as JSON.
 */
const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/**
 * Writes through the handle it is given: passed a transaction, the entry commits or rolls back
 * together with the change it describes.
 */
export async function recordAction(db: Db, actor: Actor, a: Action, now = Date.now()): Promise<void> {
  await db
    .insertInto('operatorActions')
    .values({
      operatorId: actor.id,
      operatorName: actor.name,
      at: now,
      action: a.action,
      targetType: a.targetType ?? '',
      targetId: a.targetId ?? null,
      before: json(a.before),
      after: json(a.after),
    })
    .execute();
}

/**
 * Blank text means no bound, and text that normalDay rejects fails the request. With `next` the
 * bound moves to the start of the following day: an `until` on the 1st gives the start of the 2nd,
 * so the `<` test in readTrail takes in the whole of the 1st.
 */
function dayBound(text: string | undefined, next: boolean): number | null {
  if (text === undefined || text.trim() === '') return null;
  const day = normalDay(text);
  if (day === null) throw fail('日期格式不正确');
  return serviceDayStart(next ? addDays(day, 1) : day);
}

/** One page of the trail, newest first, narrowed by the query. */
export async function readTrail(db: Db, query: TrailQuery): Promise<{ total: number; list: TrailEntry[] }> {
  const page = query.page ?? 1;
  const pageSize = query.pageSize ?? 50;
  const from = dayBound(query.from, false);
  const until = dayBound(query.until, true);
  // Kysely builders are immutable, hence the reassignment. Empty text filters are skipped as
  // falsy, while targetId is compared with undefined so that 0 would still narrow the list.
  let q = db.selectFrom('operatorActions');
  if (query.operator) q = q.where('operatorName', '=', query.operator);
  if (query.action) q = q.where('action', '=', query.action);
  if (query.targetType) q = q.where('targetType', '=', query.targetType);
  if (query.targetId !== undefined) q = q.where('targetId', '=', query.targetId);
  if (from !== null) q = q.where('at', '>=', from);
  if (until !== null) q = q.where('at', '<', until);
  // Both statements grow from the same filtered q, so the total counts the matches before paging.
  // Page 3 at 50 a page skips 100 rows.
  const [{ n }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(),
  ]);
  return {
    total: Number(n),
    list: rows.map((r) => ({
      id: r.id,
      at: wireTime(r.at),
      operatorName: r.operatorName,
      action: r.action,
      targetType: r.targetType,
      targetId: r.targetId,
      before: r.before === null ? null : JSON.parse(r.before),
      after: r.after === null ? null : JSON.parse(r.after),
    })),
  };
}
