// Operator accounts: separate from app users, made and disabled from the command line or by an admin.
import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { OperatorEntry, OperatorRole } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/dialect.js';
import type { OperatorsTable } from '../db/schema/console.js';
import { hashPassword } from '../auth/password.js';
import { fail } from '../wire/envelope.js';
import { wireTime } from '../wire/wireTime.js';
import { recordAction, type Actor } from './trail.js';

export type OperatorRow = Selectable<OperatorsTable>;

/** Names are what operators type to sign in and what the trail shows: letters, digits, . _ - */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{1,63}$/;

export const toOperatorEntry = (o: OperatorRow): OperatorEntry => ({
  id: o.id,
  name: o.name,
  role: o.role as OperatorRole,
  createdAt: wireTime(o.createdAt),
  disabled: o.disabledAt !== null,
  totpSetUp: o.totpSecret !== null,
});

/** A random first password: it opens only the choice of a new one. */
const firstPassword = () => randomBytes(12).toString('base64url');

/** Makes an operator; answers it with its first password, which is shown this once. */
export async function addOperator(db: Db, actor: Actor, name: string, role: OperatorRole, now = Date.now()): Promise<{ operator: OperatorRow; firstPassword: string }> {
  if (!NAME.test(name)) throw fail('用户名为2到64位字母、数字或 . _ -，以字母或数字开头');
  const password = firstPassword();
  const passwordHash = await hashPassword(password);
  try {
    const operator = await db
      .insertInto('operators')
      .values({ name, role, passwordHash, mustChangePassword: 1, createdAt: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAction(db, actor, { action: 'operator.add', targetType: 'operator', targetId: operator.id, after: { name, role } }, now);
    return { operator, firstPassword: password };
  } catch (err) {
    if (isUniqueViolation(err, 'operators', 'name')) throw fail(`已有名为 ${name} 的操作员`);
    throw err;
  }
}

/** Disables an operator: it can no longer sign in, its sessions end and its claims lapse. Undefined when none has that name. */
export async function disableOperator(db: Db, actor: Actor, name: string, now = Date.now()): Promise<OperatorRow | undefined> {
  return db.transaction().execute(async (tx) => {
    const before = await tx.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
    if (!before) return undefined;
    if (before.disabledAt !== null) return before;
    const row = await tx.updateTable('operators').set({ disabledAt: now }).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow();
    await tx.updateTable('operatorSessions').set({ endedAt: now }).where('operatorId', '=', row.id).where('endedAt', 'is', null).execute();
    await tx.deleteFrom('queueClaims').where('operatorId', '=', row.id).execute();
    await recordAction(tx, actor, { action: 'operator.disable', targetType: 'operator', targetId: row.id, before: { disabled: false }, after: { disabled: true } }, now);
    return row;
  });
}

/**
 * Starts an operator over, as after losing the authenticator and the recovery codes: a new first
 * password, no second factor, every session ended. Undefined when none has that name.
 */
export async function resetOperator(db: Db, actor: Actor, name: string, now = Date.now()): Promise<{ operator: OperatorRow; firstPassword: string } | undefined> {
  const password = firstPassword();
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (tx) => {
    const operator = await tx
      .updateTable('operators')
      .set({ passwordHash, mustChangePassword: 1, totpSecret: null, pendingTotpSecret: null })
      .where('name', '=', name)
      .where('disabledAt', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (!operator) return undefined;
    await tx.deleteFrom('operatorRecoveryCodes').where('operatorId', '=', operator.id).execute();
    await tx.updateTable('operatorSessions').set({ endedAt: now }).where('operatorId', '=', operator.id).where('endedAt', 'is', null).execute();
    await recordAction(tx, actor, { action: 'operator.reset', targetType: 'operator', targetId: operator.id }, now);
    return { operator, firstPassword: password };
  });
}

export function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

export function findOperator(db: Db, by: { id: number } | { name: string }): Promise<OperatorRow | undefined> {
  const q = db.selectFrom('operators').selectAll();
  return ('id' in by ? q.where('id', '=', by.id) : q.where('name', '=', by.name)).executeTakeFirst();
}
