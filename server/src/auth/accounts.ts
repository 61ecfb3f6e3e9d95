import type { Selectable, Transaction } from 'kysely';
import type { OpenType } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/dialect.js';
import { preparedQuery } from '../db/prepared.js';
import type { Database } from '../db/schema/index.js';
import type { UsersTable } from '../db/schema/accounts.js';
import { fail } from '../wire/envelope.js';
import { hashPassword } from './password.js';
import { isoAt } from './clock.js';
import { accountChanged } from './keptSignIns.js';

export type UserRow = Selectable<UsersTable>;
type Executor = Db | Transaction<Database>;

export interface NewUser {
  phoneNumber: string | null;
  /** Plain password, hashed here; null for an account made through a sign-in provider. */
  password: string | null;
  name?: string;
  headImage?: string;
  postion?: string;
  gender?: string;
  email?: string;
  companyId?: number;
}

export const PHONE_TAKEN = '该手机号已注册，请直接登录';

/** Creates an open account; refuses a number that an open account already has. */
export async function createUser(db: Executor, user: NewUser, now = Date.now()): Promise<UserRow> {
  if (user.phoneNumber && (await findOpenUserByPhone(db, user.phoneNumber))) throw fail(PHONE_TAKEN);
  const at = isoAt(now);
  const passwordHash = user.password === null ? null : await hashPassword(user.password);
  return insertRefusingTakenPhone(() =>
    db
      .insertInto('users')
      .values({
        phoneNumber: user.phoneNumber,
        passwordHash,
        name: user.name ?? defaultName(user.phoneNumber),
        headImage: user.headImage ?? '',
        postion: user.postion ?? '',
        gender: user.gender ?? '',
        email: user.email ?? '',
        companyId: user.companyId ?? 0,
        createdAt: at,
        updatedAt: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow(),
  );
}

/** The unique index decides between two requests that checked the same free number at once. */
export async function insertRefusingTakenPhone<T>(write: () => Promise<T>, message = PHONE_TAKEN): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err, 'users', 'phoneNumber')) throw fail(message);
    throw err;
  }
}

/** "用户" and the last four digits, so a new account has a name to show. */
function defaultName(phoneNumber: string | null): string {
  return phoneNumber ? `用户${phoneNumber.slice(-4)}` : '用户';
}

export function findOpenUserByPhone(db: Executor, phoneNumber: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phoneNumber', '=', phoneNumber).where('closedAt', 'is', null).executeTakeFirst();
}

const openUserById = preparedQuery((db: Executor, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).where('closedAt', 'is', null));

export async function findOpenUser(db: Executor, id: number): Promise<UserRow | undefined> {
  return (await openUserById(db, id))[0];
}

/** Ends every sign-in of the user (password change, closure, an operator's reset). */
export async function revokeUserSessions(db: Executor, userId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revokedAt: now }).where('userId', '=', userId).where('revokedAt', 'is', null).execute();
  accountChanged(userId);
}

/** Closes the account: no more sign-ins, its number and provider bindings are free again. */
export async function closeUser(db: Db, id: number, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('users').set({ closedAt: isoAt(now), updatedAt: isoAt(now) }).where('id', '=', id).execute();
    await tx.deleteFrom('openIds').where('userId', '=', id).execute();
    await revokeUserSessions(tx, id, now);
  });
  accountChanged(id);
}

/** The open account a sign-in provider's open id is bound to. */
export async function findOpenUserByOpenId(db: Executor, openType: OpenType, openId: string): Promise<UserRow | undefined> {
  const bound = await db.selectFrom('openIds').select('userId').where('openType', '=', openType).where('openId', '=', openId).executeTakeFirst();
  return bound ? findOpenUser(db, bound.userId) : undefined;
}

/** Creates an open account bound to a sign-in provider's open id, both or neither. */
export function createUserWithOpenId(db: Db, user: NewUser, binding: { openType: OpenType; openId: string }, now: number): Promise<UserRow> {
  return db.transaction().execute(async (tx) => {
    const row = await createUser(tx, user, now);
    await tx.insertInto('openIds').values({ ...binding, userId: row.id, createdAt: isoAt(now) }).execute();
    return row;
  });
}

/** Removes what the user told about themselves; the account, its number and password stay. */
export async function clearPersonalData(db: Executor, user: UserRow, now: number): Promise<void> {
  await updateUser(
    db,
    user.id,
    { name: defaultName(user.phoneNumber), headImage: '', attachId: null, postion: '', gender: '', email: '', deviceId: '', latitude: 0, longitude: 0, areaCode: null },
    now,
  );
  await db.deleteFrom('userExpands').where('userId', '=', user.id).execute();
  await db.deleteFrom('certificates').where('userId', '=', user.id).execute();
}

export async function updateUser(db: Executor, id: number, changes: Partial<Omit<UserRow, 'id' | 'createdAt'>>, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...changes, updatedAt: isoAt(now) })
    .where('id', '=', id)
    .execute();
  accountChanged(id);
}
