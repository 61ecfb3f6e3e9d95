// Who may read and write a ledger: the post's employer, and the worker it is kept for. Nobody else.
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema/index.js';
import type { RecruitTable } from '../db/schema/content.js';
import { fail, forbidden, notFound } from '../wire/envelope.js';

type Executor = Db | Transaction<Database>;

export type LedgerRole = 'worker' | 'employer';

export interface LedgerParties {
  post: Selectable<RecruitTable>;
  workerId: number;
  /** The caller's side. */
  role: LedgerRole;
  /** The worker is admitted to the post now (a withdrawn worker still reads and settles what was recorded). */
  admitted: boolean;
}

async function standing(db: Executor, recruitId: number, workerId: number) {
  const [signUp, entry] = await Promise.all([
    db.selectFrom('signUps').select('isUsed').where('recruitId', '=', recruitId).where('userId', '=', workerId).executeTakeFirst(),
    db.selectFrom('ledgerEntries').select('id').where('recruitId', '=', recruitId).where('workerId', '=', workerId).limit(1).executeTakeFirst(),
  ]);
  return { admitted: signUp?.isUsed === 1, recorded: entry !== undefined };
}

/**
 * The ledger of `workerId` (the caller when left out) on the post, as the caller's side of it. The
 * employer names the worker; a worker reads only their own; a ledger exists once the worker was
 * admitted.
 */
export async function partiesOf(db: Executor, recruitId: number, callerId: number, workerId?: number): Promise<LedgerParties> {
  const post = await db.selectFrom('recruits').selectAll().where('id', '=', recruitId).executeTakeFirst();
  if (!post) throw notFound('该用工不存在');
  if (post.userId === callerId) {
    if (workerId === undefined) throw fail('请选择工人');
    const s = await standing(db, recruitId, workerId);
    if (!s.admitted && !s.recorded) throw notFound('该工人没有此用工的记工');
    return { post, workerId, role: 'employer', admitted: s.admitted };
  }
  if (workerId !== undefined && workerId !== callerId) throw forbidden('只能查看自己的记工');
  const s = await standing(db, recruitId, callerId);
  if (!s.admitted && !s.recorded) throw forbidden('您没有被录取到该用工');
  return { post, workerId: callerId, role: 'worker', admitted: s.admitted };
}
