// Work types users propose under an existing category; they wait for the operator's review.
import { AuditState, ProfileLimits, type WorkTypeProposal } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { lockKeys } from '../db/dialect.js';
import { fail } from '../wire/envelope.js';
import type { PictureStore } from '../pictures/store.js';
import { workTypeIcon } from './icons.js';
import { WORK_TYPE_ICON, workTypesChanged } from './workTypes.js';

/** Open proposals one user may have waiting at a time. */
const MAX_WAITING_PER_USER = 20;

/**
 * Name and category are checked before the transaction opens, so a plainly bad proposal never
 * takes the lock. Every refusal is thrown, and one thrown inside the transaction leaves no row
 * behind.
 */
export async function proposeWorkType(db: Db, userId: number, p: WorkTypeProposal, now: number): Promise<void> {
  const name = p.newWorkType.trim();
  if (name === '') throw fail('请输入工种名称');
  // Spreading counts code points, so a rare character that takes two UTF-16 units still counts as
  // one.
  if ([...name].length > ProfileLimits.proposedWorkType) throw fail(`工种名称太长,在${ProfileLimits.proposedWorkType}个字内`);
  // The parent must be an approved entry of level 1; a trade or a waiting proposal cannot serve as
  // a category.
  const category = await db
    .selectFrom('workTypes')
    .select('id')
    .where('id', '=', p.parentId)
    .where('lavel', '=', 1)
    .where('auditState', '=', AuditState.approved)
    .executeTakeFirst();
  if (!category) throw fail('请选择工种分类');
  // Two proposals of one name at once would both pass the check: one waits for the other.
  await db.transaction().execute(async (tx) => {
    // The lock has to come before the duplicate check. Its key is the category, so proposals under
    // different categories do not hold each other up.
    await lockKeys(tx, `workTypeProposal:${category.id}`);
    // Rejected rows are left out, so a name refused earlier can be proposed again.
    const same = await tx
      .selectFrom('workTypes')
      .select('auditState')
      .where('parentId', '=', category.id)
      .where('workTypeName', '=', name)
      .where('auditState', '!=', AuditState.rejected)
      .executeTakeFirst();
    if (same) throw fail(same.auditState === AuditState.approved ? '该工种已存在' : '该工种已提交,等待审核');
    const { n } = await tx
      .selectFrom('workTypes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('proposedBy', '=', userId)
      .where('auditState', '=', AuditState.waiting)
      .executeTakeFirstOrThrow();
    // The count excludes the row about to go in: with 19 waiting the twentieth is accepted, with
    // 20 the next is refused.
    if (Number(n) >= MAX_WAITING_PER_USER) throw fail('提交的工种太多,请等待审核');
    // Icon, colours and sort are not set here; `decideProposal` fills them in on acceptance.
    await tx
      .insertInto('workTypes')
      .values({ parentId: category.id, lavel: 2, workTypeName: name, auditState: AuditState.waiting, proposedBy: userId, creationTime: new Date(now).toISOString() })
      .execute();
  });
}

export interface WaitingProposal {
  id: number;
  workTypeName: string;
  categoryName: string;
  proposedBy: number | null;
  creationTime: string;
}

/** The proposals that wait for the operator, oldest first. */
export function waitingProposals(db: Db): Promise<WaitingProposal[]> {
  // The table is joined to itself to name the category. Waiting rows without a proposer are not
  // listed.
  return db
    .selectFrom('workTypes as w')
    .innerJoin('workTypes as c', 'c.id', 'w.parentId')
    .select(['w.id', 'w.workTypeName', 'c.workTypeName as categoryName', 'w.proposedBy', 'w.creationTime'])
    .where('w.auditState', '=', AuditState.waiting)
    .where('w.proposedBy', 'is not', null)
    .orderBy('w.id')
    .execute();
}

/**
 * `missing` covers an unknown id as well as a proposal already decided.
 */
export type Decision = 'accepted' | 'refused' | 'missing';

/** Takes a waiting proposal into the catalogue, with an icon in its category's colours, or refuses it. */
export async function decideProposal(db: Db, pictures: PictureStore, id: number, accept: boolean): Promise<Decision> {
  const row = await db
    .selectFrom('workTypes as w')
    .innerJoin('workTypes as c', 'c.id', 'w.parentId')
    .select(['w.id', 'w.workTypeName', 'w.parentId', 'c.bgBeginColor', 'c.bgEndColor'])
    .where('w.id', '=', id)
    .where('w.auditState', '=', AuditState.waiting)
    .executeTakeFirst();
  if (!row) return 'missing';
  if (!accept) {
    // The state is tested again in the update, so a refusal cannot overwrite an approval that
    // landed after the read.
    await db.updateTable('workTypes').set({ auditState: AuditState.rejected }).where('id', '=', id).where('auditState', '=', AuditState.waiting).execute();
    return 'refused';
  }
  const colors: [string, string] = [row.bgBeginColor ?? '#1E9FFF', row.bgEndColor ?? '#1E9FFF'];
  // Drawing and saving come before the approval: if either throws, the proposal stays waiting, and
  // the catalogue never lists it without its icon.
  const icon = await pictures.save(await workTypeIcon(row.workTypeName, colors), { userId: null, tableName: WORK_TYPE_ICON, tableId: row.id });
  // The new trade goes last among its siblings. In the second category of an inserted catalogue,
  // three trades hold 201 to 203, so the next gets 204; with no sort to go by it gets 1.
  const { last } = await db
    .selectFrom('workTypes')
    .select((eb) => eb.fn.max('sort').as('last'))
    .where('parentId', '=', row.parentId)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('workTypes')
    .set({ auditState: AuditState.approved, iconImage: icon.id, bgBeginColor: colors[0], bgEndColor: colors[1], fontColor: '#FFFFFF', sort: Number(last ?? 0) + 1 })
    .where('id', '=', id)
    .execute();
  // Without this the cached catalogue would go on lacking the new trade until it expires. A
  // refusal needs no such call, since the cache holds approved types only.
  workTypesChanged(db);
  return 'accepted';
}
