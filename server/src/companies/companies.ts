/*
 * Reads and stores company rows and turns a row into the CompanyInfo sent to clients. Inserting a
 * company also writes its id to the owner's user row, so the two tables point at each other. The
 * queries run on a plain connection or inside a transaction; a caller that needs both writes to
 * stand or fall together passes a transaction.
 */
import type { Insertable, Selectable, Transaction } from 'kysely';
import { AuditState, type CompanyInfo } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema/index.js';
import type { CompanyTable } from '../db/schema/content.js';
import { wireTime } from '../wire/wireTime.js';
import { accountChanged } from '../auth/keptSignIns.js';

export type CompanyRow = Selectable<CompanyTable>;
type Executor = Db | Transaction<Database>;

/**
 * Copies the registration's papers too, identity card included, so a caller showing the company to
 * others must blank them, as companyDetail does.
 */
export function toCompanyInfo(row: CompanyRow): CompanyInfo {
  return {
    id: row.id,
    userId: row.userId,
    companyName: row.companyName,
    areaCode: row.areaCode,
    areaName: row.areaName,
    businessLicense: row.businessLicense,
    operatorName: row.operatorName,
    operatorIdCard: row.operatorIdCard,
    idCardA: row.idCardA,
    idCardB: row.idCardB,
    checked: row.checked === 1,
    auditState: row.auditState,
    notPassRemark: row.notPassRemark,
    describe: row.describe,
    logoImage: row.logoImage,
    comAddress: row.comAddress,
    latitude: row.latitude,
    longitude: row.longitude,
    grade: row.grade,
    rated: row.ratingCount > 0,
    isImportant: row.isImportant === 1,
    creationTime: wireTime(row.creationTime),
  };
}

export type NewCompany = Pick<Insertable<CompanyTable>, 'userId' | 'companyName' | 'areaCode'> & Partial<Insertable<CompanyTable>>;

/** Registers a company for its owner and links the owner's account to it. */
export async function insertCompany(db: Executor, company: NewCompany, now = new Date()): Promise<CompanyRow> {
  // The spread comes last, so a caller's own auditState replaces the waiting default: an
  // auto-approved registration is stored as approved.
  const row = await db
    .insertInto('companies')
    .values({ auditState: AuditState.waiting, creationTime: now.toISOString(), ...company })
    .returningAll()
    .executeTakeFirstOrThrow();
  await db.updateTable('users').set({ companyId: row.id }).where('id', '=', row.userId).execute();
  accountChanged(row.userId);
  return row;
}

/**
 * Undefined means the user has no company yet, which registerCompany takes as a first submission.
 */
export function findCompanyOfUser(db: Executor, userId: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('userId', '=', userId).executeTakeFirst();
}
