// Claims on queue items: one operator at a time decides an item; a claim lapses after a while.
import type { ConsoleQueue, QueueClaim } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { isAnyOf, idList } from '../db/dialect.js';
import { ApiError, Codes } from '../wire/envelope.js';
import { wireTime } from '../wire/wireTime.js';

export const CLAIMED_BY_OTHER = '该条目正由其他操作员处理';

/**
 * Claims an item, or renews the caller's own claim. One statement: of two operators claiming at
 * once, the second finds the first's live claim and changes nothing. Answers whether the caller holds it.
 */
export async function claimItem(db: Db, queue: ConsoleQueue, itemId: number, operatorId: number, now: number, lifetimeMs: number): Promise<boolean> {
  const row = await db
    .insertInto('queueClaims')
    .values({ queue, itemId, operatorId, expiresAt: now + lifetimeMs })
    .onConflict((oc) =>
      oc
        .columns(['queue', 'itemId'])
        .doUpdateSet({ operatorId, expiresAt: now + lifetimeMs })
        .where((eb) => eb.or([eb('queueClaims.expiresAt', '<=', now), eb('queueClaims.operatorId', '=', operatorId)])),
    )
    .returning('operatorId')
    .executeTakeFirst();
  return row?.operatorId === operatorId;
}

/** Refuses a decision unless the caller holds a live claim on the item. */
export async function requireClaim(db: Db, queue: ConsoleQueue, itemId: number, operatorId: number, now: number): Promise<void> {
  const claim = await db.selectFrom('queueClaims').select(['operatorId', 'expiresAt']).where('queue', '=', queue).where('itemId', '=', itemId).executeTakeFirst();
  if (claim && claim.operatorId === operatorId && claim.expiresAt > now) return;
  throw new ApiError(Codes.conflict, claim && claim.expiresAt > now ? CLAIMED_BY_OTHER : '请先领取该条目');
}

export async function releaseItem(db: Db, queue: ConsoleQueue, itemId: number, operatorId: number): Promise<void> {
  await db.deleteFrom('queueClaims').where('queue', '=', queue).where('itemId', '=', itemId).where('operatorId', '=', operatorId).execute();
}

/** The live claims on the given items of a queue, by item id, as the caller sees them. */
export async function claimsOf(db: Db, queue: ConsoleQueue, itemIds: number[], callerId: number, now: number): Promise<Map<number, QueueClaim>> {
  if (itemIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('queueClaims as q')
    .innerJoin('operators as o', 'o.id', 'q.operatorId')
    .select(['q.itemId', 'q.operatorId', 'q.expiresAt', 'o.name'])
    .where('q.queue', '=', queue)
    .where(isAnyOf(db, 'q.itemId', idList(db, itemIds)))
    .where('q.expiresAt', '>', now)
    .execute();
  return new Map(rows.map((r) => [r.itemId, { operatorName: r.name, until: wireTime(r.expiresAt), mine: r.operatorId === callerId }]));
}
