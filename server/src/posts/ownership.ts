import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema/index.js';
import type { RecruitTable } from '../db/schema/content.js';
import { forbidden, notFound } from '../wire/envelope.js';

type Executor = Db | Transaction<Database>;

/** The post, when the caller posted it; anyone else is refused before anything changes. */
export async function ownPost(db: Executor, id: number, userId: number): Promise<Selectable<RecruitTable>> {
  const row = await db.selectFrom('recruits').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('该用工不存在');
  if (row.userId !== userId) throw forbidden('只能管理自己发布的用工');
  return row;
}
