// A worker's choice to show their number only to employers who admitted them.
import type { NumberPrivacy } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { updateUser } from '../auth/accounts.js';

export async function readNumberPrivacy(db: Db, userId: number): Promise<NumberPrivacy> {
  const row = await db.selectFrom('users').select('numberAfterAdmission').where('id', '=', userId).executeTakeFirstOrThrow();
  return { numberAfterAdmission: row.numberAfterAdmission === 1 };
}

export async function saveNumberPrivacy(db: Db, userId: number, privacy: NumberPrivacy, now: number): Promise<NumberPrivacy> {
  await updateUser(db, userId, { numberAfterAdmission: privacy.numberAfterAdmission ? 1 : 0 }, now);
  return privacy;
}

/** The number an employer may see of an applicant: none before admission while the worker asks so. */
export const numberShownToEmployer = (applicant: { phoneNumber: string | null; numberAfterAdmission: number; admitted: boolean }): string =>
  applicant.numberAfterAdmission === 1 && !applicant.admitted ? '' : (applicant.phoneNumber ?? '');
