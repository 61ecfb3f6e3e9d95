import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema/index.js';

type Executor = Db | Transaction<Database>;

/** The ordering columns of a new post; whoever writes a post sets them. */
export const rankColumns = (creationTime: string, companyGrade: number) => ({ creationDay: creationTime.slice(0, 10), companyGrade });

/** Brings the ordering columns of posts in step with their company and their time: of one company after its grade changed, or of all. */
export async function refreshPostRanks(db: Executor, companyId?: number): Promise<void> {
  let q = db.updateTable('recruits').set((eb) => ({
    companyGrade: eb.selectFrom('companies').select('companies.grade').whereRef('companies.id', '=', 'recruits.companyId'),
    creationDay: eb.fn<string>('substr', ['recruits.creationTime', eb.lit(1), eb.lit(10)]),
  }));
  if (companyId !== undefined) q = q.where('recruits.companyId', '=', companyId);
  await q.execute();
}
